import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, render, screen } from '@testing-library/react-native';

import App from './App';
import { api } from '../api/client';
import type { OverviewRecord } from '../api/records';
import { registerForPushNotifications } from '../notifications/registration';
import { pickDocument } from '../platform/documentPicker';
import { installFakeAppState } from '../platform/testing/appState';
import { createTempFileSystem, type TempFileSystem } from '../platform/testing/fileSystem';
import { createFakeSecureStore, type FakeSecureStore } from '../platform/testing/secureStore';
import { deferred, type Deferred } from '../test/deferred';

let mockStore: FakeSecureStore;
let mockFiles: TempFileSystem;
/** The system document picker's open dialog, answered by the test. */
let mockPicker: Deferred<{ canceled: true; assets: null }>;

jest.mock('../platform/secureStore', () => ({
  readSecureItem: (key: string) => mockStore.module.readSecureItem(key),
  writeSecureItem: (key: string, value: string) => mockStore.module.writeSecureItem(key, value),
  deleteSecureItem: (key: string) => mockStore.module.deleteSecureItem(key),
}));
jest.mock('../platform/fileSystem', () => ({
  deleteDirectory: (root: 'cache' | 'document', name: string) =>
    mockFiles.module.deleteDirectory(root, name),
}));
jest.mock(
  '../platform/push',
  () => jest.requireActual('../platform/testing/push').createFakePush().module,
);
jest.mock('../notifications/registration', () => ({
  ...jest.requireActual('../notifications/registration'),
  registerForPushNotifications: jest.fn(async () => undefined),
}));
// The system document picker itself; the app's seam over it is the real one.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: () => mockPicker.promise }));

const SESSION = {
  permissions: ['objects.view'],
  must_change_password: false,
  subject: 'ivanov',
  role: 'manager',
  user_id: 3,
};
/** The home screen's summary card, drawn once the overview has arrived. */
const SUMMARY = 'Мониторинг объектов';
const OVERVIEW: OverviewRecord = { stats: { total: 12, ok: 7, fire: 2, fault: 2, offline: 1 } };

beforeAll(() => MaterialCommunityIcons.loadFont());
beforeEach(() => {
  jest.useFakeTimers();
  mockFiles = createTempFileSystem();
  mockStore = createFakeSecureStore({ 'velmora.access-token': 'tok-stored' });
});
afterEach(() => {
  mockFiles.dispose();
  jest.useRealTimers();
});

/** The whole app signed in on the home screen, whose first load waits for the test. */
async function signedIn() {
  const app = installFakeAppState();
  const session = jest.spyOn(api, 'session').mockResolvedValue(SESSION);
  const overviews: Deferred<OverviewRecord>[] = [];
  const overview = jest.spyOn(api, 'overview').mockImplementation(() => {
    const answer = deferred<OverviewRecord>();
    overviews.push(answer);
    return answer.promise;
  });
  render(<App />);
  await act(async () => undefined);
  expect(overview).toHaveBeenCalledTimes(1);
  const lifecycle = (step: 'pause' | 'resume') => act(async () => app[step]());
  return { session, overview, overviews, lifecycle };
}

const registrations = () => jest.mocked(registerForPushNotifications).mock.calls;

describe('a system screen the app opens', () => {
  // Both orders happen on Android: a picker's result reaches the app before its activity
  // resumes (onActivityResult comes first), a permission answer only after (onResume first).
  it.each([
    { order: 'answered after the app resumed', steps: ['pause', 'resume', 'answer'] },
    { order: 'answered before the app resumed', steps: ['pause', 'answer', 'resume'] },
  ] as const)(
    'restarts nothing when the picker closes ($order), and a return from Home still restarts everything',
    async ({ steps }) => {
      const { session, overview, overviews, lifecycle } = await signedIn();
      expect(session).toHaveBeenCalledTimes(1);
      expect(registrations()).toEqual([[true]]);

      // The user picks a file while the home screen is still loading.
      mockPicker = deferred();
      let outcome!: ReturnType<typeof pickDocument>;
      await act(async () => {
        outcome = pickDocument('application/pdf');
      });
      for (const step of steps) {
        if (step !== 'answer') await lifecycle(step);
        else
          await act(async () => {
            mockPicker.resolve({ canceled: true, assets: null });
            await outcome;
          });
      }

      expect(session).toHaveBeenCalledTimes(1);
      expect(registrations()).toEqual([[true]]);
      expect(overview).toHaveBeenCalledTimes(1);
      // The load that ran behind the picker is the one shown.
      expect(screen.queryByText(SUMMARY)).toBeNull();
      await act(async () => overviews[0]!.resolve(OVERVIEW));
      expect(screen.getByText(SUMMARY)).toBeOnTheScreen();

      // Home and back: the session is checked, the phone registered and the screen loaded anew.
      await lifecycle('pause');
      await lifecycle('resume');
      expect(session).toHaveBeenCalledTimes(2);
      expect(registrations()).toEqual([[true], [false]]);
      expect(overview).toHaveBeenCalledTimes(2);
    },
  );
});
