import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MAP_ORIGIN } from './mapBridge';
import { MAP_READY_TIMEOUT_MS, MapScreen } from './MapScreen';
import { api } from '../../api/client';
import { readObjectList, type ObjectRecord, type SessionRecord } from '../../api/records';
import type { MapViewProps } from '../../platform/MapView';
import { render } from '../../test/render';
import { light } from '../../theme/palettes';
import { store } from '../../ui/__fixtures__/objects';

const mockOpenUrl = jest.fn<Promise<void>, [string]>(async () => undefined);

jest.mock('../../platform/urls', () => ({
  openUrl: (url: string) => mockOpenUrl(url),
  openAppSettings: async () => undefined,
}));
jest.mock('../../platform/config', () => ({
  buildConfig: jest
    .requireActual<typeof import('../../platform/testing/fakeConfig')>(
      '../../platform/testing/fakeConfig',
    )
    .fakeBuildConfig(),
}));

/** One mounted web view: what it was given last and every script injected into it. */
interface MockPage {
  props: MapViewProps;
  injected: string[];
}
const mockPages: MockPage[] = [];

jest.mock('../../platform/MapView', () => {
  const { forwardRef, useImperativeHandle, useState } =
    jest.requireActual<typeof import('react')>('react');
  const MapView = forwardRef<{ inject: (script: string) => void }, MapViewProps>(
    function MapViewProbe(props, ref) {
      const [page] = useState(() => {
        const created: MockPage = { props, injected: [] };
        mockPages.push(created);
        return created;
      });
      page.props = props;
      useImperativeHandle(ref, () => ({ inject: (script) => page.injected.push(script) }));
      return null;
    },
  );
  return { MapView };
});

beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 2, 5, 14, 7, 9) });
  mockPages.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const RIGHTS = ['objects.view', 'map.view'];

function session(permissions: string[]): SessionRecord {
  return { subject: 'ivanov', permissions, must_change_password: false } as SessionRecord;
}

const STORES: ObjectRecord[] = [
  store({ id: 1, name: 'Магазин №1', city: 'Казань', latitude: 55.79, longitude: 49.12 }),
  store({
    id: 2,
    name: 'Магазин №2',
    city: 'Казань',
    latitude: 55.8,
    longitude: 49.1,
    coordinate_status: 'approximate',
  }),
  store({ id: 3, name: 'Магазин №3', city: 'Самара' }),
];

function answer(objects: ObjectRecord[] = STORES, permissions: string[] = RIGHTS) {
  jest.spyOn(api, 'session').mockResolvedValue(session(permissions));
  return jest.spyOn(api, 'objects').mockResolvedValue(objects);
}

async function showMap() {
  render(<MapScreen />, { permissions: RIGHTS, navigation: true });
  await settle();
  expect(screen.getByText(/^Магазинов: /)).toBeOnTheScreen();
}

/** Lets the session and store answers arrive inside act. */
async function settle() {
  await act(async () => undefined);
  await act(async () => undefined);
}

function currentPage(): MockPage {
  const page = mockPages.at(-1);
  if (!page) throw new Error('no map page mounted');
  return page;
}

function emit(text: string, url = MAP_ORIGIN) {
  act(() => currentPage().props.onMessage(text, url));
}

describe('MapScreen', () => {
  it('turns into the access error when a fresh session no longer has the map', async () => {
    const objects = answer(STORES, ['objects.view']);
    render(<MapScreen />, { permissions: RIGHTS, navigation: true });
    await settle();

    expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
    expect(screen.getByText('Нет доступа к карте. Обратитесь к администратору.')).toBeOnTheScreen();
    expect(objects).not.toHaveBeenCalled();
    expect(screen.queryByText(/^Магазинов: /)).toBeNull();
  });

  it('counts the shown stores, those without coordinates and those to check', async () => {
    answer();
    await showMap();

    expect(screen.getByText('Магазинов: 3 · без координат: 1')).toBeOnTheScreen();
    expect(screen.getByText('Без координат: 1. Открыть список →')).toBeOnTheScreen();
    expect(
      screen.getByText('Синие метки: 1 · место требует проверки на дашборде'),
    ).toBeOnTheScreen();
  });

  describe('the way to the objects list', () => {
    const Stack = createNativeStackNavigator();
    function TabsProbe({ route }: { route: { params?: object } }) {
      return <Text>{`Tabs ${JSON.stringify(route.params)}`}</Text>;
    }

    async function showMapInStack() {
      render(
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Map" component={MapScreen} />
            <Stack.Screen name="Tabs" component={TabsProbe} />
          </Stack.Navigator>
        </NavigationContainer>,
        { permissions: RIGHTS },
      );
      await settle();
    }

    it.each([
      ['', { filter: 'all', coordinates: 'missing', query: '' }],
      ['Самара', { filter: 'all', coordinates: 'missing', query: 'Самара' }],
    ])('asks for the stores without coordinates under the search %j', async (query, expected) => {
      answer();
      await showMapInStack();
      if (query !== '') {
        fireEvent.changeText(screen.getByLabelText('Поиск магазинов на карте'), query);
      }
      fireEvent.press(screen.getByText('Без координат: 1. Открыть список →'));
      await settle();
      expect(
        screen.getByText(`Tabs ${JSON.stringify({ screen: 'Objects', params: expected })}`),
      ).toBeOnTheScreen();
    });

    it('opens every store from the list button', async () => {
      answer();
      await showMapInStack();
      fireEvent.press(screen.getByRole('button', { name: 'Список магазинов' }));
      await settle();
      expect(
        screen.getByText(
          `Tabs ${JSON.stringify({ screen: 'Objects', params: { filter: 'all' } })}`,
        ),
      ).toBeOnTheScreen();
    });
  });

  describe('page health', () => {
    it('shows the failure view when the page never reports, and retries with a new page', async () => {
      answer();
      await showMap();
      const first = currentPage();

      act(() => jest.advanceTimersByTime(MAP_READY_TIMEOUT_MS - 1));
      expect(screen.queryByText('Не удалось открыть карту')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByText('Не удалось открыть карту')).toBeOnTheScreen();
      expect(
        screen.getByText('Список магазинов остаётся доступен. Попробуйте открыть карту ещё раз.'),
      ).toBeOnTheScreen();
      // The list of stores is still there while the map is down.
      expect(screen.getByText('Магазинов: 3 · без координат: 1')).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
      expect(screen.queryByText('Не удалось открыть карту')).toBeNull();
      expect(currentPage()).not.toBe(first);
      expect(screen.getByText('Открываем карту…')).toBeOnTheScreen();

      // The new page has its own full time to report.
      act(() => jest.advanceTimersByTime(MAP_READY_TIMEOUT_MS - 1));
      emit('{"type":"ready"}');
      // Long enough for the periodic reload as well, whose answer lands inside act here.
      await act(async () => jest.advanceTimersByTime(MAP_READY_TIMEOUT_MS));
      expect(screen.queryByText('Не удалось открыть карту')).toBeNull();
      expect(screen.queryByText('Открываем карту…')).toBeNull();
    });

    it('fails at once when the web view reports a load failure', async () => {
      answer();
      await showMap();
      act(() => currentPage().props.onFailure());
      expect(screen.getByText('Не удалось открыть карту')).toBeOnTheScreen();
    });
  });

  describe('updates', () => {
    /** What a script hands to the page. */
    const payloadOf = (script: string): Record<string, unknown> => {
      let payload: Record<string, unknown> | undefined;
      const window = {
        KestrelMap: { update: (value: Record<string, unknown>) => (payload = value) },
      };
      new Function('window', `return eval(${JSON.stringify(script)});`)(window);
      if (!payload) throw new Error('no update in the script');
      return payload;
    };
    const idsOf = (stores: unknown) => (stores as { id: number }[]).map((item) => item.id);

    it('hands the page every shape of precision, and a store nested past reading without it', async () => {
      let deep: unknown = 50;
      for (let level = 0; level < 10000; level += 1) deep = [deep];
      // Through the reader, as the server's answer comes.
      answer(
        readObjectList([
          { ...STORES[0], coordinate_precision: { radius_m: 50, source: 'geocoder' } },
          { ...STORES[1], coordinate_precision: deep },
          { ...STORES[2], coordinate_precision: [{ radius_m: [50, 120] }, 'street'] },
        ]),
      );
      await showMap();
      emit('{"type":"ready"}');
      const sent = payloadOf(currentPage().injected[0]!).objects as Record<string, unknown>[];
      expect(idsOf(sent)).toEqual([1, 2, 3]);
      expect(sent[0]!.coordinate_precision).toEqual({ radius_m: 50, source: 'geocoder' });
      expect(sent[1]).not.toHaveProperty('coordinate_precision');
      expect(sent[2]!.coordinate_precision).toEqual([{ radius_m: [50, 120] }, 'street']);
      expect(screen.getByText('Магазинов: 3 · без координат: 1')).toBeOnTheScreen();
    });

    it('sends the stores once at "ready", then only what changed of them', async () => {
      const objects = answer();
      await showMap();
      const page = currentPage();
      expect(page.injected).toEqual([]);

      emit('{"type":"ready"}');
      expect(page.injected.map(payloadOf)).toEqual([
        expect.objectContaining({ seq: 1, shown: 'all', theme: 'light', query: '' }),
      ]);
      expect(idsOf(payloadOf(page.injected[0]!).objects)).toEqual([1, 2, 3]);

      const refresh = async (stores: ObjectRecord[]) => {
        objects.mockResolvedValue(stores);
        fireEvent.press(screen.getByRole('button', { name: 'Обновить магазины' }));
        await settle();
      };
      // Equal stores in new objects, and a change the page does not draw: no store is sent.
      await refresh(STORES.map((item) => ({ ...item })));
      await refresh(STORES.map((item) => ({ ...item, address: 'ул. Новая, 2' })));
      expect(objects).toHaveBeenCalledTimes(3);
      for (const script of page.injected.slice(1)) {
        expect(payloadOf(script)).toEqual(expect.objectContaining({ changed: [], removed: [] }));
      }

      // One store catches fire: that store alone, with its new status.
      const before = page.injected.length;
      await refresh(STORES.map((item) => (item.id === 2 ? { ...item, status: 'fire' } : item)));
      expect(page.injected).toHaveLength(before + 1);
      const fire = payloadOf(page.injected.at(-1)!);
      expect(fire).toEqual(expect.objectContaining({ seq: before + 1, base: before, removed: [] }));
      expect(fire.changed).toEqual([expect.objectContaining({ id: 2, status: 'fire' })]);

      // A search: the ids it shows, no stores.
      fireEvent.changeText(screen.getByLabelText('Поиск магазинов на карте'), 'Самара');
      expect(page.injected).toHaveLength(before + 2);
      expect(payloadOf(page.injected.at(-1)!)).toEqual(
        expect.objectContaining({ changed: [], removed: [], shown: [3], query: 'Самара' }),
      );
    });

    it.each([
      ['reports ready again, as after a reload', '{"type":"ready"}'],
      ['asks for a full send after a gap', '{"type":"resync","have":1,"seen":3}'],
    ])('sends every store again to a page that %s', async (_case, message) => {
      answer();
      await showMap();
      const page = currentPage();
      emit('{"type":"ready"}');
      fireEvent.changeText(screen.getByLabelText('Поиск магазинов на карте'), 'Самара');
      fireEvent.changeText(screen.getByLabelText('Поиск магазинов на карте'), 'Казань');
      expect(page.injected).toHaveLength(3);

      emit(message);
      expect(page.injected).toHaveLength(4);
      const full = payloadOf(page.injected[3]!);
      expect(full).toEqual(expect.objectContaining({ seq: 4, shown: [1, 2], query: 'Казань' }));
      expect(idsOf(full.objects)).toEqual([1, 2, 3]);
    });

    it('ignores a "ready" from a foreign page', async () => {
      answer();
      await showMap();
      emit('{"type":"ready"}', 'https://example.com/');
      expect(currentPage().injected).toEqual([]);
    });
  });

  describe('page messages', () => {
    const openButton = (name: string) => screen.queryByRole('button', { name: `Открыть ${name}` });

    it('names a tapped store first and opens its card only from there', async () => {
      answer();
      await showMap();
      emit('{"type":"ready"}');
      emit('{"type":"openObject","id":2}');
      expect(screen.queryByText('ObjectDetails')).toBeNull();
      expect(screen.getByRole('header', { name: 'Магазин №2' })).toBeOnTheScreen();
      expect(screen.getByText('Норма')).toBeOnTheScreen();
      expect(screen.getByText(STORES[1]!.address)).toBeOnTheScreen();

      fireEvent.press(openButton('Магазин №2')!);
      await settle();
      expect(screen.getByText('ObjectDetails')).toBeOnTheScreen();
      expect(screen.getByText('{"id":2}')).toBeOnTheScreen();
    });

    it('replaces the card on another marker and closes it on the map or its button', async () => {
      answer();
      await showMap();
      emit('{"type":"ready"}');
      emit('{"type":"openObject","id":1}');
      expect(openButton('Магазин №1')).toBeOnTheScreen();

      emit('{"type":"openObject","id":2}');
      expect(openButton('Магазин №1')).toBeNull();
      expect(openButton('Магазин №2')).toBeOnTheScreen();

      emit('{"type":"mapTap"}');
      expect(openButton('Магазин №2')).toBeNull();

      emit('{"type":"openObject","id":2}');
      fireEvent.press(screen.getByRole('button', { name: 'Закрыть карточку магазина' }));
      expect(openButton('Магазин №2')).toBeNull();
    });

    it('shows the status in its own words and colour', async () => {
      answer([store({ id: 5, name: 'Горит', status: 'fire', latitude: 55, longitude: 49 })]);
      await showMap();
      emit('{"type":"ready"}');
      emit('{"type":"openObject","id":5}');
      expect(screen.getByText('Пожар')).toHaveStyle({ color: light.danger });
    });

    it.each([
      ['its number first when it has one', 'KZN-0107', '№ KZN-0107 · Магазин №5'],
      ['the name alone without one', undefined, 'Магазин №5'],
    ])('titles the card with %s, on up to two lines', async (_case, number, title) => {
      answer([
        store({
          id: 5,
          name: 'Магазин №5',
          ...(number === undefined ? {} : { store_number: number }),
          latitude: 55,
          longitude: 49,
        }),
      ]);
      await showMap();
      emit('{"type":"ready"}');
      emit('{"type":"openObject","id":5}');
      const header = screen.getByRole('header', { name: title });
      // Wrapped before it is cut: a long name keeps its second line.
      expect(header).toHaveProp('numberOfLines', 2);
    });

    it('closes the card when a search hides its store or a new page loads', async () => {
      answer();
      await showMap();
      emit('{"type":"ready"}');
      emit('{"type":"openObject","id":1}');
      fireEvent.changeText(screen.getByLabelText('Поиск магазинов на карте'), 'Самара');
      expect(openButton('Магазин №1')).toBeNull();
      // Gone is gone: the store coming back does not bring back a card nobody asked for.
      fireEvent.changeText(screen.getByLabelText('Поиск магазинов на карте'), '');
      expect(openButton('Магазин №1')).toBeNull();

      emit('{"type":"openObject","id":1}');
      expect(openButton('Магазин №1')).toBeOnTheScreen();
      act(() => currentPage().props.onFailure());
      fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
      emit('{"type":"ready"}');
      expect(openButton('Магазин №1')).toBeNull();
    });

    it.each([
      ['a store the app never listed', 99],
      ['a store the search hides', 1],
    ])('does nothing for %s', async (_case, id) => {
      answer();
      await showMap();
      fireEvent.changeText(screen.getByLabelText('Поиск магазинов на карте'), 'Самара');
      emit(JSON.stringify({ type: 'openObject', id }));
      await act(async () => undefined);
      expect(screen.queryByText('ObjectDetails')).toBeNull();
    });

    it('opens the map data attribution and ignores a failure to open it', async () => {
      answer();
      await showMap();
      mockOpenUrl.mockRejectedValueOnce(new Error('no browser'));
      emit('{"type":"attribution"}');
      await act(async () => undefined);
      expect(mockOpenUrl).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/.+\/copyright$/));
    });
  });

  it('shows the readable stores of a broken answer and says how many were left out', async () => {
    answer(readObjectList([STORES[0], { ...STORES[1], id: 0 }, { ...STORES[2], name: null }]));
    await showMap();
    expect(screen.getByText('Магазинов: 2 · без координат: 1')).toBeOnTheScreen();
    const notice = screen.getByText('Пропущено записей с ошибками: 1');
    expect(notice).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  it('says so when a search matches no store, and clearing it brings them back', async () => {
    answer();
    await showMap();
    fireEvent.changeText(screen.getByLabelText('Поиск магазинов на карте'), 'Омск');
    expect(screen.getByText('По вашему запросу магазинов не найдено.')).toBeOnTheScreen();
    expect(screen.getByText('Магазинов: 0')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Сбросить поиск' }));
    expect(screen.getByText('Магазинов: 3 · без координат: 1')).toBeOnTheScreen();
  });
});
