/*
 * Mounts the objects list inside tab and stack navigators, with `api.objects` replaced by a queue
 * of answers, and drives it through labels, roles and texts. `setup` builds the tree on a chosen
 * tab; a test then settles the pending load, acts on a chip, the search field or another tab, and
 * reads back the visible names and the counter. Two small neighbour tabs send the route params
 * that preset the list. The clock is faked in each test, so timers run only when a test advances
 * them, while promises are flushed by an async `act`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, RefreshControl, ScrollView, Text } from 'react-native';

import { ObjectsScreen } from './ObjectsScreen';
import { ApiError, api } from '../../api/client';
import { readObjectList, type ObjectRecord } from '../../api/records';
import type { RootStackParamList, TabParamList, TabScreenProps } from '../../navigation/routes';
import { render } from '../../test/render';
import * as matchesStore from '../../text/matchesStore';
import { store } from '../../ui/__fixtures__/objects';
import { clearFires, currentFires } from '../../ui/fireAlarms';
import { REFRESH_INTERVAL_MS } from '../../ui/useLoad';
import { deferred } from '../../test/deferred';

beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  // Months count from zero, so 2 is March. The freshness texts expected below, "05.03.2026,
  // 14:07:09", are this very moment; changing it means changing them too.
  jest.useFakeTimers({ now: new Date(2026, 2, 5, 14, 7, 9) });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Two stores share each chain name, while streets cut across the chains: Мира holds stores 1 and
 * 3, Садовая 4 and 5. A search and a status can therefore be crossed to leave one store. The
 * expected lists and counts below are worked out by hand from these six rows.
 */
const STORES: ObjectRecord[] = [
  store({ id: 1, name: 'Магазин №1 «Лента»', address: 'ул. Мира, 5', status: 'fire' }),
  store({ id: 2, name: 'Магазин №2 «Лента»', address: 'пр. Победы, 1', status: 'ok' }),
  store({ id: 3, name: 'Магазин №3 «Магнит»', address: 'ул. Мира, 9', status: 'fault' }),
  store({ id: 4, name: 'Магазин №4 «Магнит»', address: 'ул. Садовая, 2', status: 'offline' }),
  store({ id: 5, name: 'Магазин №5 «Дикси»', address: 'ул. Садовая, 8', status: 'ok' }),
  store({ id: 6, name: 'Магазин №6 «Дикси»', address: 'ул. Лесная, 3', status: 'maintenance' }),
];
const ALL_NAMES = STORES.map((item) => item.name);

type Tabs = {
  Home: undefined;
  Objects: TabParamList['Objects'];
  Map: undefined;
};
type StackRoutes = { Tabs: undefined; ObjectDetails: RootStackParamList['ObjectDetails'] };
/**
 * Created once at module level: a navigator made inside a component would be a new component type
 * on each render and would remount its screens, losing the filter and search under test.
 */
const Stack = createNativeStackNavigator<StackRoutes>();
const Tab = createBottomTabNavigator<Tabs>();

/** The home screen's status tiles, as far as this list cares: each opens it with a filter. */
function HomeTiles() {
  // Each press builds a new params object, even when the filter is the one sent before. The tests
  // that press the same tile twice depend on that.
  const navigation = useNavigation<TabScreenProps<'Home'>['navigation']>();
  return (
    <>
      {[
        ['Пожар', 'fire'],
        ['В норме', 'ok'],
        ['Все объекты', 'all'],
      ].map(([label, filter]) => (
        <Pressable
          key={filter}
          accessibilityRole="button"
          accessibilityLabel={`Плитка «${label}»`}
          onPress={() => navigation.navigate('Objects', { filter })}
        />
      ))}
    </>
  );
}

/** The map's link to its stores without coordinates, with the search typed on the map. */
function MapLinks() {
  // The query is part of the label, so a test picks a link by the search it sends; the empty
  // string stands for a map that was not narrowed.
  const navigation = useNavigation<TabScreenProps<'Map'>['navigation']>();
  return (
    <>
      {['', 'садовая'].map((query) => (
        <Pressable
          key={query}
          accessibilityRole="button"
          accessibilityLabel={`Без координат с карты «${query}»`}
          onPress={() =>
            navigation.navigate('Objects', { filter: 'all', coordinates: 'missing', query })
          }
        />
      ))}
    </>
  );
}

/**
 * Prints the whole params object as JSON, so the test that opens a card checks exactly what was
 * passed, `{"id":3}`, and an extra param would fail it.
 */
function StoreProbe({ route }: NativeStackScreenProps<StackRoutes, 'ObjectDetails'>) {
  return <Text>{`Карточка ${JSON.stringify(route.params)}`}</Text>;
}

/**
 * Tabs mount when first opened, so with `start` set to another tab the list does not exist, and
 * loads nothing, until something navigates to it. The titles matter as well: the tests find the
 * tab buttons by them.
 */
function TabsUnderTest({ start }: { start: keyof Tabs }) {
  return (
    <Tab.Navigator initialRouteName={start} screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Home" component={HomeTiles} options={{ title: 'Главная' }} />
      <Tab.Screen name="Objects" component={ObjectsScreen} options={{ title: 'Объекты' }} />
      <Tab.Screen name="Map" component={MapLinks} options={{ title: 'Карта' }} />
    </Tab.Navigator>
  );
}

interface Options {
  /**
   * Functions rather than promises, so an answer begins only when a load asks for it; one may also
   * throw or stay pending.
   */
  answers?: (() => Promise<ObjectRecord[]>)[];
  start?: keyof Tabs;
}

/**
 * The list inside tabs and a stack, as in the app. Each load takes the next of `answers`; the
 * last one is repeated for every later load.
 */
function setup({ answers = [async () => STORES], start = 'Objects' }: Options = {}) {
  let calls = 0;
  const objects = jest.spyOn(api, 'objects').mockImplementation(() => {
    // The index stops at the last answer: with two answers, loads one, two and three take entries
    // 0, 1 and 1. The array must hold at least one function, or there is nothing to call.
    const answer = answers[Math.min(calls, answers.length - 1)]!;
    calls += 1;
    return answer();
  });
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Tabs" options={{ headerShown: false }}>
          {() => <TabsUnderTest start={start} />}
        </Stack.Screen>
        <Stack.Screen name="ObjectDetails" component={StoreProbe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { objects };
}

/**
 * An empty async `act` lets answers that are already resolved reach the screen. It does not move
 * the fake clock, so work waiting on a timer stays undone; `idle` is for that.
 */
const settle = () => act(async () => undefined);
/** Runs the work waiting for an idle moment (a timer of 0 ms is one of 1 ms under Node). */
const idle = () =>
  act(async () => {
    jest.advanceTimersByTime(1);
  });
/** Presses and lets the load it starts finish inside the same act. */
const pressAndSettle = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    // The act has to be async: a synchronous press would return before the answer is applied, and
    // the next assertion would see the screen still loading.
    fireEvent.press(element);
  });
const searchField = () => screen.getByLabelText('Поиск объектов по номеру или адресу');
// By label alone: a card's name takes in its texts, and its status pill reads like a chip.
const chip = (label: string) => screen.getByLabelText(label);
/**
 * Walks the fixture and keeps the names found on screen, so the result follows the order of
 * `ALL_NAMES`, and a renamed store is left out. Names are matched as whole texts, and one shown
 * twice would make the query throw.
 */
const shownNames = () => ALL_NAMES.filter((name) => screen.queryByText(name) !== null);
// A store's card reads its number, when it has one, before its name.
const cards = () => screen.queryAllByRole('button', { name: /^(№ [^·]+ · )?Магазин/ });
// The pull gesture has no accessible name; the refresh control is what it drives.
const pull = () =>
  act(async () => {
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  });
/**
 * Replaces the field's whole text in one event instead of adding to it, so successive calls don't
 * build up a longer query.
 */
const type = (text: string) => fireEvent.changeText(searchField(), text);

describe('ObjectsScreen', () => {
  it('lists every loaded store in the server order and counts them', async () => {
    const { objects } = setup();
    await settle();
    // The query goes out empty, since narrowing happens on the loaded list. The second argument is
    // the list already on screen, which a first load doesn't have.
    expect(objects).toHaveBeenCalledWith('', undefined);
    expect(shownNames()).toEqual(ALL_NAMES);
    expect(screen.getByText('Найдено объектов: 6')).toBeOnTheScreen();
    expect(screen.getByText('Обновлено: 05.03.2026, 14:07:09')).toBeOnTheScreen();
    expect(chip('Все')).toBeSelected();
    expect(searchField()).toHaveProp('placeholder', 'Номер магазина, название или адрес');
  });

  it('lists a store without an address and says how many broken ones were left out', async () => {
    // The rows go through the real reader inside the answer. Of four, the null address is
    // accepted, while the text id and the null row are dropped: two stores listed, two counted as
    // skipped.
    setup({
      answers: [
        async () =>
          readObjectList([
            { ...STORES[0], address: null },
            { ...STORES[1], id: '2' },
            null,
            STORES[2],
          ]),
      ],
    });
    await settle();
    expect(shownNames()).toEqual([ALL_NAMES[0], ALL_NAMES[2]]);
    expect(screen.getByText('Найдено объектов: 2')).toBeOnTheScreen();
    const notice = screen.getByText('Пропущено записей с ошибками: 2');
    expect(notice).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  it('reports the burning stores of the whole list to the alarm banner, whatever the filter', async () => {
    setup();
    await settle();
    // This chip hides store 1, the burning one. A report built from the visible rows would now be
    // empty, so the expectation below holds only if the whole loaded list is used.
    fireEvent.press(chip('Норма'));
    await settle();
    expect(currentFires().fires).toEqual([
      { storeId: 1, name: 'Магазин №1 «Лента»', address: 'ул. Мира, 5' },
    ]);
    // The fires are kept outside the rendered screen and would outlive it, so this test empties
    // them itself.
    clearFires();
  });

  it('opens the card of a pressed store', async () => {
    setup();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /^Магазин №3/ }));
    expect(await screen.findByText('Карточка {"id":3}')).toBeOnTheScreen();
  });

  describe('filter chips', () => {
    // Норма keeps 2 stores and С проблемами the other 4, which makes 6. The three single-status
    // chips add up to only 3 of those 4: store 6, under maintenance, has no chip here of its own
    // and shows up under С проблемами and Все.
    it.each([
      ['Норма', ['Магазин №2 «Лента»', 'Магазин №5 «Дикси»']],
      [
        'С проблемами',
        ['Магазин №1 «Лента»', 'Магазин №3 «Магнит»', 'Магазин №4 «Магнит»', 'Магазин №6 «Дикси»'],
      ],
      ['Пожар', ['Магазин №1 «Лента»']],
      ['Неиспр', ['Магазин №3 «Магнит»']],
      ['Нет данных', ['Магазин №4 «Магнит»']],
      ['Все', ALL_NAMES],
    ])('"%s" shows only its stores and counts those', async (label, expected) => {
      setup();
      await settle();
      // No settling is needed after the press: the filter works on data already loaded and starts
      // no request.
      fireEvent.press(chip(label));
      expect(shownNames()).toEqual(expected);
      expect(screen.getByText(`Найдено объектов: ${expected.length}`)).toBeOnTheScreen();
      expect(chip(label)).toBeSelected();
      // Counted over all buttons on the screen, cards included, so it also proves that the chip
      // selected before was released.
      expect(screen.getAllByRole('button', { selected: true })).toHaveLength(1);
    });

    it('are each a touch target 48 points tall and wide of their own, with no slop to rely on', async () => {
      setup();
      await settle();
      for (const label of ['Все', 'Норма', 'С проблемами', 'Пожар', 'Неиспр', 'Нет данных']) {
        // On Android a hit slop is cut off at the parent's bounds, so the size has to come from
        // the chip's own style. Both minimums are checked because a short label such as "Все"
        // could otherwise be too narrow.
        expect(chip(label)).toHaveStyle({ minHeight: 48, minWidth: 48 });
        expect(chip(label)).not.toHaveProp('hitSlop');
      }
    });

    it('combines with the search and leaves the search text as it was', async () => {
      setup();
      await settle();
      // Typed in lower case against "ул. Мира", it finds stores 1 and 3 by address. The fault chip
      // then keeps store 3 alone, which neither condition's wrong handling would give: the fault
      // must be applied on top of the search.
      type('мира');
      expect(shownNames()).toEqual(['Магазин №1 «Лента»', 'Магазин №3 «Магнит»']);
      fireEvent.press(chip('Неиспр'));
      expect(shownNames()).toEqual(['Магазин №3 «Магнит»']);
      expect(searchField()).toHaveDisplayValue('мира');
      expect(screen.getByText('Найдено объектов: 1')).toBeOnTheScreen();
    });
  });

  describe('search', () => {
    // The first query runs from the number into the name and differs in case. The second becomes
    // "ул. садовая" once case, outer blanks and repeated spaces are evened out, which fits stores
    // 4 and 5. Blanks and a tab alone count as no search.
    it.each([
      ['a store number and name', '№4 «магнит»', ['Магазин №4 «Магнит»']],
      [
        'an address in other letters and spacing',
        '  УЛ.   садовая ',
        ['Магазин №4 «Магнит»', 'Магазин №5 «Дикси»'],
      ],
      ['a blank text', ' \t ', ALL_NAMES],
    ])('narrows the list at once by %s', async (_case, query, expected) => {
      setup();
      await settle();
      type(query);
      expect(shownNames()).toEqual(expected);
      expect(screen.getByText(`Найдено объектов: ${expected.length}`)).toBeOnTheScreen();
    });

    it('is cleared by its clear button', async () => {
      setup();
      await settle();
      type('дикси');
      fireEvent.press(screen.getByRole('button', { name: 'Сбросить поиск' }));
      expect(searchField()).toHaveDisplayValue('');
      expect(shownNames()).toEqual(ALL_NAMES);
      // The button exists only while there is text to clear, so its absence is part of the cleared
      // state.
      expect(screen.queryByRole('button', { name: 'Сбросить поиск' })).toBeNull();
    });
  });

  describe('empty list', () => {
    // Two texts tell two situations apart: no stores with nothing narrowing the list, and a view
    // narrowed to nothing. A chosen chip counts as narrowing even over an empty answer, as the
    // last row shows; blank search text does not. In the third row five stores are loaded and only
    // the fire chip empties the view.
    it.each<[string, ObjectRecord[], () => void, string]>([
      ['no stores at all', [], () => undefined, 'Объектов пока нет'],
      ['a search that finds nothing', STORES, () => type('ашан'), 'Ничего не найдено'],
      [
        'a blank search over a filter that keeps nothing',
        STORES.filter((item) => item.status !== 'fire'),
        () => {
          type('   ');
          fireEvent.press(chip('Пожар'));
        },
        'Ничего не найдено',
      ],
      ['a filter over no stores', [], () => fireEvent.press(chip('Норма')), 'Ничего не найдено'],
    ])('with %s reads its text', async (_case, stores, narrow, text) => {
      setup({ answers: [async () => stores] });
      await settle();
      // Narrowing is passed as a function because the chip and the field can be looked up only
      // after the screen is rendered.
      narrow();
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByText('Найдено объектов: 0')).toBeOnTheScreen();
    });

    it.each([
      ['a pull', pull],
      ['the periodic refresh', () => act(() => jest.advanceTimersByTime(REFRESH_INTERVAL_MS))],
    ])('says nothing while %s runs', async (_case, refresh) => {
      // The second load stays pending until the test resolves it, which holds the screen in the
      // middle of a refresh long enough to look at it. Resolving it with another empty list must
      // bring the text back.
      const later = deferred<ObjectRecord[]>();
      setup({ answers: [async () => [], () => later.promise] });
      await settle();
      expect(screen.getByText('Объектов пока нет')).toBeOnTheScreen();
      await refresh();
      expect(screen.queryByText('Объектов пока нет')).toBeNull();
      // The older, empty answer is still the data; only the first load shows the busy block.
      expect(screen.queryByText('Загрузка данных…')).toBeNull();
      await act(async () => later.resolve([]));
      expect(screen.getByText('Объектов пока нет')).toBeOnTheScreen();
    });
  });

  describe('loading and failures', () => {
    it('shows the busy state and no count of stores before the first answer', async () => {
      const first = deferred<ObjectRecord[]>();
      setup({ answers: [() => first.promise] });
      await settle();
      expect(screen.getByText('Загрузка данных…')).toBeOnTheScreen();
      // The counter already stands at 0 while the first answer is awaited. The busy text, with the
      // empty-list text held back, is what keeps this from reading as an answer without stores.
      expect(screen.getByText('Найдено объектов: 0')).toBeOnTheScreen();
      expect(screen.queryByText('Объектов пока нет')).toBeNull();
      await act(async () => first.resolve(STORES));
      expect(screen.queryByText('Загрузка данных…')).toBeNull();
      expect(screen.getByText('Найдено объектов: 6')).toBeOnTheScreen();
    });

    it('shows only the error, and loads again on "Повторить"', async () => {
      const { objects } = setup({
        answers: [
          async () => {
            // The message given to `ApiError` is what the screen prints under its own heading, so
            // the same words are looked for below and must be gone after the retry succeeds.
            throw new ApiError('Нет связи с сервером');
          },
          async () => STORES,
        ],
      });
      await settle();
      expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
      expect(screen.getByText('Нет связи с сервером')).toBeOnTheScreen();
      // Without data there is nothing to call empty: neither empty-list text may stand beside the
      // error, or a failed load would read as a chain with no stores.
      expect(screen.queryByText('Объектов пока нет')).toBeNull();
      expect(screen.queryByText('Ничего не найдено')).toBeNull();
      await pressAndSettle(screen.getByRole('button', { name: 'Повторить' }));
      expect(objects).toHaveBeenCalledTimes(2);
      expect(shownNames()).toEqual(ALL_NAMES);
      expect(screen.queryByText('Нет связи с сервером')).toBeNull();
    });

    it('keeps the stores under the failure notice when a refresh fails', async () => {
      setup({
        answers: [
          async () => STORES,
          async () => {
            throw new ApiError('Сервер не ответил вовремя');
          },
        ],
      });
      await settle();
      await pull();
      // The second load gave no stores, so these names can come only from the first answer, kept
      // through the failure.
      expect(shownNames()).toEqual(ALL_NAMES);
      expect(
        screen.getByText('Обновление не удалось. Показаны прежние данные: 05.03.2026, 14:07:09'),
      ).toBeOnTheScreen();
      expect(screen.getByText('Сервер не ответил вовремя')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Повторить' })).toBeOnTheScreen();
      // Told in the freshness line, in place: no error block comes in above the data.
      expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
    });

    it('loads again when the list is pulled down', async () => {
      // Copies the changed store and leaves the shared fixture untouched. The new name proves that
      // the second answer was drawn, which the call count alone would not.
      const renamed = STORES.map((item) =>
        item.id === 2 ? { ...item, name: 'Магазин №2 «Лента-Экспресс»' } : item,
      );
      const { objects } = setup({ answers: [async () => STORES, async () => renamed] });
      await settle();
      await pull();
      expect(objects).toHaveBeenCalledTimes(2);
      expect(screen.getByText('Магазин №2 «Лента-Экспресс»')).toBeOnTheScreen();
    });
  });

  describe('a filter from the home screen', () => {
    const home = () => fireEvent.press(screen.getByRole('tab', { name: 'Главная' }));
    // Settles after the press because the first tile also mounts the list and starts its load.
    const tile = (label: string) =>
      pressAndSettle(screen.getByRole('button', { name: `Плитка «${label}»` }));

    it('sets its filter over an empty search each time, also with the same value twice', async () => {
      setup({ start: 'Home' });
      await tile('Пожар');
      expect(chip('Пожар')).toBeSelected();
      expect(shownNames()).toEqual(['Магазин №1 «Лента»']);

      // Each round first moves the chip and the search by hand, so the tile has both to undo.
      // Норма with "лента" leaves store 2, Все with "дикси" leaves stores 5 and 6; after the tile
      // only store 1 may remain. The tile sends "fire" every time, so a change of the param's
      // value cannot be the signal.
      for (const [label, query] of [
        ['Норма', 'лента'],
        ['Все', 'дикси'],
      ] as const) {
        fireEvent.press(chip(label));
        type(query);
        home();
        await tile('Пожар');
        expect(chip('Пожар')).toBeSelected();
        expect(searchField()).toHaveDisplayValue('');
        expect(shownNames()).toEqual(['Магазин №1 «Лента»']);
        expect(screen.getByText('Найдено объектов: 1')).toBeOnTheScreen();
      }
    });

    it('opens the list at its top; a chip tapped here or a plain return keeps the place', async () => {
      // The list's own scroll view: the chips' row is never scrolled by the screen.
      const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
      setup({ start: 'Home' });
      await tile('Пожар');
      // Drops whatever scrolling the first opening caused, so the next check covers only the chip
      // and the return through the tab bar.
      scrollTo.mockClear();
      fireEvent.press(chip('Норма'));
      home();
      await pressAndSettle(screen.getByRole('tab', { name: 'Объекты' }));
      expect(scrollTo).not.toHaveBeenCalled();

      // "В норме" comes twice running to show that a repeated filter still returns to the top. The
      // mock is cleared in each round, so exactly one jump per tile is required, and it is made
      // without animation.
      for (const label of ['В норме', 'В норме', 'Все объекты']) {
        home();
        await tile(label);
        expect(scrollTo).toHaveBeenCalledTimes(1);
        expect(scrollTo).toHaveBeenCalledWith({ animated: false, y: 0 });
        scrollTo.mockClear();
      }
    });

    it('is not applied again when the tab is simply opened later', async () => {
      setup({ start: 'Home' });
      await tile('Пожар');
      fireEvent.press(chip('Норма'));
      type('лента');
      home();
      // The tab bar brings no new request, unlike a tile. The choices made by hand must stand:
      // status ok and "лента" together leave store 2, whereas taking "fire" again would show store
      // 1.
      await pressAndSettle(screen.getByRole('tab', { name: 'Объекты' }));
      expect(chip('Норма')).toBeSelected();
      expect(searchField()).toHaveDisplayValue('лента');
      expect(shownNames()).toEqual(['Магазин №2 «Лента»']);
    });

    it('"Все объекты" clears an earlier filter and search', async () => {
      setup({ start: 'Home' });
      await tile('В норме');
      type('дикси');
      home();
      // "all" has to act as a request of its own and not as the lack of a filter. Ignored, it
      // would leave the ok filter and "дикси" in force, and only store 5 on screen.
      await tile('Все объекты');
      expect(chip('Все')).toBeSelected();
      expect(searchField()).toHaveDisplayValue('');
      expect(shownNames()).toEqual(ALL_NAMES);
    });
  });

  describe('the stores the map could not place', () => {
    // Stores 1, 2 and 5 stand on the map; the others have no usable coordinates.
    const placed = STORES.map((item) =>
      [1, 2, 5].includes(item.id) ? { ...item, latitude: 55.7, longitude: 37.6 } : item,
    );
    const fromMap = (query: string) =>
      pressAndSettle(screen.getByRole('button', { name: `Без координат с карты «${query}»` }));
    const mapTab = () => fireEvent.press(screen.getByRole('tab', { name: 'Карта' }));
    // Looks up without throwing, so the same helper can assert that the chip is gone; where it
    // must exist, the caller adds `!`. The button is found by its spoken name, which says what
    // pressing does, while the visible text is just "Без координат".
    const removeChip = () =>
      screen.queryByRole('button', { name: 'Без координат. Показать все магазины' });

    it('holds exactly those, under the map search, until the chip is taken away', async () => {
      setup({ answers: [async () => placed], start: 'Map' });
      await fromMap('');
      expect(shownNames()).toEqual([ALL_NAMES[2], ALL_NAMES[3], ALL_NAMES[5]]);
      expect(screen.getByText('Найдено объектов: 3')).toBeOnTheScreen();
      // The missing-coordinates condition is separate from the status filter, so Все stays
      // selected although only three of six stores are listed.
      expect(chip('Все')).toBeSelected();
      expect(screen.getByText('Без координат')).toBeOnTheScreen();

      // The status chips still narrow the view further.
      fireEvent.press(chip('Неиспр'));
      expect(shownNames()).toEqual([ALL_NAMES[2]]);
      // Store 1 is burning but has coordinates, so the two conditions together keep nothing. Had
      // the status chip replaced the map's condition, store 1 would appear.
      fireEvent.press(chip('Пожар'));
      expect(screen.getByText('Ничего не найдено')).toBeOnTheScreen();
      fireEvent.press(chip('Все'));

      fireEvent.press(removeChip()!);
      expect(removeChip()).toBeNull();
      expect(shownNames()).toEqual(ALL_NAMES);
    });

    it('takes the search the map was narrowed by', async () => {
      setup({ answers: [async () => placed], start: 'Map' });
      await fromMap('садовая');
      expect(searchField()).toHaveDisplayValue('садовая');
      // Store 5 is on Садовая too, but the map placed it.
      expect(shownNames()).toEqual([ALL_NAMES[3]]);
    });

    it('is left behind by a request from elsewhere, and taken again from the map', async () => {
      setup({ answers: [async () => placed], start: 'Map' });
      await fromMap('');
      fireEvent.press(screen.getByRole('tab', { name: 'Главная' }));
      // The tile sends a filter with no `coordinates`, and that must lift the condition set
      // earlier. The later request from the map equals the first one and still has to take effect.
      await pressAndSettle(screen.getByRole('button', { name: 'Плитка «Все объекты»' }));
      expect(removeChip()).toBeNull();
      expect(shownNames()).toEqual(ALL_NAMES);

      mapTab();
      await fromMap('');
      expect(removeChip()).toBeOnTheScreen();
      expect(shownNames()).toEqual([ALL_NAMES[2], ALL_NAMES[3], ALL_NAMES[5]]);
    });
  });

  describe('a chain of 10000 stores', () => {
    // Every tenth index is a fault, which gives 1000 of them: stores 1, 11, 21 and so on up to
    // 9991. Store 9999, used below, is therefore ok.
    const chain = Array.from({ length: 10000 }, (_, index) =>
      store({
        id: index + 1,
        name: `Магазин №${index + 1}`,
        store_number: String(index + 1),
        address: `ул. Заводская, ${index + 1}`,
        status: index % 10 === 0 ? 'fault' : 'ok',
      }),
    );

    it('builds cards only for about a screenful', async () => {
      setup({ answers: [async () => chain] });
      await settle();
      expect(screen.getByText('Найдено объектов: 10000')).toBeOnTheScreen();
      expect(cards().length).toBeGreaterThan(0);
      // A loose ceiling rather than an exact count: it leaves room for the rows a virtualised list
      // prepares off screen, yet fails at once if all 10000 are built.
      expect(cards().length).toBeLessThan(60);
      expect(screen.queryByText('№ 10000 · Магазин №10000')).toBeNull();
    });

    it('normalises the stores once, in idle time after the list is shown, and only changed ones on a refresh', async () => {
      // Each call normalises one store, so the number of calls is the amount of work done.
      const texts = jest.spyOn(matchesStore, 'storeSearchText');
      // Every store is a new object, as after a fresh parse, but only 9999 differs in content.
      // Object identity therefore cannot tell which texts may be kept; the unchanged ones must be
      // recognised by what they hold.
      const refreshed = chain.map((item) =>
        item.id === 9999 ? { ...item, address: 'пр. Новый, 1' } : { ...item },
      );
      setup({ answers: [async () => chain, async () => refreshed] });
      await settle();
      // Showing the list normalises nothing: that waits for the thread to be idle.
      expect(texts).not.toHaveBeenCalled();
      await idle();
      const built = texts.mock.calls.length;
      expect(built).toBe(chain.length);
      // Neither focusing the field nor typing builds anything more.
      fireEvent(searchField(), 'focus');

      // Each query narrows the last, and "9999" fits one store of the chain. Switching to С
      // проблемами and back changes the view twice, and neither step may normalise anything again.
      for (const query of ['9', '99', '999', '9999']) type(query);
      fireEvent.press(chip('С проблемами'));
      fireEvent.press(chip('Все'));
      expect(texts).toHaveBeenCalledTimes(built);
      expect(screen.getByText('№ 9999 · Магазин №9999')).toBeOnTheScreen();
      expect(screen.getByText('Найдено объектов: 1')).toBeOnTheScreen();

      await pull();
      // The refreshed list waits for idle time too, so the count is read only after it. One
      // changed address makes 10001 calls in all; starting over would make 20000.
      await idle();
      expect(texts).toHaveBeenCalledTimes(built + 1);
      // This word occurs only in the new address, so finding the store shows that its old search
      // text was replaced.
      type('новый');
      expect(screen.getByText('№ 9999 · Магазин №9999')).toBeOnTheScreen();
    });
  });
});
