/*
 * Drives the API client over real HTTP against a local test server and checks both sides of the
 * exchange. A typical test starts a call, takes the request it produced from `server.next()`,
 * inspects it, replies or breaks the connection, and then looks at what the call resolved or
 * failed with. The main server and client are shared by the tests, so the token and the handler,
 * which live inside the client module, are set again before each one. Later groups change the
 * token, the clock or the moment the body arrives, to pin down which answers are kept, discarded,
 * timed out or reused.
 */
import { answers } from './__fixtures__/answers';
import type * as Client from './client';
import { fakeBuildConfig } from '../platform/testing/fakeConfig';
import type { MultipartForm } from '../platform/httpExchange';
import { startTestServer, type Exchange, type TestServer } from '../test/testServer';

type ClientModule = typeof Client;

/**
 * Each call returns a separate copy of the module with its own token, handlers and `ApiError`
 * class. State set on one copy does not reach another, and an error thrown by one copy is not an
 * instance of another copy's class.
 */
function loadClient(apiBaseUrl: unknown): ClientModule {
  let loaded: ClientModule | undefined;
  jest.isolateModules(() => {
    // `doMock` is not hoisted the way `jest.mock` is, so it can use the argument. It has to run
    // before the `require` below, which reads the mocked config while loading.
    jest.doMock('../platform/config', () => ({ buildConfig: fakeBuildConfig({ apiBaseUrl }) }));
    // A fresh module per base URL: the client fixes its base URL when it loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./client') as ClientModule;
  });
  // `isolateModules` runs its callback synchronously, so the module is already assigned here. The
  // check also narrows the type for the return.
  if (!loaded) throw new Error('client did not load');
  return loaded;
}

/**
 * Both are assigned in `beforeAll`, after Jest has collected the tests. Tables passed to `it.each`
 * are built during collection, so they must reach `client` and `server.origin` through callbacks
 * or placeholders, not read them directly.
 */
let server: TestServer;
let client: ClientModule;

beforeAll(async () => {
  server = await startTestServer();
  client = loadClient(`${server.origin}/api`);
});

afterAll(async () => {
  await server.close();
});

// The client keeps its token and handler between calls, so a test that signs out or installs a
// handler would otherwise affect the next one.
beforeEach(() => {
  client.setAccessToken('tok-current');
  client.setUnauthorizedHandler(null);
});

// Real timers return first, so a fake clock cannot leak into the next test. The count must be back
// at zero: a request that a test did not take fails that test instead of being handed to the next
// one by `server.next()`.
afterEach(() => {
  jest.useRealTimers();
  expect(server.pending()).toBe(0);
});

/** Settles `promise` and hands back its ApiError; a success fails the test. */
async function failure(promise: Promise<unknown>): Promise<{ message: string; status?: number }> {
  // The class check uses the shared client's `ApiError`, so this helper does not suit errors from
  // another copy made by `loadClient`. Any other kind of error fails the expectation inside the
  // catch block.
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(client.ApiError);
    const { message, status } = error as Client.ApiError;
    // `status` is left out when the error has none, so a failure without an HTTP status compares
    // as a bare message.
    return status === undefined ? { message } : { message, status };
  }
  // Stands outside the try block, so that this error is not caught above and mistaken for a
  // failure of the wrong class.
  throw new Error('expected the call to fail');
}

/** Lets the client's pending continuations run (I/O callbacks included). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Resolves once fetch has handed the client an answer's status and headers. */
function whenHeadersArrive(): Promise<void> {
  // Taken before the spy is installed, so the mock calls the earlier fetch and not itself. Call
  // this helper before starting the request, because only later fetches pass through the spy.
  const realFetch = globalThis.fetch;
  return new Promise((resolve) => {
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const response = await realFetch(...args);
      resolve();
      return response;
    });
  });
}

/**
 * `settle` relies on a real `setImmediate`, and the test server needs real I/O, so those stay
 * unfaked while `setTimeout` is driven by hand. Call this before the request starts; a time-out
 * already set on the real clock would not move with the fake one.
 */
function useFakeClock() {
  // Only the timers the client uses are faked; Node's I/O keeps its own scheduling.
  jest.useFakeTimers({
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
}

describe('base URL', () => {
  // Exactly one trailing slash is removed: a base ending in two slashes keeps one. Anything that
  // is not a string, such as undefined or 42, gives the fallback.
  it.each([
    ['https://svc.example/api/', 'https://svc.example/api'],
    ['https://svc.example/api//', 'https://svc.example/api/'],
    ['https://svc.example/api', 'https://svc.example/api'],
    [undefined, 'https://fallback.example/api'],
    [42, 'https://fallback.example/api'],
  ])('resolves %p to %p', (configured, expected) => {
    expect(client.resolveApiBase(configured, 'https://fallback.example/api')).toBe(expected);
  });

  // Request paths begin with a slash, so a base that kept its own would ask for `/api//overview`.
  // The calls run one after the other, which keeps the collected URLs in a known order.
  it('sends the same request URLs with and without a trailing slash', async () => {
    const slashed = loadClient(`${server.origin}/api/`);
    // The second copy has its own token state, which the shared `beforeEach` does not set.
    slashed.setAccessToken('t');
    const urls: string[] = [];
    for (const module of [slashed, client]) {
      const call = module.api.overview();
      const exchange = await server.next();
      urls.push(exchange.url);
      exchange.reply(200, answers.overview);
      await call;
    }
    expect(urls).toEqual(['/api/overview', '/api/overview']);
  });

  // The undefined value goes through the mocked build config, so this covers the default built
  // into the client, not a fallback handed to `resolveApiBase`.
  it('uses the service host when the build names no API base URL', () => {
    expect(loadClient(undefined).API_BASE).toBe('https://kestrel-monitoring.ru/api');
  });

  // `ORIGIN` is a placeholder because the server's origin is not known when the table is built.
  // Relative paths are joined to the origin, not to the API base, so `/api/floorplans/a.png` does
  // not gain a second `/api`. A missing leading slash is added, and absolute http and https
  // addresses pass through unchanged.
  it.each([
    ['/api/floorplans/a.png', `${'ORIGIN'}/api/floorplans/a.png`],
    ['api/floorplans/a.png', `${'ORIGIN'}/api/floorplans/a.png`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
  ])('makes %p absolute', (path, expected) => {
    expect(client.assetUrl(path)).toBe(expected.replace('ORIGIN', server.origin));
  });
});

describe('operations', () => {
  // Undefined means that the request must carry no body at all. Form fields are listed in the
  // order sent, with a file represented by its name.
  type Body = { json: unknown } | { form: [string, string][] } | undefined;
  // Says which token the request must carry: the stored one, none even though one is stored, or
  // the one passed as an argument to the call.
  type Auth = 'current' | 'none' | 'given';
  // The columns are test name, call, HTTP method, path below `/api`, body, token and server
  // answer. The answer must have the shape the client expects for that operation, because the
  // runner also awaits the result. Calls are wrapped in functions so that nothing is sent, and no
  // form is built, until the test runs.
  const rows: [
    string,
    (api: ClientModule['api']) => Promise<unknown>,
    string,
    string,
    Body,
    Auth,
    unknown,
  ][] = [
    [
      'login',
      (a) => a.login('ivanov', ' pass '),
      'POST',
      '/auth/login',
      { json: { username: 'ivanov', password: ' pass ' } },
      'none',
      answers.token,
    ],
    ['session', (a) => a.session(), 'GET', '/auth/session', undefined, 'current', answers.session],
    ['logout', (a) => a.logout(), 'POST', '/auth/logout', undefined, 'current', answers.ok],
    [
      'revokeSession',
      (a) => a.revokeSession('tok-old'),
      'POST',
      '/auth/logout',
      undefined,
      'given',
      answers.ok,
    ],
    [
      'changePassword',
      (a) => a.changePassword('old-secret', 'new-secret-123'),
      'POST',
      '/auth/change-password',
      { json: { current_password: 'old-secret', new_password: 'new-secret-123' } },
      'current',
      answers.token,
    ],
    ['overview', (a) => a.overview(), 'GET', '/overview', undefined, 'current', answers.overview],
    ['alerts', (a) => a.alerts(), 'GET', '/alerts', undefined, 'current', answers.alerts],
    ['objects', (a) => a.objects(), 'GET', '/objects', undefined, 'current', answers.objects],
    [
      'objects with a query',
      (a) => a.objects('?city=Тула'),
      'GET',
      '/objects?city=%D0%A2%D1%83%D0%BB%D0%B0',
      undefined,
      'current',
      answers.objects,
    ],
    ['object', (a) => a.object(7), 'GET', '/objects/7', undefined, 'current', answers.object],
    [
      'objectPoints',
      (a) => a.objectPoints(7),
      'GET',
      '/objects/7/points',
      undefined,
      'current',
      answers.points,
    ],
    [
      'floorplanPositions',
      (a) => a.floorplanPositions(7, 12),
      'GET',
      '/objects/7/floorplans/12/positions',
      undefined,
      'current',
      answers.positions,
    ],
    [
      'objectDocuments',
      (a) => a.objectDocuments(7),
      'GET',
      '/objects/7/documents',
      undefined,
      'current',
      answers.documents,
    ],
    [
      'objectDocuments with the archive',
      (a) => a.objectDocuments(7, true),
      'GET',
      '/objects/7/documents?include_archived=true',
      undefined,
      'current',
      answers.documents,
    ],
    [
      'documentPolicy',
      (a) => a.documentPolicy(7),
      'GET',
      '/objects/7/document-policy',
      undefined,
      'current',
      answers.policy,
    ],
    [
      'uploadObjectDocument',
      (a) => a.uploadObjectDocument(7, uploadForm()),
      'POST',
      '/objects/7/documents',
      {
        form: [
          ['title', 'План'],
          ['category', 'project'],
          ['version_label', ''],
          ['file', 'plan.pdf'],
        ],
      },
      'current',
      answers.ok,
    ],
    [
      'archiveObjectDocument',
      (a) => a.archiveObjectDocument(7, 5, true),
      'PATCH',
      '/objects/7/documents/5',
      { json: { archived: true } },
      'current',
      answers.ok,
    ],
    [
      'restore a document',
      (a) => a.archiveObjectDocument(7, 5, false),
      'PATCH',
      '/objects/7/documents/5',
      { json: { archived: false } },
      'current',
      answers.ok,
    ],
    [
      'objectExtinguishers',
      (a) => a.objectExtinguishers(7),
      'GET',
      '/objects/7/extinguishers',
      undefined,
      'current',
      answers.extinguishers,
    ],
    [
      'objectExtinguishers with the archive',
      (a) => a.objectExtinguishers(7, true),
      'GET',
      '/objects/7/extinguishers?include_archived=true',
      undefined,
      'current',
      answers.extinguishers,
    ],
    [
      'createExtinguisher',
      (a) => a.createExtinguisher(7, { kind: 'powder', note: null }),
      'POST',
      '/objects/7/extinguishers',
      { json: { kind: 'powder', note: null } },
      'current',
      answers.ok,
    ],
    [
      'updateExtinguisher',
      (a) => a.updateExtinguisher(7, 9, { expected_revision: 2 }),
      'PUT',
      '/objects/7/extinguishers/9',
      { json: { expected_revision: 2 } },
      'current',
      answers.ok,
    ],
    [
      'objectVisits',
      (a) => a.objectVisits(7),
      'GET',
      '/objects/7/visits?limit=100',
      undefined,
      'current',
      answers.visits,
    ],
    [
      'startVisit',
      (a) => a.startVisit(7),
      'POST',
      '/visits/start',
      { form: [['object_id', '7']] },
      'current',
      answers.ok,
    ],
    [
      'closeVisit',
      (a) => a.closeVisit(4),
      'POST',
      '/visits/4/close',
      undefined,
      'current',
      answers.ok,
    ],
    [
      'cancelVisit',
      (a) => a.cancelVisit(4, 'Магазин закрыт'),
      'POST',
      '/visits/4/cancel',
      { form: [['reason', 'Магазин закрыт']] },
      'current',
      answers.ok,
    ],
    [
      'uploadVisitAct',
      (a) => a.uploadVisitAct(4, actForm()),
      'POST',
      '/visits/4/upload-act',
      {
        form: [
          ['is_main', 'true'],
          ['note', 'Подписан'],
          ['file', 'act.pdf'],
        ],
      },
      'current',
      answers.ok,
    ],
    [
      'contractors',
      (a) => a.contractors(),
      'GET',
      '/contractors',
      undefined,
      'current',
      answers.contractors,
    ],
    [
      'contractor',
      (a) => a.contractor(3),
      'GET',
      '/contractors/3',
      undefined,
      'current',
      answers.contractor,
    ],
    [
      'overdueSummary',
      (a) => a.overdueSummary(),
      'GET',
      '/acts/overdue/summary',
      undefined,
      'current',
      answers.overdue,
    ],
    [
      'overdueSummary of a chosen month',
      (a) => a.overdueSummary({ year: 2026, month: 12 }),
      'GET',
      '/acts/overdue/summary?year=2026&month=12',
      undefined,
      'current',
      answers.overdue,
    ],
    [
      'silent',
      (a) => a.silent(),
      'GET',
      '/dashboard/silent?min_days=30',
      undefined,
      'current',
      answers.silent,
    ],
    [
      'chronic',
      (a) => a.chronic(),
      'GET',
      '/dashboard/chronic?min_days=7',
      undefined,
      'current',
      answers.chronic,
    ],
    [
      'registerPushToken',
      (a) => a.registerPushToken('push-1'),
      'POST',
      '/mobile/push-tokens',
      { json: { token: 'push-1', platform: 'android' } },
      'current',
      answers.push,
    ],
  ];

  // Declared after `rows`, which works because the form builders that use it run only inside a
  // test, when this constant is already initialised.
  const pdf = (name: string) => new File(['%PDF-1.4'], name, { type: 'application/pdf' });

  // The order of the parts matters, since the row compares an ordered list. The empty
  // `version_label` must still arrive as a field and not be dropped.
  function uploadForm(): MultipartForm {
    return {
      parts: [
        ['title', 'План'],
        ['category', 'project'],
        ['version_label', ''],
        ['file', pdf('plan.pdf')],
      ],
    };
  }

  function actForm(): MultipartForm {
    return {
      parts: [
        ['is_main', 'true'],
        ['note', 'Подписан'],
        ['file', pdf('act.pdf')],
      ],
    };
  }

  // The original Content-Type header is passed on because it holds the boundary, without which the
  // parser cannot split the body.
  async function formFields(exchange: Exchange): Promise<[string, string][]> {
    // Node's own multipart parser reads the body back; React Native's FormData type has no
    // iteration, hence the narrow view of it.
    const parsed = (await new Response(new Uint8Array(exchange.body), {
      headers: { 'Content-Type': String(exchange.headers['content-type']) },
    }).formData()) as unknown as {
      forEach(visit: (value: string | { name: string }, name: string) => void): void;
    };
    const fields: [string, string][] = [];
    parsed.forEach((value, name) => {
      // A file part comes back as an object, so it is reduced to its name to compare with the
      // plain string pairs in the table. The file's bytes are not checked here.
      fields.push([name, typeof value === 'string' ? value : value.name]);
    });
    return fields;
  }

  // Runs one table row from start to finish: the call, the request line, the headers, the body,
  // and then the answer through the client's reader.
  it.each(rows)('%s', async (_name, call, method, path, body, auth, answer) => {
    const result = call(client.api);
    const exchange = await server.next();
    // Both sides are decoded, so the comparison does not depend on how escapes are written. The
    // `%D0%A2…` row and the request both become `?city=Тула`.
    expect({ method: exchange.method, url: decodeURI(exchange.url) }).toEqual({
      method,
      url: decodeURI(`/api${path}`),
    });
    expect(exchange.headers.accept).toBe('application/json');
    const authorization = {
      current: 'Bearer tok-current',
      none: undefined,
      given: 'Bearer tok-old',
    };
    // For `none` the expected value is undefined, so login must leave the header out although
    // `tok-current` is stored at that moment.
    expect(exchange.headers.authorization).toBe(authorization[auth]);

    // This also covers POST calls such as `closeVisit`: with nothing to send, there must be
    // neither bytes nor a Content-Type header.
    if (body === undefined) {
      expect(exchange.body.length).toBe(0);
      expect(exchange.headers['content-type']).toBeUndefined();
    } else if ('json' in body) {
      expect(exchange.headers['content-type']).toBe('application/json');
      expect(JSON.parse(exchange.body.toString('utf8'))).toEqual(body.json);
    } else {
      // Only the start is matched, because the boundary text is generated and not known in
      // advance.
      expect(exchange.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(await formFields(exchange)).toEqual(body.form);
    }

    // Replying last lets the checks above look at a request still in flight. Awaiting the result
    // then fails the row if the client rejects the answer.
    exchange.reply(200, answer);
    await result;
  });

  // `toEqual` fails on an extra property, so this proves that `secret_flag` was left out of the
  // result and not merely ignored.
  it('returns the read record, without members the app does not know', async () => {
    const result = client.api.session();
    (await server.next()).reply(200, { ...answers.session, secret_flag: 'x' });
    await expect(result).resolves.toEqual(answers.session);
  });

  // The list of objects is a bare array, so an object holding `items` is refused. The error has no
  // status even though the HTTP answer was 200.
  it('reports an answer of the wrong shape with a Russian message', async () => {
    const result = client.api.objects();
    (await server.next()).reply(200, { items: [] });
    expect(await failure(result)).toEqual({ message: 'Сервер прислал данные в неожиданном виде' });
  });

  // An id must be a positive safe integer; 2 ** 53 is one above the largest of those. The call has
  // to return a rejected promise, since a synchronous throw would escape before `failure` could
  // catch it.
  it.each([0, -1, 1.5, Number.NaN, 2 ** 53])('never puts the id %p into a path', async (bad) => {
    expect(await failure(client.api.object(bad))).toEqual({ message: 'Запись больше недоступна' });
    // Gives a request sent by mistake a turn of the event loop to show up before the count is
    // read.
    await settle();
    expect(server.pending()).toBe(0);
  });
});

describe('failures', () => {
  // A known detail text takes precedence over the message for its status, but only on an exact
  // match: the lower-case `closed visits` falls back to the general 409 text. `constructor` is
  // there because a plain object lookup would find an inherited member under that name. A detail
  // that is a list, or a body that is HTML, must not disturb the choice by status.
  it.each([
    [401, undefined, 'Проверьте вход в приложение'],
    [403, undefined, 'Недостаточно прав для этого действия'],
    [404, { detail: 'Not found' }, 'Запись больше недоступна'],
    [409, undefined, 'Данные изменились. Обновите экран и проверьте состояние'],
    [
      409,
      { detail: 'Closed visits are read-only' },
      'Визит уже закрыт. Его файлы доступны только для просмотра',
    ],
    [
      409,
      { detail: 'closed visits are read-only' },
      'Данные изменились. Обновите экран и проверьте состояние',
    ],
    [
      400,
      { detail: 'Cancellation reason is required' },
      'Укажите причину отмены — не меньше 3 символов',
    ],
    [400, { detail: 'constructor' }, 'Сервер временно недоступен. Повторите позже'],
    [413, undefined, 'Файл превышает допустимый размер'],
    [415, undefined, 'Формат или содержимое файла не поддерживается в этом разделе'],
    [
      422,
      { detail: [{ loc: ['body', 'title'], msg: 'field required' }] },
      'Проверьте заполненные поля',
    ],
    [429, undefined, 'Слишком много попыток. Повторите позже'],
    [500, { detail: 'Database is down' }, 'Сервер временно недоступен. Повторите позже'],
    [502, '<html>Bad gateway</html>', 'Сервер временно недоступен. Повторите позже'],
  ])('a %i answer with %j gives "%s"', async (status, body, message) => {
    const result = client.api.alerts();
    (await server.next()).reply(status, body);
    expect(await failure(result)).toEqual({ message, status });
  });

  // Neither the status 418 nor this detail appears in the table above, so the client has to use
  // its own wording. The word `visits` occurs only in the server's text.
  it('never shows the server detail text itself', async () => {
    const result = client.api.alerts();
    (await server.next()).reply(418, { detail: 'Internal: table visits locked' });
    const error = await failure(result);
    expect(error.message).not.toContain('visits');
  });

  // The headers and status arrive normally and only the parsing fails. Such an error must be kept
  // apart from a network failure, as the two messages tell the user different things.
  it('reports a success body that is not JSON as unexpected data, not as a lost connection', async () => {
    const result = client.api.alerts();
    (await server.next()).reply(200, '{"items": [');
    expect(await failure(result)).toEqual({ message: 'Сервер прислал данные в неожиданном виде' });
  });

  it('reports a dropped connection as a lost connection', async () => {
    const result = client.api.alerts();
    // Destroying the socket before any status line is written makes fetch itself reject.
    (await server.next()).res.socket?.destroy();
    expect(await failure(result)).toEqual({ message: 'Нет связи с сервером' });
  });

  // Starting and closing a second server yields an origin where nothing listens any more.
  it('reports a server that is not there as a lost connection', async () => {
    const gone = await startTestServer();
    const origin = gone.origin;
    await gone.close();
    const offline = loadClient(`${origin}/api`);
    offline.setAccessToken('t');
    // This copy has its own `ApiError` class, so `failure` cannot be used and the checks are
    // written out. If the call succeeded, `error` would hold the records and the class check would
    // fail.
    const error: unknown = await offline.api.alerts().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(offline.ApiError);
    expect((error as Error).message).toBe('Нет связи с сервером');
    expect((error as Client.ApiError).status).toBeUndefined();
  });

  // Parsing empty text as JSON throws, so the client has to recognise an empty body before parsing
  // or it would report unexpected data.
  it('takes an empty success body as an answer without content', async () => {
    const result = client.api.closeVisit(4);
    (await server.next()).reply(200, '');
    await expect(result).resolves.toBeUndefined();
  });

  it('returns nothing for 204 and never reads its body', async () => {
    // The spies call through to the real methods and only record use. The cast satisfies the
    // typing of `spyOn`, which needs a known method name.
    const reads = ['text', 'json', 'arrayBuffer', 'blob'].map((method) =>
      jest.spyOn(Response.prototype, method as 'text'),
    );
    const result = client.request('/auth/logout', { method: 'POST' });
    (await server.next()).reply(204);
    await expect(result).resolves.toBeUndefined();
    for (const read of reads) expect(read).not.toHaveBeenCalled();
  });
});

describe('429 waiting time', () => {
  // Whole seconds from 1 to 86400 are accepted. Below 60 they are shown as seconds; from 60 on
  // they become minutes rounded up, so 61 and 90 both give 2 and 86400 gives 1440. Zero,
  // negatives, fractions, larger values, the date form and a missing header all give the text
  // without a time.
  it.each([
    ['30', 'Слишком много попыток. Повторите через 30 сек.'],
    ['59', 'Слишком много попыток. Повторите через 59 сек.'],
    ['60', 'Слишком много попыток. Повторите через 1 мин.'],
    ['61', 'Слишком много попыток. Повторите через 2 мин.'],
    ['90', 'Слишком много попыток. Повторите через 2 мин.'],
    ['86400', 'Слишком много попыток. Повторите через 1440 мин.'],
    ['0', 'Слишком много попыток. Повторите позже'],
    ['86401', 'Слишком много попыток. Повторите позже'],
    ['1.5', 'Слишком много попыток. Повторите позже'],
    ['-5', 'Слишком много попыток. Повторите позже'],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 'Слишком много попыток. Повторите позже'],
    [undefined, 'Слишком много попыток. Повторите позже'],
  ])('Retry-After %p gives "%s"', async (retryAfter, message) => {
    const result = client.api.login('ivanov', 'secret');
    (await server.next()).reply(
      429,
      { detail: 'Too many attempts' },
      retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
    );
    expect(await failure(result)).toEqual({ message, status: 429 });
  });

  // Shows the order of choice for a 429: a usable waiting time, then a known detail text, then the
  // general message for the status.
  it('falls back to the detail row when the waiting time is unusable', async () => {
    const result = client.api.startVisit(7);
    (await server.next()).reply(
      429,
      { detail: 'Assign an active engineer before starting a visit' },
      { 'Retry-After': '0' },
    );
    expect(await failure(result)).toEqual({
      message: 'Назначьте действующего инженера в админке',
      status: 429,
    });
  });
});

describe('session and the unauthorized handler', () => {
  // A 401 to these calls does not mean that the stored token was refused. Login sends no token,
  // `revokeSession` sends the one it was given, and a password change can be refused because of
  // the current password. The stored token must therefore survive.
  it.each([
    ['login', () => client.api.login('ivanov', 'wrong')],
    ['changePassword', () => client.api.changePassword('wrong', 'new-secret-123')],
    ['revokeSession', () => client.api.revokeSession('tok-old')],
  ])('a 401 to %s never calls the handler', async (_name, call) => {
    const handler = jest.fn();
    client.setUnauthorizedHandler(handler);
    const result = call();
    (await server.next()).reply(401, { detail: 'Invalid credentials' });
    expect(await failure(result)).toEqual({ message: 'Проверьте вход в приложение', status: 401 });
    expect(handler).not.toHaveBeenCalled();
    expect(client.getAccessToken()).toBe('tok-current');
  });

  // The handler clears the token while the 401 is being processed, yet the caller still gets the
  // 401 message. The client must not treat this answer as stale because of the change its own
  // handler made.
  it('a 401 to session calls the handler exactly once, before the caller sees the error', async () => {
    const handler = jest.fn(() => client.setAccessToken(null));
    client.setUnauthorizedHandler(handler);
    // If an expectation in this block fails, its error is not an `ApiError`, so `failure` below
    // fails the test too.
    const result = client.api.session().catch((error: unknown) => {
      // The handler's synchronous sign-out is already done when the caller hears of it.
      expect(handler).toHaveBeenCalledTimes(1);
      expect(client.getAccessToken()).toBeNull();
      throw error;
    });
    (await server.next()).reply(401);
    expect(await failure(result)).toEqual({ message: 'Проверьте вход в приложение', status: 401 });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // Whichever 401 is handled first calls the handler, which clears the token. The other then
  // belongs to a session that has ended, so it is discarded without a second call.
  it('two screens refused at once lead to one sign-out', async () => {
    const handler = jest.fn(() => client.setAccessToken(null));
    client.setUnauthorizedHandler(handler);
    const first = client.api.overview();
    const second = client.api.alerts();
    // Both requests are taken before either is answered, so both were sent with the same token.
    const exchanges = [await server.next(), await server.next()];
    for (const exchange of exchanges) exchange.reply(401);
    const errors = await Promise.all([failure(first), failure(second)]);
    expect(handler).toHaveBeenCalledTimes(1);
    // The order in which the two answers are processed is not fixed, so each message is looked up
    // in the list and not tied to a particular call.
    expect(errors).toContainEqual({ message: 'Проверьте вход в приложение', status: 401 });
    expect(errors).toContainEqual({
      message: 'Сессия изменилась. Данные предыдущего входа отброшены.',
    });
  });

  // The refusal concerns a token that is no longer in use. Passing it to the handler could sign
  // out whoever signed in since.
  it('discards an answer that arrives after sign-out, even a 401', async () => {
    const handler = jest.fn();
    client.setUnauthorizedHandler(handler);
    const result = client.api.objects();
    const exchange = await server.next();
    client.setAccessToken(null);
    exchange.reply(401);
    expect(await failure(result)).toEqual({
      message: 'Сессия изменилась. Данные предыдущего входа отброшены.',
    });
    expect(handler).not.toHaveBeenCalled();
  });

  // The records were fetched for the earlier token and could otherwise appear on the screen of a
  // different user.
  it('discards a good answer of an earlier sign-in', async () => {
    const result = client.api.objects();
    const exchange = await server.next();
    client.setAccessToken('tok-other-user');
    exchange.reply(200, answers.objects);
    expect(await failure(result)).toEqual({
      message: 'Сессия изменилась. Данные предыдущего входа отброшены.',
    });
  });

  // Comparing the token when the headers arrive is not enough, so it has to be compared again
  // after the body has been read.
  it('discards an answer whose token changed while its body was still arriving', async () => {
    const headers = whenHeadersArrive();
    const result = client.api.objects();
    const exchange = await server.next();
    exchange.res.writeHead(200, { 'Content-Type': 'application/json' });
    exchange.res.write('[');
    // Waiting for the headers, and then for the client to go on to the body, puts the token change
    // after the first check. Without these waits the test would repeat the case above.
    await headers;
    await settle();
    client.setAccessToken('tok-other-user');
    // Together with the bracket already sent this forms a valid array, so only the changed token
    // can make the call fail.
    exchange.res.end(`${JSON.stringify(answers.objects[0])}]`);
    expect(await failure(result)).toEqual({
      message: 'Сессия изменилась. Данные предыдущего входа отброшены.',
    });
  });

  describe('a password change answered after the session changed', () => {
    // The server has ended the old session and issued a new token; only the session manager
    // can revoke that token, so the answer must reach it.
    it('hands over the new token', async () => {
      const result = client.api.changePassword('old-secret', 'new-secret-123');
      const exchange = await server.next();
      expect(exchange.headers.authorization).toBe('Bearer tok-current');
      client.setAccessToken(null);
      exchange.reply(200, answers.token);
      await expect(result).resolves.toEqual(answers.token);
    });

    it('hands over the new token when the session changed while the body arrived', async () => {
      const headers = whenHeadersArrive();
      const result = client.api.changePassword('old-secret', 'new-secret-123');
      const exchange = await server.next();
      exchange.res.writeHead(200, { 'Content-Type': 'application/json' });
      // The two pieces join into one complete JSON object that must equal `answers.token`. The
      // token changes between them, so the exception has to hold at the check after the body as
      // well.
      exchange.res.write('{"access_token":');
      await headers;
      await settle();
      client.setAccessToken('tok-other-user');
      exchange.res.end('"tok-fresh"}');
      await expect(result).resolves.toEqual(answers.token);
    });

    // Only a success is exempt from the session check. A refusal brings no new token that would
    // need revoking, so it is dropped like any other late answer.
    it.each([401, 422, 500])('still discards a refusal with status %i', async (status) => {
      const result = client.api.changePassword('old-secret', 'new-secret-123');
      const exchange = await server.next();
      client.setAccessToken(null);
      exchange.reply(status, { detail: 'Current password is incorrect' });
      expect(await failure(result)).toEqual({
        message: 'Сессия изменилась. Данные предыдущего входа отброшены.',
      });
    });
  });

  // Neither call depends on the stored token: one sends none and the other sends its own. A change
  // of token while they are in flight must therefore not discard their answers.
  it('keeps the answers of sign-in and of revoking an old token whatever the current token', async () => {
    const login = client.api.login('ivanov', 'secret');
    const revoke = client.api.revokeSession('tok-old');
    const exchanges = [await server.next(), await server.next()];
    client.setAccessToken('tok-newer');
    // The requests may reach the server in either order, so the reply is chosen by URL: 200 with a
    // token for login, 204 without a body for the revocation.
    for (const exchange of exchanges) {
      exchange.reply(
        exchange.url === '/api/auth/login' ? 200 : 204,
        exchange.url === '/api/auth/login' ? answers.token : undefined,
      );
    }
    await expect(login).resolves.toEqual(answers.token);
    await expect(revoke).resolves.toBeUndefined();
  });

  // The token is null both when the request is sent and when the answer comes. Nothing has changed
  // in between, so the answer is accepted.
  it('sends no Authorization header when signed out', async () => {
    client.setAccessToken(null);
    const result = client.api.session();
    const exchange = await server.next();
    expect(exchange.headers.authorization).toBeUndefined();
    exchange.reply(200, answers.session);
    await expect(result).resolves.toEqual(answers.session);
  });
});

describe('time-out and cancellation', () => {
  // The clock stops at 14999 ms, where the call must still be open, and one more millisecond
  // reaches the 15000 ms limit.
  it('fails an ordinary request still unanswered after 15 s', async () => {
    useFakeClock();
    let settled = false;
    const result = client.api.overview().finally(() => (settled = true));
    const exchange = await server.next();
    jest.advanceTimersByTime(14999);
    // Advancing the clock runs timers synchronously, but promise reactions come later. Without
    // this pause `settled` could still be false for a call that had already failed.
    await settle();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await failure(result)).toEqual({ message: 'Сервер не ответил вовремя' });
    // Ends the exchange that was never answered, so its connection is not left open on the server.
    exchange.res.destroy();
  });

  // The timer has to keep running after the headers arrive. If it were cleared at that point, a
  // body that stalls halfway would leave the call waiting without limit.
  it('counts a slow body against the time-out', async () => {
    useFakeClock();
    const headers = whenHeadersArrive();
    const result = client.api.objects();
    const exchange = await server.next();
    exchange.res.writeHead(200, { 'Content-Type': 'application/json' });
    exchange.res.write('[');
    await headers;
    await settle();
    jest.advanceTimersByTime(15000);
    expect(await failure(result)).toEqual({ message: 'Сервер не ответил вовремя' });
    exchange.res.destroy();
  });

  // At 100000 ms an ordinary request would have failed long ago, but the first upload still
  // succeeds. The second reaches 119999 + 1 = 120000 ms and times out. The forms are empty because
  // only the timing matters.
  it('gives an upload 120 s', async () => {
    useFakeClock();
    const slow = client.api.uploadVisitAct(4, { parts: [] });
    const first = await server.next();
    jest.advanceTimersByTime(100000);
    await settle();
    first.reply(200, answers.ok);
    await expect(slow).resolves.toBeUndefined();

    const stuck = client.api.uploadObjectDocument(7, { parts: [] });
    const second = await server.next();
    jest.advanceTimersByTime(119999);
    await settle();
    jest.advanceTimersByTime(1);
    expect(await failure(stuck)).toEqual({ message: 'Сервер не ответил вовремя' });
    second.res.destroy();
  });

  it('lets the caller cancel', async () => {
    const controller = new AbortController();
    const result = client.api.closeVisit(4, controller.signal);
    const exchange = await server.next();
    controller.abort();
    expect(await failure(result)).toEqual({ message: 'Запрос отменён' });
    exchange.res.destroy();
  });

  // A signal that is already aborted fires no new abort event, so listening for one is not enough:
  // its state has to count from the start.
  it('sends nothing for a signal cancelled beforehand', async () => {
    const controller = new AbortController();
    controller.abort();
    expect(await failure(client.api.closeVisit(4, controller.signal))).toEqual({
      message: 'Запрос отменён',
    });
    await settle();
    expect(server.pending()).toBe(0);
  });

  it("prefers the caller's cancellation when the time-out fired as well", async () => {
    useFakeClock();
    const controller = new AbortController();
    const result = client.api.closeVisit(4, controller.signal);
    const exchange = await server.next();
    // No await separates the time-out from the abort, so both have fired before the client's
    // continuation runs and it has to choose between them.
    jest.advanceTimersByTime(15000);
    controller.abort();
    expect(await failure(result)).toEqual({ message: 'Запрос отменён' });
    exchange.res.destroy();
  });

  // The fake clock counts timers still scheduled. A time-out not cleared after success would show
  // up here as 1.
  it('leaves no timer behind once a request is done', async () => {
    useFakeClock();
    const result = client.api.overview();
    (await server.next()).reply(200, answers.overview);
    await result;
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the server answer listener', () => {
  let told: boolean[];
  // The listener is module state that the outer `beforeEach` does not reset, so this group
  // installs it and removes it again afterwards.
  beforeEach(() => {
    told = [];
    client.setServerAnswerListener((answered) => told.push(answered));
  });
  afterEach(() => client.setServerAnswerListener(null));

  // Any HTTP status proves that the server was reached, including 503 and 401. The exact list also
  // proves that the listener was told once and not twice.
  it.each([
    ['a success', 200, answers.alerts],
    ['a refusal', 403, undefined],
    ['a server fault', 503, { detail: 'down' }],
    ['a sign-in lost', 401, undefined],
  ])('tells of %s as an answer', async (_case, status, body) => {
    // The refusals make the call reject; the rejection is swallowed because only the listener's
    // record is of interest here.
    const result = client.api.alerts().catch(() => undefined);
    (await server.next()).reply(status, body);
    await result;
    expect(told).toEqual([true]);
  });

  it('tells of a dropped connection and of a time-out as no answer', async () => {
    const dropped = client.api.alerts().catch(() => undefined);
    (await server.next()).res.socket?.destroy();
    await dropped;
    expect(told).toEqual([false]);

    // The clock is faked only now, after the dropped connection has been dealt with on real
    // timers. `told` keeps growing, so the second report appears next to the first.
    useFakeClock();
    const slow = client.api.alerts().catch(() => undefined);
    const exchange = await server.next();
    jest.advanceTimersByTime(15000);
    await slow;
    expect(told).toEqual([false, false]);
    exchange.res.destroy();
  });

  // A cancellation comes from the caller and says nothing about the server, so the list stays
  // empty. In the second half the status has already reported true, and the broken body must not
  // add a false.
  it('tells nothing of a cancellation, nor more once a status has come', async () => {
    const controller = new AbortController();
    const cancelled = client.api.closeVisit(4, controller.signal).catch(() => undefined);
    const first = await server.next();
    controller.abort();
    await cancelled;
    first.res.destroy();
    expect(told).toEqual([]);

    // The status came, then the body broke off: the server was reached all the same.
    const headers = whenHeadersArrive();
    const broken = client.api.objects().catch(() => undefined);
    const second = await server.next();
    second.res.writeHead(200, { 'Content-Type': 'application/json' });
    second.res.write('[');
    await headers;
    await settle();
    second.res.socket?.destroy();
    await broken;
    expect(told).toEqual([true]);
  });

  // An exception from the listener must stay inside the client; otherwise a good answer would turn
  // into a failed call.
  it("keeps the caller's answer when the listener throws", async () => {
    client.setServerAnswerListener(() => {
      throw new Error('listener broke');
    });
    const result = client.api.alerts();
    (await server.next()).reply(200, answers.alerts);
    await expect(result).resolves.toBeDefined();
  });
});

describe('conditional requests', () => {
  // The client remembers answers between tests, since the module is shared, and keeps them apart
  // by token. A random token starts a test with nothing remembered. This runs after the outer
  // `beforeEach`, so it replaces `tok-current`.
  beforeEach(() => client.setAccessToken(`tok-${Math.random()}`));

  // The third column is in lower case because Node lower-cases the names of incoming headers.
  it.each([
    ['ETag', '"v1"', 'if-none-match'],
    ['Last-Modified', 'Mon, 04 Jan 2027 05:00:00 GMT', 'if-modified-since'],
  ])(
    'sends back %s, and a 304 hands back the very records read before',
    async (validator, value, asked) => {
      const first = client.api.alerts();
      const exchange = await server.next();
      expect(exchange.headers[asked]).toBeUndefined();
      exchange.reply(200, answers.alerts, { [validator]: value });
      const read = await first;

      const again = client.api.alerts();
      const conditional = await server.next();
      expect(conditional.headers[asked]).toBe(value);
      conditional.reply(304, undefined, { [validator]: value });
      // `toBe` demands the same object, not an equal copy. A 304 has no body, so the records must
      // come from what the client kept.
      expect(await again).toBe(read);
    },
  );

  // The second answer is a 200 without an ETag, so it replaces both the kept records and their
  // validator. Were `"v1"` kept, the third request could receive a 304 that stands for outdated
  // records.
  it('reads a changed answer afresh and forgets a validator the answer no longer carries', async () => {
    const first = client.api.alerts();
    (await server.next()).reply(200, answers.alerts, { ETag: '"v1"' });
    const before = await first;

    const changed = client.api.alerts();
    const exchange = await server.next();
    expect(exchange.headers['if-none-match']).toBe('"v1"');
    exchange.reply(200, { items: [] });
    const after = await changed;
    expect(after).not.toBe(before);
    expect(after).toEqual({ items: [] });

    const plain = client.api.alerts();
    const unconditional = await server.next();
    expect(unconditional.headers['if-none-match']).toBeUndefined();
    unconditional.reply(200, { items: [] });
    await plain;
  });

  // A validator sent under the new token could bring a 304, and the client would then hand one
  // user's records to another.
  it('never asks under one token with what another was answered', async () => {
    const first = client.api.overview();
    (await server.next()).reply(200, answers.overview, { ETag: '"v1"' });
    await first;
    client.setAccessToken('tok-another');
    const next = client.api.overview();
    const exchange = await server.next();
    expect(exchange.headers['if-none-match']).toBeUndefined();
    exchange.reply(200, answers.overview);
    await next;
  });

  // Without a validator there are no kept records to hand back, so a 304 here is an error with the
  // client's general message and not an empty success.
  it('refuses a 304 to a request that carried no validator', async () => {
    const call = client.api.overview();
    (await server.next()).reply(304);
    expect(await failure(call)).toEqual({ message: client.FALLBACK_MESSAGE, status: 304 });
  });
});
