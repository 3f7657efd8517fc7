/*
 * Drives push registration against a fake phone and a spied server call, and checks three things:
 * the status it ends in, the states it publishes on the way, and which phone and server calls it
 * makes. A test builds a fresh world through `setup`, may change the phone, the session or the
 * server's answer, and then runs one or more attempts. The suites go from single outcomes to a
 * channel changed by the user, the time limit, and attempts overtaken by a newer one or by a
 * changed session. Pending promises released by hand decide the order in which answers arrive.
 */
import type * as Client from '../api/client';
import type { BuildConfig } from '../platform/buildConfig';
import { fakeBuildConfig } from '../platform/testing/fakeConfig';
import { createFakePush, type FakePushOptions } from '../platform/testing/push';
import { deferred } from '../test/deferred';

/**
 * A type-only import is erased, so the module is not loaded before its mocks are in place.
 */
type Registration = typeof import('./registration');
type Answer = Awaited<ReturnType<typeof Client.api.registerPushToken>>;

/**
 * The default fake phone must hand out this same text: the first full registration expects the
 * server to receive it.
 */
const TOKEN = 'ExponentPushToken[fake-installation]';

/**
 * Written out here instead of imported, so a changed wording in the module fails a test. Some
 * messages share a state (`firebase` and `project`, `off` and `quiet`), which is why tests compare
 * the text too.
 */
const messages = {
  idle: 'Регистрация уведомлений ещё не проверена',
  checking: 'Проверяем регистрацию уведомлений…',
  not_device: 'Push проверяется на физическом устройстве',
  firebase: 'В этой сборке отсутствует конфигурация Firebase. Требуется обновление приложения.',
  denied: 'Уведомления не разрешены в настройках телефона',
  project: 'В сборке не настроен проект push-уведомлений',
  delivery_disabled:
    'Телефон зарегистрирован, но отправка уведомлений на сервере отключена. Требуется настройка и проверка доставки.',
  ready: 'Регистрация принята сервером. Доставку нужно проверить тестовым событием.',
  error:
    'Уведомления не готовы: проверьте сеть и настройку Firebase этой сборки. Доступ к объектам сохранён.',
  off: 'Уведомления о пожаре выключены в настройках телефона. Включите категорию «События мониторинга».',
  quiet:
    'Уведомления о пожаре приглушены в настройках телефона. Верните категории «События мониторинга» звук и всплывающие уведомления.',
};

/** Lets every pending continuation run; only the registration timer is faked. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Fresh module state (status, attempt counter) over a fresh fake phone, signed in as tok-a. */
function setup(push: FakePushOptions = {}, config: Partial<BuildConfig> = {}) {
  const fake = createFakePush(push);
  // The `!` is needed because the assignment happens inside a callback the type checker does not
  // follow; `isolateModules` runs it synchronously, so both variables are set before use.
  let registration!: Registration;
  let client!: typeof Client;
  jest.isolateModules(() => {
    // `doMock` is not hoisted, so it can use `config` and `fake`, but it must run before the
    // `require` calls below.
    jest.doMock('../platform/config', () => ({ buildConfig: fakeBuildConfig(config) }));
    jest.doMock('../platform/push', () => fake.module);
    /* eslint-disable @typescript-eslint/no-require-imports */
    client = require('../api/client') as typeof Client;
    // Loaded in the same isolated registry as the client, so both share one client instance: the
    // token set and the method spied on below are the ones registration sees.
    registration = require('./registration') as Registration;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  client.setAccessToken('tok-a');
  const server = jest
    .spyOn(client.api, 'registerPushToken')
    .mockResolvedValue({ delivery_enabled: true });
  // Holds only states announced after subscribing, so the initial `idle` is never in it and
  // expected lists begin with `checking`.
  const published: string[] = [];
  registration.subscribeRegistrationStatus(() => {
    published.push(registration.getRegistrationStatus().state);
  });
  return { ...registration, client, fake, server, published };
}

beforeEach(() => {
  // `settle` waits on the real `setImmediate`; if that were faked too, it would never resolve.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

// A test must let its attempts finish, by an answer or by the time limit, or it fails here even
// when its own expectations held.
afterEach(() => {
  // Every attempt that ended has stopped its timer.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('push registration', () => {
  it('starts idle, before any attempt', () => {
    const h = setup();
    expect(h.getRegistrationStatus()).toEqual({ state: 'idle', message: messages.idle });
    expect(h.getRegistrationAttempt()).toBe(0);
  });

  // The empty call list and the counter still at 0 show that the call returns before touching the
  // phone and does not count as an attempt.
  it('does nothing while signed out', async () => {
    const h = setup();
    h.client.setAccessToken(null);
    await h.registerForPushNotifications(true);
    expect(h.getRegistrationStatus().state).toBe('idle');
    expect(h.published).toEqual([]);
    expect(h.fake.calls).toEqual([]);
    expect(h.getRegistrationAttempt()).toBe(0);
  });

  it('registers the token and sets up the alarm channel before asking for the permission', async () => {
    const h = setup({ permission: 'undetermined' });
    await h.registerForPushNotifications(true);
    // Order matters: Android 13 and later show no permission prompt until the app has a channel.
    // `request` appears only because the permission starts undetermined.
    expect(h.fake.calls).toEqual([
      'channel fire-alerts',
      'permission',
      'request',
      'token test-project',
    ]);
    expect([...h.fake.channels.values()]).toEqual([
      {
        id: 'fire-alerts',
        name: 'События мониторинга',
        importance: 'max',
        vibrationPattern: [0, 500, 200, 500],
        lightColor: '#E85A1A',
        enableLights: true,
        // The phone's default notification sound.
        sound: true,
        userChanged: false,
      },
    ]);
    expect(h.server.mock.calls).toEqual([[TOKEN]]);
    expect(h.published).toEqual(['checking', 'ready']);
  });

  const outcomes = {
    emulator: { state: 'not_device', message: messages.not_device },
    firebase: { state: 'missing_configuration', message: messages.firebase },
    project: { state: 'missing_configuration', message: messages.project },
    denied: { state: 'denied', message: messages.denied },
  };
  // The expected calls show where an attempt stops. An emulator or a build without Firebase stops
  // before the channel (`[]`); a bad project id is found only after the permission is read. No row
  // reaches `token`.
  const read = ['channel fire-alerts', 'permission'];
  const asked = [...read, 'request'];
  type Outcome = keyof typeof outcomes;
  type Row = [string, FakePushOptions, Partial<BuildConfig>, boolean, Outcome, string[]];
  it.each<Row>([
    ['on an emulator', { physicalDevice: false }, {}, true, 'emulator', []],
    ['without Firebase', {}, { pushConfigured: false }, true, 'firebase', []],
    ['with an empty project id', {}, { projectId: '' }, true, 'project', read],
    ['with no project id', {}, { projectId: undefined }, true, 'project', read],
    ['with a project id that is not text', {}, { projectId: 42 }, true, 'project', read],
    ['denied, not asking on return', { permission: 'denied' }, {}, false, 'denied', read],
    [
      'when the user refuses',
      { permission: 'undetermined', answer: 'denied' },
      {},
      true,
      'denied',
      asked,
    ],
  ])(
    'ends %s, without calling the server',
    async (_name, push, config, request, outcome, calls) => {
      const h = setup(push, config);
      await h.registerForPushNotifications(request);
      expect(h.getRegistrationStatus()).toEqual(outcomes[outcome]);
      expect(h.published).toEqual(['checking', outcomes[outcome].state]);
      expect(h.fake.calls).toEqual(calls);
      expect(h.server).not.toHaveBeenCalled();
    },
  );

  // Only an explicit `false` means delivery is off; an answer without the flag counts as ready.
  it.each<[string, Answer, string, string]>([
    ['delivery enabled', { delivery_enabled: true }, 'ready', messages.ready],
    ['no delivery flag', {}, 'ready', messages.ready],
    [
      'delivery disabled',
      { delivery_enabled: false },
      'delivery_disabled',
      messages.delivery_disabled,
    ],
  ])('reads a server answer with %s', async (_name, answer, state, message) => {
    const h = setup();
    h.server.mockResolvedValue(answer);
    await h.registerForPushNotifications();
    expect(h.getRegistrationStatus()).toEqual({ state, message });
  });

  it.each(['channel', 'permission', 'request', 'token', 'server'] as const)(
    'reports an error when the %s step fails',
    async (step) => {
      // With the permission undetermined the `request` step really runs; an already granted one
      // would skip it and its failure would never occur.
      const h = setup({ permission: 'undetermined' });
      if (step === 'server')
        h.server.mockRejectedValue(new h.client.ApiError('Нет связи с сервером'));
      else h.fake.fail(step);
      // The promise resolves even on failure, so a caller learns of it only from the status.
      await expect(h.registerForPushNotifications(true)).resolves.toBeUndefined();
      expect(h.getRegistrationStatus()).toEqual({ state: 'error', message: messages.error });
      expect(h.published).toEqual(['checking', 'error']);
    },
  );
});

describe('an alarm channel the user changed in the phone’s settings', () => {
  type Change = Parameters<ReturnType<typeof setup>['fake']['changeChannel']>[1];
  // The channel is created at `max`. Importance `none` gives the "off" text; `low`, `default` or a
  // missing sound gives the "quiet" one; `high` with sound still counts as ready.
  it.each<[string, Change, string, string]>([
    ['turned off', { importance: 'none' }, 'muted', messages.off],
    ['made silent', { importance: 'low' }, 'muted', messages.quiet],
    ['kept from popping up', { importance: 'default' }, 'muted', messages.quiet],
    ['left without a sound', { sound: false }, 'muted', messages.quiet],
    // The phone's settings offer nothing above "urgent", which pops up and sounds.
    ['set to urgent', { importance: 'high' }, 'ready', messages.ready],
  ])('reads as such when %s, the token still registered', async (_case, change, state, message) => {
    const h = setup();
    // The first attempt creates the channel, which has to exist before the user can change it.
    await h.registerForPushNotifications(true);
    h.fake.changeChannel('fire-alerts', change);
    // Emptied in place, because the subscriber keeps pushing to this same array.
    h.published.length = 0;

    await h.registerForPushNotifications(true);
    expect(h.getRegistrationStatus()).toEqual({ state, message });
    expect(h.published).toEqual(['checking', state]);
    // One call for each attempt: a muted channel changes the status but does not stop the token
    // from being sent.
    expect(h.server).toHaveBeenCalledTimes(2);
  });

  it('tells of the muted channel before a delivery switched off on the server', async () => {
    const h = setup();
    await h.registerForPushNotifications();
    h.fake.changeChannel('fire-alerts', { importance: 'none' });
    // Both troubles hold at once here, and the channel's message must win.
    h.server.mockResolvedValue({ delivery_enabled: false });
    await h.registerForPushNotifications();
    expect(h.getRegistrationStatus()).toEqual({ state: 'muted', message: messages.off });
  });

  it('reads a denied permission as denied, whatever the channel', async () => {
    const h = setup();
    await h.registerForPushNotifications();
    h.fake.changeChannel('fire-alerts', { importance: 'none' });
    // Denied for good: Android shows no prompt and answers at once.
    h.fake.permission = 'denied';
    h.fake.canAskAgain = false;
    // Called with `true`, yet the prompt count must stay 0 and the muted channel must not hide the
    // denial.
    await h.registerForPushNotifications(true);
    expect(h.getRegistrationStatus().state).toBe('denied');
    expect(h.fake.prompts).toBe(0);
  });
});

describe('push registration time-out', () => {
  it('reports an error after 20000 ms, and the late server answer changes nothing', async () => {
    const h = setup();
    const answer = deferred<Answer>();
    // The server stays silent, so only the clock can end the attempt.
    h.server.mockReturnValue(answer.promise);
    const done = h.registerForPushNotifications();
    await settle();
    expect(h.server).toHaveBeenCalledTimes(1);

    // One millisecond short of the limit nothing may change; the next step makes 19999 + 1 =
    // 20000.
    jest.advanceTimersByTime(19999);
    await settle();
    expect(h.published).toEqual(['checking']);

    jest.advanceTimersByTime(1);
    await done;
    expect(h.published).toEqual(['checking', 'error']);

    // This answer would publish `ready` if the finished attempt still listened.
    answer.resolve({ delivery_enabled: true });
    await settle();
    expect(h.published).toEqual(['checking', 'error']);
  });

  it.each([
    ['arrives', (h: ReturnType<typeof setup>) => h.fake.pendingTokens[0]?.resolve(TOKEN)],
    ['fails', (h: ReturnType<typeof setup>) => h.fake.pendingTokens[0]?.reject(new Error('FCM'))],
  ])(
    'does not register or publish when the push token %s after the time-out',
    async (_name, late) => {
      // A null token leaves the request waiting in `pendingTokens` until the test settles it.
      const h = setup({ token: null });
      const done = h.registerForPushNotifications();
      await settle();
      expect(h.fake.pendingTokens).toHaveLength(1);

      jest.advanceTimersByTime(20000);
      await done;
      late(h);
      await settle();
      // The limit covers the token step too: a token that comes after it must not reach the
      // server, whose record would then contradict the error shown.
      expect(h.server).not.toHaveBeenCalled();
      expect(h.published).toEqual(['checking', 'error']);
    },
  );
});

describe('overlapping registration', () => {
  it('silences the first of two quick attempts, even when its token comes last', async () => {
    const h = setup({ token: null });
    const first = h.registerForPushNotifications(true);
    const second = h.registerForPushNotifications(false);
    await settle();
    // Requests are listed in the order they were made, so the first belongs to the older attempt.
    const [older, newer] = h.fake.pendingTokens;

    newer?.resolve('token-2');
    await second;
    older?.resolve('token-1');
    await first;
    // Both attempts publish `checking`, but only the newer one may send its token and publish a
    // result.
    expect(h.server.mock.calls).toEqual([['token-2']]);
    expect(h.published).toEqual(['checking', 'checking', 'ready']);
    expect(h.getRegistrationAttempt()).toBe(2);
  });

  it('drops the older server answer that arrives after the newer one', async () => {
    const h = setup();
    const answers = [deferred<Answer>(), deferred<Answer>()];
    h.server.mockReturnValueOnce(answers[0]!.promise).mockReturnValueOnce(answers[1]!.promise);
    const first = h.registerForPushNotifications();
    // Lets the first attempt reach the server and take `answers[0]` before the second one starts.
    await settle();
    const second = h.registerForPushNotifications();
    await settle();

    answers[1]!.resolve({ delivery_enabled: true });
    await second;
    // The older answer differs on purpose: were it applied, the status would be
    // `delivery_disabled` instead of `ready`.
    answers[0]!.resolve({ delivery_enabled: false });
    await first;
    expect(h.getRegistrationStatus().state).toBe('ready');
    expect(h.published).toEqual(['checking', 'checking', 'ready']);
  });

  it.each([
    ['sign-out', null],
    ['a new token after a password change', 'tok-b'],
  ])('after %s, does not register the token it already holds', async (_name, next) => {
    const h = setup({ token: null });
    const done = h.registerForPushNotifications(true);
    await settle();
    // Any change of access token ends the attempt's right to continue, whether to null or to
    // another token, so `tok-b` is treated like a sign-out.
    h.client.setAccessToken(next);
    h.fake.pendingTokens[0]?.resolve(TOKEN);
    await done;
    expect(h.server).not.toHaveBeenCalled();
    // The last status stays as it was; only the next attempt replaces it.
    expect(h.published).toEqual(['checking']);
  });

  it('does not publish the server answer once the session has changed', async () => {
    const h = setup();
    const answer = deferred<Answer>();
    h.server.mockReturnValue(answer.promise);
    const done = h.registerForPushNotifications();
    await settle();
    // Here the token has already been sent, so only publishing can be held back: the list stays at
    // `checking` although the server accepted.
    h.client.setAccessToken(null);
    answer.resolve({ delivery_enabled: true });
    await done;
    expect(h.published).toEqual(['checking']);
  });
});
