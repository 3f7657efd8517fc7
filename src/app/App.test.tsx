/*
 * Renders the whole app over a fake secure store, a fake push module and a temporary file system,
 * and checks what a user sees while a session is being restored or opened. Each test seeds the
 * store, replaces the api calls it needs and only then renders, because the app starts reading as
 * soon as it mounts. The mock factories forward to variables that the hooks and tests fill in, so
 * a render without a store assigned would fail at the first read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import App from './App';
import { ApiError, api, getAccessToken } from '../api/client';
import type { TokenAnswer } from '../api/records';
import { createTempFileSystem, type TempFileSystem } from '../platform/testing/fileSystem';
import { createFakeSecureStore, type FakeSecureStore } from '../platform/testing/secureStore';
import { deferred } from '../test/deferred';
import { phoneNetwork } from '../test/phoneNetwork';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock", so the prefix has to stay.
 */
let mockStore: FakeSecureStore;
let mockFiles: TempFileSystem;

// The store is looked up inside each arrow function, at call time, because the factory can run
// before any test has assigned it.
jest.mock('../platform/secureStore', () => ({
  readSecureItem: (key: string) => mockStore.module.readSecureItem(key),
  writeSecureItem: (key: string, value: string) => mockStore.module.writeSecureItem(key, value),
  deleteSecureItem: (key: string) => mockStore.module.deleteSecureItem(key),
}));
jest.mock(
  '../platform/push',
  () => jest.requireActual('../platform/testing/push').createFakePush().module,
);
jest.mock('../platform/fileSystem', () => ({
  deleteDirectory: (root: 'cache' | 'document', name: string) =>
    mockFiles.module.deleteDirectory(root, name),
}));

const VERIFY_FAILED =
  'Не удалось проверить сессию. Сохранённый вход не удалён. Проверьте связь и повторите.';
const SESSION_MALFORMED =
  'Сервер прислал данные сессии в неожиданном виде. Сохранённый вход не удалён. Повторите попытку позже.';

// Only the folder is made here; the store is left to each test, since its starting contents decide
// which path the app takes.
beforeEach(() => {
  mockFiles = createTempFileSystem();
});
afterEach(() => mockFiles.dispose());

/** Collects the app's lifecycle listeners; the returned function brings the app back. */
function lifecycle() {
  const listeners: ((status: AppStateStatus) => void)[] = [];
  // Has to be in place before the render, or listeners added on mount would go to the real
  // subscription and the returned function would reach none of them.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (status: AppStateStatus) => void);
    return { remove: jest.fn() };
  });
  // The async act also waits for promise work the listeners start, so a restore set off by the
  // return is counted by the time the caller checks.
  return () => act(async () => listeners.forEach((listener) => listener('active')));
}

const typed = () => ({
  login: screen.getByLabelText('Логин').props.value as string,
  password: screen.getByLabelText('Пароль').props.value as string,
});
const type = (login: string, password: string) => {
  fireEvent.changeText(screen.getByLabelText('Логин'), login);
  fireEvent.changeText(screen.getByLabelText('Пароль'), password);
};

describe('App', () => {
  it('shows only the busy indicator until the stored theme is read, even with the session ready', async () => {
    mockStore = createFakeSecureStore({ 'velmora.theme-mode': 'dark' });
    // Holds back the theme read alone; with no token stored, the session has nothing to wait for
    // from the server.
    const resume = mockStore.pause('velmora.theme-mode');
    render(<App />);
    // Lets the other start-up promises finish, so the indicator seen next is due to the theme.
    await act(async () => undefined);
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Войти' })).toBeNull();

    await act(async () => resume());
    expect(await screen.findByRole('button', { name: 'Войти' })).toBeOnTheScreen();
  });

  it('keeps what the user typed when the app returns while the restore error is shown', async () => {
    mockStore = createFakeSecureStore({ 'velmora.access-token': 'tok-stored' });
    const returnToForeground = lifecycle();
    // Rejects on every call, so the retry at the end fails like the first restore.
    const session = jest
      .spyOn(api, 'session')
      .mockRejectedValue(new ApiError('Нет связи с сервером'));
    render(<App />);
    expect(await screen.findByText(VERIFY_FAILED)).toBeOnTheScreen();

    // Text in the form: the return does not restore, which would replace the screen.
    type('petrov', 'other-secret');
    await returnToForeground();
    expect(session).toHaveBeenCalledTimes(1);
    expect(typed()).toEqual({ login: 'petrov', password: 'other-secret' });

    // A sign-in under way holds the restore back too, even with the fields emptied meanwhile.
    const answer = deferred<TokenAnswer>();
    jest.spyOn(api, 'login').mockReturnValue(answer.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    // With both fields empty, only the unanswered sign-in is left to hold the restore back.
    type('', '');
    await returnToForeground();
    expect(session).toHaveBeenCalledTimes(1);
    await act(async () => answer.reject(new ApiError('Нет связи с сервером')));
    expect(screen.getByText('Нет связи с сервером')).toBeOnTheScreen();

    // An empty form with nothing under way: the return retries the restore, as before.
    await returnToForeground();
    // One call at start-up plus one for this return makes 2; the two earlier returns added none.
    expect(session).toHaveBeenCalledTimes(2);
    expect(await screen.findByText(VERIFY_FAILED)).toBeOnTheScreen();
    expect(getAccessToken()).toBe('tok-stored');
  });

  it('says that the session record could not be read after a sign-in, and keeps the form', async () => {
    mockStore = createFakeSecureStore();
    lifecycle();
    render(<App />);
    await screen.findByRole('button', { name: 'Войти' });
    jest.spyOn(api, 'login').mockResolvedValue({ access_token: 'tok-a' });
    // Only login is replaced in this test, so the session request goes through the real client. A
    // 200 with an array is valid JSON but no session record, which separates a malformed answer
    // from a lost connection.
    phoneNetwork().answerWith(() => new Response('[]', { status: 200 }));
    type('ivanov', 'secret');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Войти' })));

    expect(await screen.findByText(SESSION_MALFORMED)).toBeOnTheScreen();
    expect(screen.queryByText(VERIFY_FAILED)).toBeNull();
    expect(screen.queryByText('Нет связи с сервером')).toBeNull();
    expect(typed()).toEqual({ login: 'ivanov', password: 'secret' });
    // The new token stays stored although the session read after it failed, which is what the
    // message promises.
    expect(mockStore.values.get('velmora.access-token')).toBe('tok-a');
  });
});
