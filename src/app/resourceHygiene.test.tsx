import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { existsSync, readdirSync } from 'node:fs';
import type { ReactElement } from 'react';
import { Alert, AppState, type AlertButton } from 'react-native';

import { answers } from '../api/__fixtures__/answers';
import { api, ApiError, CANCELLED_MESSAGE, setAccessToken } from '../api/client';
import { PERMISSIONS, type SessionRecord } from '../api/records';
import { card, list } from '../fieldwork/__fixtures__/extinguishers';
import { ObjectDocumentsScreen } from '../screens/fieldwork/ObjectDocumentsScreen';
import { ObjectExtinguishersScreen } from '../screens/fieldwork/ObjectExtinguishersScreen';
import { ObjectVisitsScreen } from '../screens/fieldwork/ObjectVisitsScreen';
import { APP0, frame, jpeg, pngHeader } from '../files/__fixtures__/images';
import { FLOORPLAN_PREVIEWS_DIRECTORY } from '../files/floorplanPreview';
import type { StackScreenProps } from '../navigation/routes';
import * as registration from '../notifications/registration';
import type { FakePush } from '../platform/testing/push';
import { AlertsScreen } from '../screens/monitoring/AlertsScreen';
import { ContractorDetailsScreen } from '../screens/monitoring/ContractorDetailsScreen';
import { ContractorsScreen } from '../screens/monitoring/ContractorsScreen';
import { HomeScreen } from '../screens/monitoring/HomeScreen';
import { ObjectsScreen } from '../screens/monitoring/ObjectsScreen';
import { ReportsScreen } from '../screens/monitoring/ReportsScreen';
import { SettingsScreen } from '../screens/monitoring/SettingsScreen';
import {
  GROUND,
  position,
  STOCK,
  STORE_ID,
  STORE_NAME,
  store,
} from '../screens/store/__fixtures__/plans';
import { MapScreen } from '../screens/store/MapScreen';
import { ObjectDetailsScreen } from '../screens/store/ObjectDetailsScreen';
import { ObjectPlansScreen } from '../screens/store/ObjectPlansScreen';
import { ChangePasswordScreen } from '../session/ChangePasswordScreen';
import { LoginScreen } from '../session/LoginScreen';
import { deferred, type Deferred } from '../test/deferred';
import { mockedFiles } from '../test/deviceMocks';
import { render } from '../test/render';
import { store as objectOf } from '../ui/__fixtures__/objects';

type Mocks = typeof import('../test/deviceMocks');

// Every device service the screens reach is the faithful fake: push over its in-memory phone,
// files over a temporary folder on disk, so previews and drafts are real files to count.
jest.mock('../platform/push', () => {
  const { createFakePush } = jest.requireActual<typeof import('../platform/testing/push')>(
    '../platform/testing/push',
  );
  const push = createFakePush();
  return { ...push.module, testPush: push };
});
jest.mock('../platform/fileSystem', () =>
  jest.requireActual<Mocks>('../test/deviceMocks').tempFileSystemModule(),
);
jest.mock('../platform/documentPicker', () =>
  jest.requireActual<Mocks>('../test/deviceMocks').fakePickerModule(),
);
jest.mock('../platform/urls', () => ({
  openUrl: async () => undefined,
  openAppSettings: async () => undefined,
}));
jest.mock('../platform/config', () => ({
  buildConfig: jest
    .requireActual<typeof import('../platform/testing/fakeConfig')>(
      '../platform/testing/fakeConfig',
    )
    .fakeBuildConfig({ apiBaseUrl: 'https://monitoring.example.ru/api' }),
}));

const { testPush: push } = jest.requireMock<{ testPush: FakePush }>('../platform/push');
const files = mockedFiles();

const TOKEN = 'token-of-ivanov';
const EVERY_RIGHT = [...PERMISSIONS];
const SESSION: SessionRecord = {
  permissions: EVERY_RIGHT,
  must_change_password: false,
  subject: 'ivanov',
  role: 'manager',
  user_id: 3,
};

/** What each read of the service answers when a screen is let to load. */
const ANSWERS: Partial<Record<keyof typeof api, unknown>> = {
  session: SESSION,
  overview: answers.overview,
  alerts: {
    items: [{ id: STORE_ID, kind: 'fire', name: STORE_NAME, desc: 'Сработал извещатель 1.01' }],
  },
  objects: [objectOf(), objectOf({ id: STORE_ID, name: STORE_NAME, status: 'fire' })],
  object: store(),
  objectPoints: answers.points,
  floorplanPositions: [position(1, 'fire'), position(2, 'ok', { x: 0.2, y: 0.7 })],
  objectDocuments: answers.documents,
  documentPolicy: answers.policy,
  objectExtinguishers: list([card()]),
  objectVisits: answers.visits,
  contractors: [
    {
      id: 7,
      name: 'ООО «Альфа-Безопасность»',
      short_name: 'Альфа',
      objects_total: 12,
      objects_with_issues: 2,
    },
  ],
  contractor: answers.contractor,
  overdueSummary: answers.overdue,
  silent: [{ name: 'Магазин №5', days_silent: 31 }],
  chronic: [{ name: 'Магазин №8', days_chronic: 9 }],
  registerPushToken: answers.push,
};

type Mode = 'answered' | 'pending';

/** One call of an api operation: its signal, if it was given one, and whether it has ended. */
interface Call {
  operation: string;
  signal: AbortSignal | undefined;
  settled: boolean;
  answer: Deferred<unknown>;
}

/**
 * Mocks every api operation. In "answered" mode the reads answer at once from the table and
 * every change is left hanging, so a runner is caught mid-request; in "pending" mode nothing
 * answers. A pending call that was given a signal ends as the client's own request would when
 * it is aborted, so a screen that aborts on leaving sees what it would see on the phone.
 */
function mockApi(mode: Mode) {
  const calls: Call[] = [];
  for (const name of Object.keys(api) as (keyof typeof api)[]) {
    const spy = jest.spyOn(api, name) as unknown as jest.SpyInstance<Promise<unknown>, unknown[]>;
    spy.mockImplementation((...args) => {
      const signal = args.find((arg): arg is AbortSignal => arg instanceof AbortSignal);
      const answer = deferred<unknown>();
      const call: Call = { operation: name, signal, settled: false, answer };
      calls.push(call);
      signal?.addEventListener('abort', () => answer.reject(new ApiError(CANCELLED_MESSAGE)));
      if (mode === 'answered' && name in ANSWERS) answer.resolve(ANSWERS[name]);
      const settle = () => {
        call.settled = true;
      };
      answer.promise.then(settle, settle);
      return answer.promise;
    });
  }
  return calls;
}

/** Every AppState subscription a screen takes, with a spy on its removal. */
function watchAppState() {
  const removals: jest.Mock[] = [];
  // The preset's AppState is a mock that never reports a change; only the subscriptions count.
  jest.spyOn(AppState, 'addEventListener').mockImplementation(() => {
    const remove = jest.fn();
    removals.push(remove);
    return { remove };
  });
  return removals;
}

/** The push registration status listeners still subscribed, as the settings screen has them. */
function watchRegistrationStatus() {
  let open = 0;
  const original = registration.subscribeRegistrationStatus;
  jest.spyOn(registration, 'subscribeRegistrationStatus').mockImplementation((listener) => {
    const stop = original(listener);
    open += 1;
    let stopped = false;
    return () => {
      if (!stopped) open -= 1;
      stopped = true;
      stop();
    };
  });
  return () => open;
}

/** A confirmation is answered with its confirming button, as a user going ahead would. */
function confirmEveryDialog() {
  jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((button) => button.style !== 'cancel')?.onPress?.();
  });
}

/** Lets every answer already given, and the renders it causes, happen inside act. */
const settle = () => act(async () => undefined);

function Contractor() {
  const navigation = useNavigation<StackScreenProps<'ContractorDetails'>['navigation']>();
  return (
    <ContractorDetailsScreen
      route={{ key: 'ContractorDetails-7', name: 'ContractorDetails', params: { id: 7 } }}
      navigation={navigation}
    />
  );
}

const storeRef = { id: STORE_ID, name: STORE_NAME };

interface ScreenCase {
  name: string;
  ui: () => ReactElement;
  /** What the screen shows once its answers are in. */
  loaded?: RegExp | string;
  /** Starts something the screen has to stop when it goes away. */
  busy?: () => Promise<void>;
  /** What the loaded screen is known to hold, so the checks below are seen to have work. */
  holds?: Holding[];
}

type Holding = 'timer' | 'appState' | 'signal' | 'preview' | 'statusListener';

const LOADER: Holding[] = ['timer', 'appState'];

const SCREENS: ScreenCase[] = [
  { name: 'Home', ui: () => <HomeScreen />, loaded: 'Контроль обслуживания', holds: LOADER },
  { name: 'Objects', ui: () => <ObjectsScreen />, loaded: STORE_NAME, holds: LOADER },
  { name: 'Alerts', ui: () => <AlertsScreen />, loaded: STORE_NAME, holds: LOADER },
  { name: 'Contractors', ui: () => <ContractorsScreen />, loaded: 'Альфа', holds: LOADER },
  { name: 'ContractorDetails', ui: () => <Contractor />, loaded: 'ООО Пожсервис', holds: LOADER },
  { name: 'Reports', ui: () => <ReportsScreen />, loaded: /Альфа/, holds: LOADER },
  { name: 'Settings', ui: () => <SettingsScreen />, holds: ['statusListener'] },
  {
    name: 'ObjectDetails',
    ui: () => (
      <ObjectDetailsScreen
        route={{ key: 'ObjectDetails-42', name: 'ObjectDetails', params: { id: STORE_ID } }}
      />
    ),
    loaded: STORE_NAME,
    holds: LOADER,
  },
  {
    name: 'ObjectPlans',
    ui: () => (
      <ObjectPlansScreen
        route={{ key: 'ObjectPlans-42', name: 'ObjectPlans', params: { id: STORE_ID } }}
      />
    ),
    loaded: STORE_NAME,
    busy: async () => {
      expect(await screen.findByRole('image', { name: GROUND.title })).toBeOnTheScreen();
    },
    holds: [...LOADER, 'preview'],
  },
  { name: 'Map', ui: () => <MapScreen />, loaded: /^Магазинов: 2/, holds: LOADER },
  {
    name: 'ObjectDocuments',
    ui: () => (
      <ObjectDocumentsScreen
        route={{ key: 'ObjectDocuments-42', name: 'ObjectDocuments', params: storeRef }}
      />
    ),
    loaded: STORE_NAME,
  },
  {
    name: 'ObjectExtinguishers',
    ui: () => (
      <ObjectExtinguishersScreen
        route={{ key: 'ObjectExtinguishers-42', name: 'ObjectExtinguishers', params: storeRef }}
      />
    ),
    loaded: /ОП-09/,
  },
  {
    name: 'ObjectVisits',
    ui: () => (
      <ObjectVisitsScreen
        route={{ key: 'ObjectVisits-42', name: 'ObjectVisits', params: storeRef }}
      />
    ),
    loaded: /^Обновлено: /,
    holds: [...LOADER, 'signal'],
    // The start of a visit is left unanswered, so its runner holds a request and a timer.
    busy: async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Начать ТО' }));
      await settle();
      expect(screen.getByRole('button', { name: 'Прервать ожидание' })).toBeOnTheScreen();
    },
  },
  {
    name: 'Login',
    ui: () => <LoginScreen />,
    busy: async () => {
      fireEvent.changeText(screen.getByLabelText('Логин'), 'ivanov');
      fireEvent.changeText(screen.getByLabelText('Пароль'), 'kestrel-ivanov');
      fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
      await settle();
    },
  },
  {
    name: 'ChangePassword',
    ui: () => <ChangePasswordScreen />,
    busy: async () => {
      fireEvent.changeText(screen.getByLabelText('Текущий пароль'), 'kestrel-ivanov');
      fireEvent.changeText(screen.getByLabelText('Новый пароль'), 'новый-пароль-2026');
      fireEvent.changeText(screen.getByLabelText('Повторите новый пароль'), 'новый-пароль-2026');
      fireEvent.press(screen.getByRole('button', { name: 'Сохранить новый пароль' }));
      await settle();
    },
  },
];

const PNG = pngHeader(2000, 1000);
const JPEG = jpeg(APP0, frame(0xc0, 1600, 900));

/** A request for a plan image: its signal and whether the answer has come. */
interface ImageRequest {
  signal: AbortSignal | undefined;
  settled: boolean;
}

/**
 * The plan images as the server sends them: the next request answers with a PNG unless the
 * test holds it; a request the screen aborts ends with the platform's abort error.
 */
function servePlanImages() {
  const requests: ImageRequest[] = [];
  let holding = false;
  jest.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
    const image = String(url).endsWith('.png') ? PNG : JPEG;
    const request: ImageRequest = { signal: init?.signal ?? undefined, settled: false };
    requests.push(request);
    const answer = new Promise<Response>((resolve, reject) => {
      const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (request.signal?.aborted) abort();
      request.signal?.addEventListener('abort', abort);
      if (!holding) resolve(new Response(Uint8Array.from(image)));
    });
    const settled = () => {
      request.settled = true;
    };
    answer.then(settled, settled);
    return answer;
  });
  return {
    requests,
    hold: (on: boolean) => {
      holding = on;
    },
  };
}

const previewFolder = () => files.path('cache', FLOORPLAN_PREVIEWS_DIRECTORY);
/** The preview files on disk now. */
const previewFiles = () => (existsSync(previewFolder()) ? readdirSync(previewFolder()) : []);

let consoleError: jest.SpyInstance;

beforeAll(() => MaterialCommunityIcons.loadFont());
afterAll(() => files.dispose());

beforeEach(() => {
  // Microtasks stay real: they run at every await, so what the timer count still holds after
  // a screen has gone is a timeout or an interval that somebody forgot.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  setAccessToken(TOKEN);
  consoleError = jest.spyOn(console, 'error');
  confirmEveryDialog();
});

afterEach(() => {
  jest.useRealTimers();
  setAccessToken(null);
});

describe('leaving a screen leaves nothing running', () => {
  const cases = SCREENS.flatMap((screenCase) =>
    (['answered', 'pending'] as const).map((mode) => ({ ...screenCase, mode })),
  );

  it.each(cases)('$name, $mode', async ({ ui, loaded, busy, holds = [], mode }) => {
    const calls = mockApi(mode);
    const appState = watchAppState();
    const statusListeners = watchRegistrationStatus();
    const images = servePlanImages();
    // Sign-in and the password change wait on the session, which never answers here.
    const held = deferred<undefined>();
    const view = render(ui(), {
      navigation: true,
      permissions: EVERY_RIGHT,
      auth: {
        session: SESSION,
        login: jest.fn(() => held.promise),
        changePassword: jest.fn(() => held.promise),
      },
    });
    await settle();
    if (mode === 'answered') {
      if (loaded !== undefined) expect(await screen.findAllByText(loaded)).not.toHaveLength(0);
      await busy?.();
      const holding: Record<Holding, boolean> = {
        timer: jest.getTimerCount() > 0,
        appState: appState.length > 0,
        signal: calls.some((call) => call.signal !== undefined && !call.settled),
        preview: previewFiles().length === 1,
        statusListener: statusListeners() > 0,
      };
      for (const resource of holds)
        expect({ resource, held: holding[resource] }).toEqual({ resource, held: true });
    }

    view.unmount();
    await settle();

    expect(jest.getTimerCount()).toBe(0);
    expect(appState.filter((remove) => remove.mock.calls.length === 0)).toHaveLength(0);
    expect(push.listenerCount()).toBe(0);
    expect(statusListeners()).toBe(0);
    const running = calls.filter(
      (call) => call.signal !== undefined && !call.signal.aborted && !call.settled,
    );
    expect(running.map((call) => call.operation)).toEqual([]);
    expect(
      images.requests.filter((request) => !request.signal?.aborted && !request.settled),
    ).toEqual([]);
    expect(previewFiles()).toEqual([]);

    // Late answers of everything still open arrive after the screen has gone: nothing may
    // start again from them, and nothing may complain.
    for (const call of calls) call.answer.resolve(ANSWERS[call.operation as keyof typeof api]);
    held.resolve(undefined);
    await settle();
    expect(jest.getTimerCount()).toBe(0);
    expect(previewFiles()).toEqual([]);
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('visiting the plans screen again and again', () => {
  type Visit = 'shown' | 'switched' | 'left while loading';
  const VISITS: Visit[] = ['shown', 'switched', 'left while loading'];

  it('keeps at most the shown plan’s preview in the cache, and none once the screen is gone', async () => {
    mockApi('answered');
    const images = servePlanImages();
    const shownFiles = (plan: { id: number }) =>
      expect(previewFiles()).toEqual([expect.stringMatching(new RegExp(`^plan-${plan.id}-`))]);
    const choose = async (title: string) => {
      fireEvent.press(screen.getByRole('button', { name: title }));
      await settle();
    };

    for (let visit = 0; visit < 50; visit += 1) {
      const kind = VISITS[visit % VISITS.length];
      images.hold(kind === 'left while loading');
      const view = render(
        <ObjectPlansScreen
          route={{ key: `ObjectPlans-${visit}`, name: 'ObjectPlans', params: { id: STORE_ID } }}
        />,
        { navigation: true, permissions: EVERY_RIGHT },
      );
      await screen.findByRole('header', { name: STORE_NAME });
      if (kind === 'left while loading') {
        await settle();
        expect(previewFiles()).toEqual([]);
      } else {
        expect(await screen.findByRole('image', { name: GROUND.title })).toBeOnTheScreen();
        shownFiles(GROUND);
      }
      if (kind === 'switched') {
        await choose(STOCK.title);
        expect(await screen.findByRole('image', { name: STOCK.title })).toBeOnTheScreen();
        shownFiles(STOCK);
      }
      view.unmount();
      await settle();
      expect({ visit, kind, files: previewFiles() }).toEqual({ visit, kind, files: [] });
    }

    expect(images.requests).toHaveLength(50 + 17);
    expect(
      images.requests.filter((request) => !request.signal?.aborted && !request.settled),
    ).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    expect(consoleError).not.toHaveBeenCalled();
  });
});
