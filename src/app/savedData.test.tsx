import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { AppState, type AppStateStatus } from 'react-native';

import App from './App';
import { answers } from '../api/__fixtures__/answers';
import { PERMISSIONS, type SessionRecord } from '../api/records';
import { lastKnownSettled, LAST_KNOWN_DIRECTORY } from '../data/lastKnown';
import { createFakeSecureStore, type FakeSecureStore } from '../platform/testing/secureStore';
import type { PhoneRequest } from '../platform/testing/phoneNetworking';
import { formatDateTime } from '../text/dateTime';
import { freshFilesEachTest } from '../test/deviceMocks';
import { phoneNetwork } from '../test/phoneNetwork';

type Mocks = typeof import('../test/deviceMocks');

let mockStore: FakeSecureStore;

jest.mock('../platform/secureStore', () => ({
  readSecureItem: (key: string) => mockStore.module.readSecureItem(key),
  writeSecureItem: (key: string, value: string) => mockStore.module.writeSecureItem(key, value),
  deleteSecureItem: (key: string) => mockStore.module.deleteSecureItem(key),
}));
jest.mock(
  '../platform/push',
  () => jest.requireActual('../platform/testing/push').createFakePush().module,
);
jest.mock('../platform/fileSystem', () =>
  jest.requireActual<Mocks>('../test/deviceMocks').freshFileSystemModule(),
);
jest.mock('../platform/config', () => ({
  buildConfig: jest
    .requireActual<typeof import('../platform/testing/fakeConfig')>(
      '../platform/testing/fakeConfig',
    )
    .fakeBuildConfig({ apiBaseUrl: 'https://monitoring.example.ru/api' }),
}));

const testFiles = freshFilesEachTest();

const TOKEN = 'token-of-ivanov';
const SESSION: SessionRecord = {
  permissions: [...PERMISSIONS],
  must_change_password: false,
  subject: 'ivanov',
  role: 'manager',
  user_id: 3,
};
const OVERVIEW = { stats: { total: 20, ok: 17, fire: 0, fault: 2, offline: 1 } };
const VERIFY_FAILED =
  'Не удалось проверить сессию. Сохранённый вход не удалён. Проверьте связь и повторите.';

/** The service as the phone reaches it: answered, refusing the token, failing, or out of reach. */
let service: 'up' | 'refusing' | 'failing' | 'unreachable';
const sent: string[] = [];

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

function answer(request: PhoneRequest): Response {
  const path = new URL(request.url).pathname.replace(/^\/api/, '');
  sent.push(`${request.method} ${path}`);
  if (service === 'unreachable') throw new Error('Unable to resolve host');
  if (service === 'refusing') return json(401, { detail: 'Not authenticated' });
  if (service === 'failing') return json(500, { detail: 'Internal Server Error' });
  const table: Record<string, unknown> = {
    '/auth/session': SESSION,
    '/overview': OVERVIEW,
    '/alerts': { items: [] },
    '/dashboard/silent': [{ name: 'Магазин №5', days_silent: 31 }],
    '/dashboard/chronic': [],
    '/mobile/push-tokens': answers.push,
  };
  return path in table ? json(200, table[path]) : json(404, { detail: 'Not found' });
}

beforeEach(() => {
  sent.length = 0;
  jest
    .spyOn(AppState, 'addEventListener')
    .mockImplementation((_type, _listener: (status: AppStateStatus) => void) => ({
      remove: jest.fn(),
    }));
  phoneNetwork().answerWith(answer);
});

const lastKnownFolder = () => testFiles().path('document', LAST_KNOWN_DIRECTORY);

/** A first run of the app with the service up: home is shown, and kept. */
async function earlierRunOnline(): Promise<number> {
  mockStore = createFakeSecureStore({ 'velmora.access-token': TOKEN });
  service = 'up';
  const before = Date.now();
  const run = render(<App />);
  expect(await screen.findByText('Требуется внимание')).toBeOnTheScreen();
  await act(() => lastKnownSettled());
  run.unmount();
  return before;
}

/** The app started again where there is no signal, the token still stored. */
async function coldStartOffline(seen: typeof service = 'unreachable') {
  service = seen;
  sent.length = 0;
  render(<App />);
  expect(await screen.findByText(VERIFY_FAILED)).toBeOnTheScreen();
}

describe('a start without a connection', () => {
  it('opens the kept answers read-only, dated, with nothing sent but the session checks', async () => {
    const before = await earlierRunOnline();
    await coldStartOffline();

    fireEvent.press(await screen.findByRole('button', { name: 'Открыть сохранённые данные' }));

    expect(await screen.findByText('Требуется внимание')).toBeOnTheScreen();
    expect(screen.getByText('3 из 20 объектов требуют проверки')).toBeOnTheScreen();
    const line = screen.getByText(/^Данные на /);
    const shown = String(line.props.children).slice('Данные на '.length);
    const moments = [before, Date.now()].map((moment) => formatDateTime(moment));
    expect(shown >= moments[0]! && shown <= moments[1]!).toBe(true);
    expect(screen.getByText('Сохранённые данные · только просмотр')).toBeOnTheScreen();
    // Nothing but the one failed check went out: no loads, no push registration.
    expect(sent).toEqual(['GET /auth/session']);
  });

  it.each([
    ['nothing was kept', false, 'unreachable'],
    ['the server answered the check with a failure', true, 'failing'],
  ] as const)('offers nothing when %s', async (_case, kept, seen) => {
    if (kept) await earlierRunOnline();
    else mockStore = createFakeSecureStore({ 'velmora.access-token': TOKEN });
    await coldStartOffline(seen);
    // The look for kept answers reads the disk; it has ended once these turns have passed.
    for (let turn = 0; turn < 10; turn += 1) await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Повторить подключение' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Открыть сохранённые данные' })).toBeNull();
  });

  it('clears the kept answers with every other file and signs out at a 401 of the next check', async () => {
    await earlierRunOnline();
    // A draft and a download of this user lie beside the kept answers.
    const files = testFiles();
    mkdirSync(files.path('document', 'extinguisher-drafts'), { recursive: true });
    writeFileSync(files.path('document', 'extinguisher-drafts', '3-42.json'), '{}');
    mkdirSync(files.path('cache', 'object-document-exports'), { recursive: true });
    writeFileSync(files.path('cache', 'object-document-exports', '1-план.pdf'), 'pdf');
    await coldStartOffline();
    fireEvent.press(await screen.findByRole('button', { name: 'Открыть сохранённые данные' }));
    expect(await screen.findByText('Сохранённые данные · только просмотр')).toBeOnTheScreen();

    service = 'refusing';
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Повторить подключение' })),
    );

    expect(await screen.findByRole('button', { name: 'Войти' })).toBeOnTheScreen();
    expect(screen.queryByText(VERIFY_FAILED)).toBeNull();
    expect(screen.queryByText('Требуется внимание')).toBeNull();
    expect(existsSync(lastKnownFolder())).toBe(false);
    expect(existsSync(files.path('document', 'extinguisher-drafts'))).toBe(false);
    expect(existsSync(files.path('cache', 'object-document-exports'))).toBe(false);
    expect(mockStore.values.has('velmora.access-token')).toBe(false);
  });

  it('turns into the live app at the first good check, where the user is', async () => {
    await earlierRunOnline();
    await coldStartOffline();
    fireEvent.press(await screen.findByRole('button', { name: 'Открыть сохранённые данные' }));
    expect(await screen.findByText(/^Данные на /)).toBeOnTheScreen();

    service = 'up';
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Повторить подключение' })),
    );

    expect(await screen.findByText(/^Обновлено: /)).toBeOnTheScreen();
    expect(screen.queryByText('Сохранённые данные · только просмотр')).toBeNull();
    expect(sent).toEqual(expect.arrayContaining(['GET /overview']));
  });
});
