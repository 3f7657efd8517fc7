/*
 * Sets fault rules through the `/__faults` control endpoint and checks how they change the API's
 * answers and what the app's client makes of them. The service runs with faults switched on and
 * `viewer` signed in, and both are shared by the tests, so rules are deleted after each test and
 * the cut-connection tests sign `viewer` in again. A rule is injected first, then the request it
 * should hit is sent, and often another one follows to show where the rule stops. The last blocks
 * cover the endpoint itself: absent without the setting, closed without its token.
 */
import { request as httpRequest } from 'node:http';

import {
  bytes,
  faultsHeaders,
  formWith,
  refusal,
  startService,
  type TestService,
} from '../testing/harness';

let service: TestService;

beforeAll(async () => {
  service = await startService({ faults: true });
  await service.signIn('viewer');
});

afterAll(async () => {
  await service.close();
});

// Rules live in the server, and one with `times: 'always'` would go on failing the requests of
// later tests.
afterEach(async () => {
  await fetch(`${service.origin}/__faults`, { method: 'DELETE', headers: faultsHeaders });
});

const inject = async (rule: Record<string, unknown>) => {
  const response = await fetch(`${service.origin}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...faultsHeaders },
    body: JSON.stringify(rule),
  });
  // Checked here so that a rule the server refused shows up as such, not as a puzzling success of
  // the request it should have failed.
  expect(response.status).toBe(201);
};

describe('fault injection', () => {
  // The last two cases have no status: the client either gets an answer it cannot read or gets
  // none at all. The others show that it turns the status, the `detail` or `retry_after` into its
  // own message.
  it.each([
    [
      { status: 500, detail: 'database is down' },
      'Сервер временно недоступен. Повторите позже',
      500,
    ],
    [
      { status: 409, detail: 'Closed visits are read-only' },
      'Визит уже закрыт. Его файлы доступны только для просмотра',
      409,
    ],
    [{ status: 429, retry_after: 30 }, 'Слишком много попыток. Повторите через 30 сек.', 429],
    [{ malformed: true }, 'Сервер прислал данные в неожиданном виде', undefined],
    [{ disconnect: true }, 'Нет связи с сервером', undefined],
  ])('fails the next request as told: %p', async (rule, message, status) => {
    await inject({ path: '/api/objects', ...rule });
    expect(await refusal(service.client.api.objects())).toEqual(
      status === undefined ? { message } : { message, status },
    );
    // Once only, and only that path.
    await expect(service.client.api.objects()).resolves.toHaveLength(60);
  });

  it('matches by method and path prefix, and keeps an "always" rule', async () => {
    await inject({ path: '/api/objects/*', method: 'get', status: 503, times: 'always' });
    for (let round = 0; round < 2; round += 1) {
      expect((await refusal(service.client.api.object(1))).status).toBe(503);
    }
    await expect(service.client.api.overview()).resolves.toHaveProperty('stats');
  });

  it('answers with the JSON body of the rule, as often as told', async () => {
    const items = [
      { id: 3, kind: 'fire', name: 'Лента', desc: 'Пожар в зале', address: 'ул. Мира, 1' },
      { id: 4, kind: 'fault', name: 'Берёзка', desc: null, address: 'пр. Ленина, 52' },
    ];
    // The second item has a null `desc`, which the client hands on as an empty string, so the
    // expected values below differ from the injected ones.
    await inject({ path: '/api/alerts', method: 'GET', body: { items }, times: 2 });
    for (let round = 0; round < 2; round += 1) {
      const answer = await service.client.api.alerts();
      expect(answer.items.map((item) => [item.id, item.desc])).toEqual([
        [3, 'Пожар в зале'],
        [4, ''],
      ]);
    }
    // Then the real answer again.
    const real = await fetch(`${service.origin}/api/alerts`, {
      headers: { Authorization: `Bearer ${service.client.getAccessToken() ?? ''}` },
    });
    // Fetched directly, because the comparison needs the raw JSON. Through the client, null would
    // have become an empty string and the result would differ from `items` even if the rule were
    // still answering.
    expect(await real.json()).not.toEqual({ items });
  });

  it('refuses a rule with a body and a status at once', async () => {
    const response = await fetch(`${service.origin}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...faultsHeaders },
      body: JSON.stringify({ path: '/api/alerts', status: 500, body: { items: [] } }),
    });
    expect(response.status).toBe(422);
  });

  it('adds latency', async () => {
    // Without a path the rule applies to any request. The limit below is 75, not 80, to leave room
    // for timer rounding.
    await inject({ delay_ms: 80 });
    const started = performance.now();
    await service.client.api.overview();
    expect(performance.now() - started).toBeGreaterThanOrEqual(75);
  });
});

describe('a cut connection', () => {
  // Larger than the socket buffers of both ends: the client can only finish sending it when the
  // server reads it.
  const file = bytes.pdf(3 * 1024 * 1024);
  const title = 'Схема после обрыва';

  /** Node's own HTTP client, the one the phone's networking runs over in the app's tests. */
  const sendRaw = (path: string, token: string) => {
    const form = new FormData();
    form.append('title', title);
    form.append('file', new File([new Uint8Array(file)], 'plan.pdf', { type: 'application/pdf' }));
    // `Response` encodes the form into bytes and supplies the content type with the matching
    // boundary. Having the bytes in hand also gives the exact body length to compare with the log.
    const encoded = new Response(form);
    return new Promise<{ sent: number; outcome: string }>((resolve) => {
      void encoded.arrayBuffer().then((body) => {
        const sent = httpRequest(`${service.origin}${path}`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': encoded.headers.get('content-type') ?? '',
          },
        });
        // An answer and a failure both resolve, so the test can state which one happened. Any
        // response at all would show up as `status ...` and break the expectation of `failed`.
        sent.on('response', (answer) =>
          resolve({ sent: body.byteLength, outcome: `status ${answer.statusCode}` }),
        );
        sent.on('error', () => resolve({ sent: body.byteLength, outcome: 'failed' }));
        sent.end(Buffer.from(body));
      });
    });
  };

  /** The lines the request log has for uploads to the store. */
  const uploadsLogged = (storeId: number) =>
    service.logLines.filter((line) => line.startsWith(`POST /api/objects/${storeId}/documents `));

  // The drop test signs in as `manager`, who may upload, whereas the other blocks rely on the
  // session of `viewer`.
  afterEach(async () => {
    await service.signIn('viewer');
  });

  it.each([
    [
      "the app's client",
      async (storeId: number) => {
        // This client builds its own body, so the test does not know its exact length; only the
        // lower bound checked further down applies here.
        const failure = await refusal(
          service.client.api.uploadObjectDocument(
            storeId,
            formWith([['title', title]], { name: 'plan.pdf', type: 'application/pdf', data: file }),
          ),
        );
        // No status: it is told as a lost connection, never as an answer of the server.
        expect(failure).toEqual({ message: 'Нет связи с сервером' });
      },
    ],
    [
      "Node's HTTP client",
      async (storeId: number) => {
        const token = service.client.getAccessToken() ?? '';
        const { sent, outcome } = await sendRaw(`/api/objects/${storeId}/documents`, token);
        expect(outcome).toBe('failed');
        // The logged count must equal the full encoded body. A lower number would mean that the
        // server cut the connection while the client was still sending.
        expect(uploadsLogged(storeId)).toEqual([
          `POST /api/objects/${storeId}/documents dropped after ${sent} bytes`,
        ]);
      },
    ],
  ])('drops an upload once, after its whole body, with no answer (%s)', async (_client, send) => {
    await service.signIn('manager');
    const store = service.data.stores[0]!;
    const before = await service.client.api.objectDocuments(store.id);
    // Emptied in place, since the service keeps writing to this same array. Uploads logged by an
    // earlier case for the same store would otherwise be counted too.
    service.logLines.length = 0;
    // `always` is what makes a silent retry visible: a second attempt would be dropped as well,
    // adding a log line and raising `matched` to 2. A rule for one use would let the retry
    // through.
    await inject({ path: '/api/objects/*', method: 'POST', times: 'always', disconnect: true });

    await send(store.id);

    // One request reached the server and was read to its end (the file and the form around
    // it); the log has no answer for it, and the rule took it once.
    const logged = uploadsLogged(store.id);
    expect(logged).toEqual([expect.stringMatching(/ dropped after \d+ bytes$/)]);
    expect(Number(/after (\d+) bytes$/.exec(logged[0]!)?.[1])).toBeGreaterThan(file.length);
    const rules = await fetch(`${service.origin}/__faults`, { headers: faultsHeaders });
    expect(await rules.json()).toEqual([expect.objectContaining({ matched: 1 })]);
    // Nothing was stored.
    await fetch(`${service.origin}/__faults`, { method: 'DELETE', headers: faultsHeaders });
    expect(await service.client.api.objectDocuments(store.id)).toEqual(before);
  });
});

describe('without the setting', () => {
  it('has no control endpoint', async () => {
    // Needs its own service, as the shared one has faults on. The answer is 404, not the 403 given
    // for a missing token, so the route does not exist here at all.
    const plain = await startService();
    const response = await fetch(`${plain.origin}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 500 }),
    });
    expect(response.status).toBe(404);
    await plain.close();
  });
});

describe('the control endpoint', () => {
  const call = (method: string, headers: Record<string, string>) =>
    fetch(`${service.origin}/__faults`, {
      method,
      ...(method === 'POST'
        ? {
            headers: { 'Content-Type': 'application/json', ...headers },
            body: JSON.stringify({ status: 500, times: 'always' }),
          }
        : { headers }),
    });
  const token = faultsHeaders['X-Kestrel-Faults-Token'];

  // The near misses rule out a loose comparison: one differs only in its last character, one has
  // the right token as its beginning, and one sends the right value in the wrong header.
  it.each([
    ['no token', {}],
    ['an empty token', { 'X-Kestrel-Faults-Token': '' }],
    ['a wrong token of the same length', { 'X-Kestrel-Faults-Token': token.replace(/.$/, '!') }],
    ['the token with more after it', { 'X-Kestrel-Faults-Token': `${token}0` }],
    ['the token as a bearer token', { Authorization: `Bearer ${token}` }],
  ])('refuses %s on every method, and nothing changes', async (_case, headers) => {
    for (const method of ['POST', 'GET', 'DELETE']) {
      const answer = await call(method, headers);
      expect(answer.status).toBe(403);
      expect(await answer.json()).toEqual({ detail: 'Fault token required' });
    }
    // Had any of the POSTs been accepted, its rule would answer every request with 500, and this
    // call would fail.
    await expect(service.client.api.objects()).resolves.toHaveLength(60);
  });

  it('lists and removes the rules with the token', async () => {
    expect((await call('POST', faultsHeaders)).status).toBe(201);
    const listed = await call('GET', faultsHeaders);
    // `*` is the path of a rule that names none. The rule is active for every path by now, yet the
    // control endpoint still answers, so rules can be listed and removed while they are failing
    // everything else.
    expect(await listed.json()).toEqual([expect.objectContaining({ path: '*' })]);
    expect((await call('DELETE', faultsHeaders)).status).toBe(204);
    expect(await (await call('GET', faultsHeaders)).json()).toEqual([]);
  });
});
