/*
 * Renders `AuthProvider` over a fake secure store and a temporary file system, then checks what
 * the user sees, what stays stored and which folders are left. `setup` makes both fakes, fills the
 * folders and records the `AppState` listeners before it renders, because the provider starts work
 * as soon as it mounts. `Probe` shows the state as text to wait for and copies the context value
 * into `auth`, through which tests call its methods. Server answers come from spies on `api`, or
 * from a fake network where the client's own handling of an answer matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { AuthProvider, useAuth, type AuthContextValue } from './AuthProvider';
import { LoginScreen } from './LoginScreen';
import { ApiError, api, getAccessToken } from '../api/client';
import { whileSystemScreen } from '../platform/appLifecycle';
import { createTempFileSystem, type TempFileSystem } from '../platform/testing/fileSystem';
import {
  createFakeSecureStore,
  type DecryptFailure,
  type FakeSecureStore,
} from '../platform/testing/secureStore';
import { deferred } from '../test/deferred';
import { phoneNetwork } from '../test/phoneNetwork';
import { ThemeProvider } from '../theme/ThemeProvider';

/**
 * Both fakes are made anew by `setup`. Their names start with `mock` because Jest lets a
 * `jest.mock` factory refer to outer variables only under such names.
 */
let mockStore: FakeSecureStore;
let mockFiles: TempFileSystem;
/** Keys whose writes fail, as a full keystore refuses one entry and not another. */
const mockRefusedKeys = new Set<string>();

// Each function looks up `mockStore` when called. The variable is still empty when the module is
// first loaded, and a later `setup` puts another store in it.
jest.mock('../platform/secureStore', () => ({
  readSecureItem: (key: string) => mockStore.module.readSecureItem(key),
  writeSecureItem: (key: string, value: string) =>
    mockRefusedKeys.has(key)
      ? Promise.reject(new Error('keystore full'))
      : mockStore.module.writeSecureItem(key, value),
  deleteSecureItem: (key: string) => mockStore.module.deleteSecureItem(key),
}));
// Deletes real folders below a temporary directory, so `exists` can check the outcome on disk
// rather than the calls made.
jest.mock('../platform/fileSystem', () => ({
  deleteDirectory: (root: 'cache' | 'document', name: string) =>
    mockFiles.module.deleteDirectory(root, name),
}));

/**
 * What the server says about the signed-in user. Its two permissions are the ones the permission
 * tests ask for.
 */
const session = {
  permissions: ['objects.view', 'map.view'],
  must_change_password: false,
  subject: 'ivanov',
  role: 'manager',
  user_id: 3,
};

let auth!: AuthContextValue;
/**
 * Runs on each render of `Probe`, so `auth` is the latest value. Tests read `auth` anew after a
 * step, since a value kept from before it would show the old state.
 */
const capture = (value: AuthContextValue) => {
  auth = value;
};
function Probe() {
  const value = useAuth();
  capture(value);
  // Gives texts such as 'ready out' and 'ready in'; waiting for one of them is how a test knows
  // that the restore at start has ended.
  return (
    <Text>{`${value.ready ? 'ready' : 'waiting'} ${value.authenticated ? 'in' : 'out'}`}</Text>
  );
}

let foreground: ((status: AppStateStatus) => void)[] = [];

function setup(
  stored: Record<string, string> = {},
  tree: ReactElement = (
    <AuthProvider>
      <Probe />
    </AuthProvider>
  ),
) {
  // The fakes come before `render`: the provider reads the token and deletes folders on mount.
  mockStore = createFakeSecureStore(stored);
  mockFiles = createTempFileSystem();
  const { mkdirSync, writeFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  for (const [root, name] of [
    ['cache', 'object-document-exports'],
    ['cache', 'floorplan-previews'],
    ['document', 'extinguisher-drafts'],
    ['cache', 'DocumentPicker'],
  ] as const) {
    // Every folder gets a file, so a deletion has to cope with folders that are not empty. They
    // exist before the provider mounts, like what an earlier run of the app left behind.
    mkdirSync(mockFiles.path(root, name), { recursive: true });
    writeFileSync(mockFiles.path(root, name, 'file.bin'), 'x');
  }
  // Forgets the listeners of the test before, which the helpers below would otherwise call too.
  foreground = [];
  // Collects the listeners instead of registering them, so a test can pause and resume the app by
  // calling them. `remove` does nothing here, so a listener stays in the list even once its owner
  // is gone.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    foreground.push(listener as (status: AppStateStatus) => void);
    return { remove: jest.fn() };
  });
  return {
    view: render(tree),
    exists: (root: 'cache' | 'document', name: string) =>
      jest
        .requireActual<typeof import('node:fs')>('node:fs')
        .existsSync(mockFiles.path(root, name)),
  };
}

/**
 * The async `act` lets the requests and state changes a listener starts settle before the test
 * goes on. Some tests call this without a pause first: 'active' alone already counts as a return.
 */
const returnToForeground = () =>
  act(async () => foreground.forEach((listener) => listener('active')));
const pauseApp = () => act(async () => foreground.forEach((listener) => listener('background')));

/**
 * A screen of the system that the app opens (a picker, the permission prompt), paused and
 * resumed by Android while it waits for the user, answered once the app is back in front.
 */
async function openAndCloseSystemScreen() {
  // The order is the point: the system screen is registered first, the pause and the return happen
  // while its answer is still open, and the answer comes last. The provider must not take this for
  // the user coming back.
  const answer = deferred<string>();
  const closed = whileSystemScreen(() => answer.promise);
  await pauseApp();
  await returnToForeground();
  await act(async () => {
    answer.resolve('granted');
    await closed;
  });
}

afterEach(() => {
  mockFiles.dispose();
  mockRefusedKeys.clear();
});

describe('AuthProvider', () => {
  it('deletes plan previews at start and signs in with a stored token', async () => {
    jest.spyOn(api, 'session').mockResolvedValue(session);
    const { exists } = setup({ 'velmora.access-token': 'tok-stored' });
    // Checked right after `render`, with nothing awaited: the previews go during mount, before it
    // is known whether the stored token still works. The exports stay at that point.
    expect(exists('cache', 'floorplan-previews')).toBe(false);
    expect(exists('cache', 'object-document-exports')).toBe(true);
    expect(await screen.findByText('ready in')).toBeOnTheScreen();
    expect(getAccessToken()).toBe('tok-stored');
    expect(auth.hasPermission('map.view')).toBe(true);
    // Permission names are compared exactly, upper and lower case included.
    expect(auth.hasPermission('Map.view')).toBe(false);
  });

  it('gives no permission while signed out', async () => {
    setup();
    await screen.findByText('ready out');
    expect(auth.hasPermission('objects.view')).toBe(false);
  });

  // The refusal arrives with the client's general text for a 401 and must come out as one about
  // login and password; the text of a 500 passes through unchanged.
  it.each([
    [401, 'Неверный логин или пароль'],
    [500, 'Сервер временно недоступен. Повторите позже'],
  ])('turns a sign-in answered %i into "%s"', async (status, message) => {
    setup();
    await screen.findByText('ready out');
    jest
      .spyOn(api, 'login')
      .mockRejectedValue(
        new ApiError(
          status === 401
            ? 'Проверьте вход в приложение'
            : 'Сервер временно недоступен. Повторите позже',
          status,
        ),
      );
    await act(async () => {
      // The rejection is awaited inside `act`, so the state changes that `login` makes on its way
      // are applied before the test ends.
      await expect(auth.login('ivanov', 'secret')).rejects.toThrow(message);
    });
  });

  // For 401 and 422 the error carries only 'x', so the expected text can come from nowhere but the
  // provider. For 403 the error's own text has to come through.
  it.each([
    [401, 'Текущий пароль указан неверно'],
    [422, 'Новый пароль должен отличаться и содержать не менее 12 символов'],
    [403, 'Недостаточно прав для этого действия'],
  ])('turns a password change answered %i into "%s"', async (status, message) => {
    jest.spyOn(api, 'session').mockResolvedValue(session);
    setup({ 'velmora.access-token': 'tok-stored' });
    await screen.findByText('ready in');
    jest
      .spyOn(api, 'changePassword')
      .mockRejectedValue(new ApiError(status === 403 ? message : 'x', status));
    await act(async () => {
      await expect(auth.changePassword('old-password', 'new-password-12')).rejects.toThrow(message);
    });
    // A 401 here means a wrong current password, not a refused session, so the user stays signed
    // in.
    expect(screen.getByText('ready in')).toBeOnTheScreen();
  });

  it('signs out offline at once, keeps the token queued, and sends it on the next return', async () => {
    jest.spyOn(api, 'session').mockResolvedValue(session);
    // Fails once only, as with no connection; the attempt after the return is given its own answer
    // further down.
    const revoke = jest
      .spyOn(api, 'revokeSession')
      .mockRejectedValueOnce(new ApiError('Нет связи с сервером'));
    const { exists } = setup({ 'velmora.access-token': 'tok-stored' });
    await screen.findByText('ready in');

    // `logout` resolves although the server was not reached: the sign-out on the phone does not
    // depend on it.
    await act(() => auth.logout());
    expect(screen.getByText('ready out')).toBeOnTheScreen();
    expect(getAccessToken()).toBeNull();
    expect(mockStore.values.has('velmora.access-token')).toBe(false);
    // The token has moved from its own entry into a list of tokens still to be revoked, kept in
    // the secure store as JSON.
    expect(mockStore.values.get('velmora.pending-revocations')).toBe('["tok-stored"]');
    expect(exists('cache', 'object-document-exports')).toBe(false);
    expect(exists('document', 'extinguisher-drafts')).toBe(false);
    expect(exists('cache', 'DocumentPicker')).toBe(false);

    revoke.mockResolvedValueOnce(undefined);
    await returnToForeground();
    expect(revoke).toHaveBeenLastCalledWith('tok-stored');
    // With the last token revoked the entry itself is gone, not left behind as an empty list.
    expect(mockStore.values.has('velmora.pending-revocations')).toBe(false);
  });

  it('refreshes the session on return, or retries a failed restore', async () => {
    // The calls are answered in turn: the restore at start fails, the first return succeeds, and
    // the second return brings a session without permissions.
    const sessionCall = jest
      .spyOn(api, 'session')
      .mockRejectedValueOnce(new ApiError('Нет связи с сервером'));
    setup({ 'velmora.access-token': 'tok-stored' });
    await screen.findByText('ready out');
    expect(auth.restoreError).toBe(
      'Не удалось проверить сессию. Сохранённый вход не удалён. Проверьте связь и повторите.',
    );

    sessionCall.mockResolvedValueOnce(session);
    await returnToForeground();
    expect(screen.getByText('ready in')).toBeOnTheScreen();

    // The user is already signed in, so this return refreshes the session, and the withdrawn
    // permission stops working without a new sign-in.
    sessionCall.mockResolvedValueOnce({ ...session, permissions: [] });
    await returnToForeground();
    expect(auth.hasPermission('map.view')).toBe(false);
    // One call at start and one for each of the two returns.
    expect(sessionCall).toHaveBeenCalledTimes(3);
  });

  it('neither restores nor refreshes when a screen the app opened closes, and does on a real return', async () => {
    const sessionCall = jest
      .spyOn(api, 'session')
      .mockRejectedValueOnce(new ApiError('Нет связи с сервером'));
    setup({ 'velmora.access-token': 'tok-stored' });
    await screen.findByText('ready out');

    // First the signed-out side: the failed restore is not retried, so the count stays at 1 and
    // the error stays on show.
    await openAndCloseSystemScreen();
    expect(sessionCall).toHaveBeenCalledTimes(1);
    expect(auth.restoreError).not.toBeNull();

    sessionCall.mockResolvedValue(session);
    await pauseApp();
    await returnToForeground();
    expect(screen.getByText('ready in')).toBeOnTheScreen();
    expect(sessionCall).toHaveBeenCalledTimes(2);

    // Then the signed-in side: closing a system screen refreshes nothing and the count stays at 2,
    // until a real pause and return make it 3.
    await openAndCloseSystemScreen();
    expect(sessionCall).toHaveBeenCalledTimes(2);
    await pauseApp();
    await returnToForeground();
    expect(sessionCall).toHaveBeenCalledTimes(3);
  });

  it('signs out when any request with the current token is refused', async () => {
    jest.spyOn(api, 'session').mockResolvedValue(session);
    const { exists } = setup({ 'velmora.access-token': 'tok-stored' });
    await screen.findByText('ready in');
    const fetchMock = jest.fn(
      async () => new Response(JSON.stringify({ detail: 'Invalid token' }), { status: 401 }),
    );
    // Put in place only once signed in, so the refusal meets a running session. `api.overview` is
    // not spied on: the 401 has to pass through the real client, which is where the sign-out
    // begins.
    phoneNetwork().answerWith(fetchMock);
    await act(async () => {
      await expect(api.overview()).rejects.toMatchObject({ status: 401 });
    });
    // The refused request is the only one: it is not repeated, and no revocation follows for a
    // token the server no longer accepts.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(screen.getByText('ready out')).toBeOnTheScreen();
    expect(mockStore.values.has('velmora.access-token')).toBe(false);
    expect(exists('document', 'extinguisher-drafts')).toBe(false);
    expect(exists('cache', 'DocumentPicker')).toBe(false);
  });

  it('deletes the files of a phone that holds no token: drafts restored from a backup', async () => {
    const { exists } = setup();
    await screen.findByText('ready out');
    // Without a token no user owns these files, so drafts go as well as caches.
    for (const [root, name] of [
      ['cache', 'object-document-exports'],
      ['document', 'extinguisher-drafts'],
      ['cache', 'DocumentPicker'],
    ] as const) {
      // The name is part of the compared object, so a failure tells which folder was left.
      expect({ name, exists: exists(root, name) }).toEqual({ name, exists: false });
    }
  });

  it.each([
    ['a list in place of the record', '[{"subject":"ivanov"}]'],
    ['a bare text in place of the record', '"ivanov"'],
    ['a body that is not JSON at all', '{"subject": "iva'],
  ])(
    'tells a session answer with %s from a lost connection, and keeps the stored token',
    async (_name, body) => {
      // Makes a new `Response` for each call, because a body can be read only once. All three
      // bodies come with status 200, so it is the content that must be found wrong, not the
      // status.
      const fetchMock = jest.fn(async () => new Response(body, { status: 200 }));
      phoneNetwork().answerWith(fetchMock);
      const { exists } = setup({ 'velmora.access-token': 'tok-stored' });
      await screen.findByText('ready out');
      expect(auth.restoreError).toBe(
        'Сервер прислал данные сессии в неожиданном виде. Сохранённый вход не удалён. Повторите попытку позже.',
      );
      // An answer that makes no sense says nothing against the token. It stays in memory and in
      // the store, and the drafts stay with it, unlike after a refusal.
      expect(getAccessToken()).toBe('tok-stored');
      expect(mockStore.values.get('velmora.access-token')).toBe('tok-stored');
      expect(exists('document', 'extinguisher-drafts')).toBe(true);

      // Once the server answers properly again, the same token signs the user in.
      fetchMock.mockImplementation(async () => new Response(JSON.stringify(session)));
      await returnToForeground();
      expect(screen.getByText('ready in')).toBeOnTheScreen();
    },
  );

  describe('a sign-in whose token the store does not give back', () => {
    /** The sign-in screen over the real context, as the root shows it while signed out. */
    function Gate() {
      const { authenticated } = useAuth();
      return authenticated ? <Text>signed in</Text> : <LoginScreen />;
    }

    // Two ways for the read after the write to fail: the entry comes back as nothing, or the read
    // itself throws. Both must end in the same message.
    it.each<[string, DecryptFailure]>([
      ['drops the entry it cannot decrypt and reads nothing', 'deletes'],
      ['fails to decrypt the entry it has just written', 'throws'],
    ])('fails as unsaved when the store %s', async (_case, failure) => {
      jest.spyOn(api, 'login').mockResolvedValue({ access_token: 'tok-fresh' });
      // Spied on without an answer of its own, only to show below that the sign-in stops before
      // asking for a session.
      const session = jest.spyOn(api, 'session');
      const revoke = jest.spyOn(api, 'revokeSession').mockResolvedValue(undefined);
      setup(
        {},
        <ThemeProvider>
          <AuthProvider>
            <Gate />
          </AuthProvider>
        </ThemeProvider>,
      );
      // The write itself resolves, as setItemAsync does on the phone.
      mockStore.undecryptable('velmora.access-token', failure);
      fireEvent.changeText(await screen.findByLabelText('Логин'), 'ivanov');
      fireEvent.changeText(screen.getByLabelText('Пароль'), 'secret');
      // The async `act` covers the whole attempt: the login, the write, the failed read and the
      // revocation that follows.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Войти' })));

      expect(screen.getByText('Не удалось безопасно сохранить сессию')).toBeOnTheScreen();
      expect(
        screen.getByText('Не удалось сохранить вход в защищённом хранилище. Войдите повторно.'),
      ).toBeOnTheScreen();
      expect(screen.queryByText('signed in')).toBeNull();
      expect(session).not.toHaveBeenCalled();
      // The token is not kept in memory either, so no later request could go out with it.
      expect(getAccessToken()).toBeNull();
      // The token that could not be kept must not live on at the server.
      expect(revoke).toHaveBeenCalledWith('tok-fresh');
    });
  });

  it('refuses to be read outside its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAuth must be used inside AuthProvider');
  });
});
