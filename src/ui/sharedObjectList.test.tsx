import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { store } from './__fixtures__/objects';
import { ApiError, api, setAccessToken } from '../api/client';
import { readObjectList, type ObjectRecord, type SessionRecord } from '../api/records';
import type { MapViewProps } from '../platform/MapView';
import { installFakeAppState } from '../platform/testing/appState';
import { ObjectsScreen } from '../screens/monitoring/ObjectsScreen';
import { MapScreen } from '../screens/store/MapScreen';
import { deferred } from '../test/deferred';
import { render } from '../test/render';
import { whenIdle } from '../data/idleWork';

jest.mock('../platform/config', () => ({
  buildConfig: jest
    .requireActual<typeof import('../platform/testing/fakeConfig')>(
      '../platform/testing/fakeConfig',
    )
    .fakeBuildConfig(),
}));

/** Every mounted map page with the scripts it was handed. */
const mockInjected: string[][] = [];
let mockReport: (() => void) | undefined;
jest.mock('../platform/MapView', () => {
  const { forwardRef, useImperativeHandle, useState } =
    jest.requireActual<typeof import('react')>('react');
  const MapView = forwardRef<{ inject: (script: string) => void }, MapViewProps>(
    function MapViewProbe(props, ref) {
      const [injected] = useState(() => {
        const mine: string[] = [];
        mockInjected.push(mine);
        return mine;
      });
      useImperativeHandle(ref, () => ({ inject: (script) => injected.push(script) }));
      mockReport = () => props.onMessage('{"type":"ready"}', props.baseUrl);
      return null;
    },
  );
  return { MapView };
});

beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 2, 5, 14, 7, 9) });
  mockInjected.length = 0;
  mockReport = undefined;
  setAccessToken('token-1');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setAccessToken(null);
});

const RIGHTS = ['objects.view', 'map.view'];

const RAW = [
  { id: 1, name: 'Магазин №1', status: 'fire', latitude: 55.79, longitude: 49.12 },
  { id: 2, name: 'Магазин №2', status: 'ok', latitude: 55.8, longitude: 49.1 },
  { id: 3, name: 'Магазин №3', status: 'ok', city: 'Самара' },
].map((item) => store(item));

type Answer = (previous: ObjectRecord[] | undefined) => Promise<ObjectRecord[]>;

/**
 * The objects tab and the map tab side by side, as the app's tab bar holds them. Each call of
 * `api.objects` takes the next answer; the last one is repeated. Answers go through the real
 * reader, given the list the caller compares with.
 */
function setup(answers: Answer[] = [async () => RAW]) {
  jest
    .spyOn(api, 'session')
    .mockResolvedValue({ subject: 'ivanov', permissions: RIGHTS } as SessionRecord);
  let call = 0;
  const objects = jest.spyOn(api, 'objects').mockImplementation(async (_query, previous) => {
    const answer = answers[Math.min(call, answers.length - 1)]!;
    call += 1;
    return readObjectList(structuredClone(await answer(previous)), previous);
  });
  const Tab = createBottomTabNavigator();
  const view = render(
    <NavigationContainer>
      <Tab.Navigator screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Objects" component={ObjectsScreen} options={{ title: 'Объекты' }} />
        <Tab.Screen name="Map" component={MapScreen} options={{ title: 'Карта' }} />
      </Tab.Navigator>
    </NavigationContainer>,
    { permissions: RIGHTS },
  );
  return { objects, view };
}

async function settle() {
  for (let i = 0; i < 4; i += 1) await act(async () => undefined);
}

async function openTab(name: 'Объекты' | 'Карта') {
  fireEvent.press(screen.getByRole('tab', { name }));
  await settle();
  // The map page reports as soon as it is mounted, as a page that loaded would.
  if (name === 'Карта' && mockReport) act(() => mockReport?.());
}

describe('the stores shared by the objects tab and the map', () => {
  it('sends one request when the map is opened while the list is still loading', async () => {
    const first = deferred<ObjectRecord[]>();
    const { objects } = setup([() => first.promise]);
    await settle();
    await openTab('Карта');
    expect(objects).toHaveBeenCalledTimes(1);

    await act(async () => first.resolve(RAW));
    await settle();
    expect(screen.getByText('Магазинов: 3 · без координат: 1')).toBeOnTheScreen();
    expect(mockInjected.at(-1)?.at(-1)).toContain('"id":3');
    await openTab('Объекты');
    expect(screen.getByText('Найдено объектов: 3')).toBeOnTheScreen();
  });

  it('shows the list at once on the other tab, which refreshes it into the same objects', async () => {
    const { objects } = setup();
    await settle();
    expect(screen.getByText('Найдено объектов: 3')).toBeOnTheScreen();

    const held = deferred<ObjectRecord[]>();
    objects.mockImplementationOnce(async (_query, previous) =>
      readObjectList(structuredClone(await held.promise), previous),
    );
    await openTab('Карта');
    // The map's own load is on its way, and the stores are already on the map.
    expect(screen.getByText('Магазинов: 3 · без координат: 1')).toBeOnTheScreen();
    const firstScript = mockInjected.at(-1)?.at(-1);
    expect(firstScript).toContain('"id":1');

    await act(async () => held.resolve(RAW));
    await settle();
    // Compared with the shared list, the equal answer changed nothing the page draws.
    expect(objects).toHaveBeenCalledTimes(2);
    expect(objects.mock.calls[1]![1]).toBe(await objects.mock.results[0]!.value);
    expect(mockInjected.at(-1)?.at(-1)).toBe(firstScript);
    expect(mockInjected.at(-1)).toHaveLength(1);
  });

  it('keeps each tab’s failure to itself', async () => {
    const later = deferred<ObjectRecord[]>();
    setup([
      async () => RAW,
      async () => {
        throw new ApiError('Нет связи с сервером');
      },
      () => later.promise,
    ]);
    await settle();
    await openTab('Карта');
    expect(
      screen.getByText('Нет обновления. Данные от 05.03.2026, 14:07:09. Нет связи с сервером'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Магазинов: 3 · без координат: 1')).toBeOnTheScreen();

    // The list's own load is under way: it shows the stores and no failure of the map's.
    await openTab('Объекты');
    expect(screen.getByText('Найдено объектов: 3')).toBeOnTheScreen();
    expect(screen.queryByText(/Обновление не удалось/)).toBeNull();
    expect(screen.queryByText('Нет связи с сервером')).toBeNull();
    await act(async () => later.resolve(RAW));
    expect(screen.getByText('Обновлено: 05.03.2026, 14:07:09')).toBeOnTheScreen();
  });

  it('drops the list when the session ends or the token changes', async () => {
    const first = setup();
    await settle();
    expect(screen.getByText('Найдено объектов: 3')).toBeOnTheScreen();
    // Signing out unmounts both tabs; the next sign-in starts from nothing.
    first.view.unmount();
    jest.restoreAllMocks();

    const held = deferred<ObjectRecord[]>();
    const { objects } = setup([() => held.promise, async () => RAW]);
    await settle();
    expect(screen.getByText('Загрузка данных…')).toBeOnTheScreen();
    expect(objects).toHaveBeenLastCalledWith('', undefined);
    await act(async () => held.resolve(RAW));
    expect(screen.getByText('Найдено объектов: 3')).toBeOnTheScreen();

    // A new token (another sign-in under the mounted tabs) never sees the former list.
    setAccessToken('token-2');
    const next = deferred<ObjectRecord[]>();
    objects.mockImplementationOnce(async () => next.promise);
    await openTab('Карта');
    expect(screen.getByText('Магазинов: 0')).toBeOnTheScreen();
    expect(objects).toHaveBeenLastCalledWith('', undefined);
    await act(async () => next.resolve(readObjectList(structuredClone(RAW))));
    await settle();
    expect(screen.getByText('Магазинов: 3 · без координат: 1')).toBeOnTheScreen();
  });

  it('sends a new request on a return to the foreground and never shows the one sent before', async () => {
    const app = installFakeAppState();
    const before = deferred<ObjectRecord[]>();
    const after = deferred<ObjectRecord[]>();
    const { objects } = setup([() => before.promise, () => after.promise]);
    await settle();
    expect(objects).toHaveBeenCalledTimes(1);

    act(() => app.pause());
    jest.setSystemTime(new Date(2026, 2, 5, 14, 37, 9));
    act(() => app.resume());
    await settle();
    expect(objects).toHaveBeenCalledTimes(2);

    // The answer to the request sent before the app went away arrives late: it is not taken
    // for news of now.
    await act(async () => before.resolve(RAW));
    await settle();
    expect(screen.queryByText(/^Обновлено: /)).toBeNull();
    expect(screen.getByText('Загрузка данных…')).toBeOnTheScreen();

    await act(async () => after.resolve(RAW));
    await settle();
    expect(screen.getByText('Обновлено: 05.03.2026, 14:37:09')).toBeOnTheScreen();
    expect(screen.getByText('Найдено объектов: 3')).toBeOnTheScreen();
  });

  it('keeps every value and the count of skipped records once its texts are pooled', async () => {
    const broken = [...RAW, { ...RAW[1]!, id: 0 }];
    const { objects } = setup([async () => broken]);
    await settle();
    // The pooling waits for an idle moment; let it run.
    await act(async () => jest.runOnlyPendingTimers());
    const shown = (await objects.mock.results[0]!.value) as ObjectRecord[];
    expect(shown).toEqual(readObjectList(structuredClone(broken)));
    expect(screen.getByText('Пропущено записей с ошибками: 1')).toBeOnTheScreen();
  });
});

describe('idle work in slices', () => {
  it('gives the thread back between slices, goes on until done and stops when called off', () => {
    // A clock that moves 1 ms at every reading: a slice ends after a few readings.
    let clock = 0;
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1));
    const run = (units: number, cancelAfter?: number) => {
      let done = 0;
      let slices = 0;
      const cancel = whenIdle((more) => {
        slices += 1;
        while (done < units) {
          done += 1;
          if (!more()) break;
        }
        return done >= units;
      });
      for (let i = 0; i < 100; i += 1) {
        if (i === cancelAfter) cancel();
        jest.runOnlyPendingTimers();
      }
      return { done, slices };
    };
    const whole = run(40);
    expect(whole.done).toBe(40);
    expect(whole.slices).toBeGreaterThan(5);
    const called = run(40, 2);
    expect(called.slices).toBe(2);
    expect(called.done).toBeLessThan(40);
  });
});
