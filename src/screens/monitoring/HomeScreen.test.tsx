/*
 * Mounts HomeScreen as a tab inside a native stack and checks what it shows, requests and opens
 * for different user rights and server answers. The four api methods behind the screen are
 * replaced by spies, which must be in place before rendering because the load starts on mount;
 * most tests go through one setup helper that does both and waits for the loaded screen. Presses
 * lead to probe screens that print the route name and params, so navigation is checked as visible
 * text. Time is fake, so refreshes happen when a test advances the clock by the refresh interval.
 * The list of current fires lives outside the component tree and is cleared after each test.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useMemo } from 'react';
import { RefreshControl, Text } from 'react-native';

import { HomeScreen } from './HomeScreen';
import { ApiError, api, request } from '../../api/client';
import {
  readAlertsAnswer,
  readSilentList,
  type AlertRecord,
  type ChronicStoreRecord,
  type OverviewRecord,
  type SilentStoreRecord,
} from '../../api/records';
import { AuthContext } from '../../session/AuthProvider';
import { fakeAuth, render } from '../../test/render';
import { startMonitor } from '../../data/monitor';
import { clearFires, currentFires, publishFires } from '../../ui/fireAlarms';
import { REFRESH_INTERVAL_MS } from '../../ui/useLoad';
import { deferred } from '../../test/deferred';
import { phoneNetwork } from '../../test/phoneNetwork';
import { textsAbove } from '../../test/textsAbove';

// Returning the promise makes Jest wait for the font. beforeAll also runs ahead of beforeEach, so
// the loading happens on real timers, before fake ones are installed.
beforeAll(() => MaterialCommunityIcons.loadFont());
// Fake time throughout: the tab view settles a switch on a short timer of its own, and the
// periodic refresh is driven by hand.
beforeEach(() => jest.useFakeTimers());
// The published fires outlive an unmounted screen, so without clearing them one test's fires would
// still be current in the next.
afterEach(() => {
  jest.useRealTimers();
  clearFires();
});

const EVERY_RIGHT = ['objects.view', 'events.view', 'reports.view'];

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

/** Where a press led: the route's name and, under it, its params as JSON. */
function Probe({ route }: { route: { name: string; params?: object } }) {
  // A route opened without params prints "null": JSON.stringify(undefined) would give undefined,
  // and the second Text would be empty.
  return (
    <>
      <Text>{route.name}</Text>
      <Text>{JSON.stringify(route.params ?? null)}</Text>
    </>
  );
}

/**
 * With no tab bar, tab labels can't be mistaken for a probe's route name. Tabs mount lazily by
 * default, so the text "Objects" or "Reports" appears once that tab has really been opened.
 */
function Tabs() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }} tabBar={() => null}>
      <Tab.Screen name="Home" component={HomeScreen} />
      <Tab.Screen name="Objects" component={Probe} />
      <Tab.Screen name="Alerts" component={Probe} />
      <Tab.Screen name="Reports" component={Probe} />
    </Tab.Navigator>
  );
}

/** The screen as the app mounts it: a tab inside the stack, with the user's rights. */
function Harness({ permissions }: { permissions: readonly string[] }) {
  // The rights are compared by content, not by array identity: a rerender with an equal list keeps
  // the same auth object, and a changed list builds a new one. Right names must therefore contain
  // no spaces.
  const key = permissions.join(' ');
  // The empty key needs its own case, because ''.split(' ') gives [''], a list holding one
  // nameless right, instead of an empty list.
  const auth = useMemo(() => fakeAuth({}, key === '' ? [] : key.split(' ')), [key]);
  return (
    <AuthContext.Provider value={auth}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Tabs" component={Tabs} />
          <Stack.Screen name="ObjectDetails" component={Probe} />
          <Stack.Screen name="Settings" component={Probe} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthContext.Provider>
  );
}

/**
 * The default counts add up: 7 + 2 + 2 + 1 = 12. Overrides are not rebalanced, so a caller that
 * changes one count must adjust the others or the total itself.
 */
const stats = (counts: Partial<OverviewRecord['stats']> = {}): OverviewRecord => ({
  stats: { total: 12, ok: 7, fire: 2, fault: 2, offline: 1, ...counts },
});

/**
 * The id may be text as well as a number, which lets tests pass '17' or 'A-5'. The description is
 * built from the name, so a row's full accessibility label can be predicted from kind and name.
 */
const alertOf = (id: number | string, kind: string, name: string): AlertRecord => ({
  id,
  kind,
  name,
  desc: `Событие на объекте ${name}`,
  address: 'ул. Ленина, 1',
});

/**
 * Days start at 30, the threshold named in the counter's label: silent(3) gives 30, 31 and 32
 * days. The counter shows the number of stores, so silent(3) reads as "Нет сигналов 30+ дней: 3".
 */
const silent = (count: number): SilentStoreRecord[] =>
  Array.from({ length: count }, (_, i) => ({ name: `Тихий ${i + 1}`, days_silent: 30 + i }));
/**
 * Same pattern from 7 days up: chronic(2) gives 7 and 8 days and the label "Неисправность 7+ дней:
 * 2".
 */
const chronic = (count: number): ChronicStoreRecord[] =>
  Array.from({ length: count }, (_, i) => ({ name: `Сбойный ${i + 1}`, days_chronic: 7 + i }));

interface Answers {
  overview?: OverviewRecord;
  alerts?: AlertRecord[];
  silent?: SilentStoreRecord[];
  chronic?: ChronicStoreRecord[];
}

/**
 * Call this before rendering. An omitted field gets a default, and the defaults differ: no alerts,
 * three silent stores, one chronic store. An explicit empty list is kept, since ?? replaces just
 * null and undefined. The returned spies let a test change an answer between loads, and their key
 * order is what the permission table compares against.
 */
function answer(answers: Answers = {}) {
  return {
    overview: jest.spyOn(api, 'overview').mockResolvedValue(answers.overview ?? stats()),
    alerts: jest.spyOn(api, 'alerts').mockResolvedValue({ items: answers.alerts ?? [] }),
    silent: jest.spyOn(api, 'silent').mockResolvedValue(answers.silent ?? silent(3)),
    chronic: jest.spyOn(api, 'chronic').mockResolvedValue(answers.chronic ?? chronic(1)),
  };
}

/**
 * The awaited section title appears for any set of rights, even an empty one, so this works for
 * each permission case. It does not appear when the first load fails, so a test of that must call
 * answer and render by itself.
 */
async function setup(permissions: readonly string[] = EVERY_RIGHT, answers: Answers = {}) {
  const calls = answer(answers);
  const view = render(<Harness permissions={permissions} />);
  await screen.findByText('Контроль обслуживания');
  return { ...view, calls };
}

/**
 * Throws when no button or more than one has this name. "Открыть" can therefore be looked up this
 * way only under rights that leave a single such link on the screen.
 */
const button = (name: string) => screen.getByRole('button', { name });
const queryButton = (name: string) => screen.queryByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));

/** Waits for the probe of `route` and lets the navigator finish its switch. */
async function arrive(route: string) {
  expect(await screen.findByText(route)).toBeOnTheScreen();
  // Advancing inside act lets the short timer of the tab switch fire and its state updates land
  // before the test goes on.
  await act(async () => jest.advanceTimersByTime(100));
}

describe('HomeScreen', () => {
  it('shows its header with the settings button, which opens Settings', async () => {
    await setup();
    expect(screen.getByRole('header', { name: 'Главная' })).toBeOnTheScreen();
    expect(screen.getByText('Норвел · Мониторинг объектов')).toBeOnTheScreen();
    press('Настройки');
    await arrive('Settings');
  });

  it('reads as an outline: the screen title at level 1, each section title at level 2', async () => {
    await setup();
    const outline = screen
      .getAllByRole('header')
      .map((header) => [header.props.children, header.props['aria-level']]);
    // Comparing the whole list pins the order of the headings and the absence of extra ones, not
    // just their levels.
    expect(outline).toEqual([
      ['Главная', 1],
      ['Мониторинг объектов', 2],
      ['Активные тревоги', 2],
      ['Контроль обслуживания', 2],
    ]);
  });

  it('gives every link beside a section title a touch target 48 points tall', async () => {
    await setup();
    const links = [...screen.getAllByRole('button', { name: 'Открыть' }), button('Смотреть все')];
    // With full rights there are two "Открыть" links, beside the summary and the maintenance
    // titles, plus the one for alerts. The count keeps the loop below from passing on a shorter
    // list.
    expect(links).toHaveLength(3);
    for (const link of links) {
      // Its own box, not a slop: the slop reaches no further than the title row on Android.
      expect(link).toHaveStyle({ minHeight: 48 });
      expect(link).toHaveProp('hitSlop', 8);
    }
  });

  describe('sections by permission', () => {
    const SUMMARY = 'Мониторинг объектов';
    const NO_RIGHTS =
      'Для просмотра мониторинга нужны права на объекты. Обратитесь к администратору.';
    const ALERTS = 'Активные тревоги';
    const SILENT = 'Нет сигналов 30+ дней: 3';
    const CHRONIC = 'Неисправность 7+ дней: 1';

    // Two rules run through the table. Alerts, silent and chronic stores are requested only with
    // both objects.view and events.view, while the overview needs objects.view alone. Each of
    // objects.view and reports.view brings one "Открыть" link, so the open column reads 2, 1, 2,
    // 1, 0. Without reports.view the counters remain readable but can't be pressed.
    it.each([
      {
        case: 'every right',
        permissions: EVERY_RIGHT,
        summary: true,
        alerts: true,
        counters: 'buttons',
        open: 2,
        asked: ['overview', 'alerts', 'silent', 'chronic'],
      },
      {
        case: 'stores and events without reports',
        permissions: ['objects.view', 'events.view'],
        summary: true,
        alerts: true,
        counters: 'figures',
        open: 1,
        asked: ['overview', 'alerts', 'silent', 'chronic'],
      },
      {
        case: 'stores and reports without events',
        permissions: ['objects.view', 'reports.view'],
        summary: true,
        alerts: false,
        counters: 'none',
        open: 2,
        asked: ['overview'],
      },
      {
        case: 'events and reports without stores',
        permissions: ['events.view', 'reports.view'],
        summary: false,
        alerts: false,
        counters: 'none',
        open: 1,
        asked: [],
      },
      {
        case: 'no rights at all',
        permissions: [],
        summary: false,
        alerts: false,
        counters: 'none',
        open: 0,
        asked: [],
      },
    ])('with $case', async ({ permissions, summary, alerts, counters, open, asked }) => {
      const { calls } = await setup(permissions);
      // The names come out in the key order of the object built by answer, not in the order the
      // requests were sent, so the asked lists must follow that key order.
      const requested = Object.entries(calls)
        .filter(([, spy]) => spy.mock.calls.length > 0)
        .map(([name]) => name);
      expect(requested).toEqual(asked);

      expect(screen.queryByRole('header', { name: SUMMARY }) !== null).toBe(summary);
      expect(screen.queryByText('Пожарная тревога') !== null).toBe(summary);
      // The explanation about missing rights stands in for the summary: exactly one of the two is
      // on screen in each case.
      expect(screen.queryByText(NO_RIGHTS) !== null).toBe(!summary);
      expect(screen.queryByRole('header', { name: ALERTS }) !== null).toBe(alerts);
      expect(screen.getByRole('header', { name: 'Контроль обслуживания' })).toBeOnTheScreen();
      expect(screen.queryAllByRole('button', { name: 'Открыть' })).toHaveLength(open);

      const asButtons = [queryButton(SILENT), queryButton(CHRONIC)];
      const asFigures = [screen.queryByLabelText(SILENT), screen.queryByLabelText(CHRONIC)];
      if (counters === 'buttons') {
        asButtons.forEach((row) => expect(row).toBeOnTheScreen());
      } else {
        asButtons.forEach((row) => expect(row).toBeNull());
        // The label lookup finds a counter whether or not it is a button. Found by label but not
        // by role means a plain figure; found by neither means the counter is absent.
        asFigures.forEach((row) =>
          counters === 'figures' ? expect(row).toBeOnTheScreen() : expect(row).toBeNull(),
        );
      }
    });

    it('drops the data of the former rights at once when they change', async () => {
      const { rerender, calls } = await setup();
      expect(screen.getByText('Пожарная тревога')).toBeOnTheScreen();
      // Forgets the calls of the first load but keeps the prepared answer, so the last check of
      // this test speaks only about what happens after the rights change.
      calls.overview.mockClear();

      rerender(<Harness permissions={['events.view', 'reports.view']} />);
      // Checked with no await after the rerender: the old summary must be gone in that very
      // render, not after a new load has finished.
      expect(screen.queryByText('Пожарная тревога')).toBeNull();
      expect(
        await screen.findByText(
          'Для просмотра мониторинга нужны права на объекты. Обратитесь к администратору.',
        ),
      ).toBeOnTheScreen();
      expect(screen.queryByRole('header', { name: 'Активные тревоги' })).toBeNull();
      expect(calls.overview).not.toHaveBeenCalled();
    });
  });

  describe('loading', () => {
    it('fails the whole load with the message of the request that failed first', async () => {
      const late = deferred<AlertRecord[]>();
      const early = deferred<ChronicStoreRecord[]>();
      // Uses answer directly because setup would wait for a section title that a failed first load
      // never shows. The two deferred requests are put in before rendering, and the test then
      // decides which fails first.
      const calls = answer();
      calls.alerts.mockImplementation(() => late.promise.then((items) => ({ items })));
      calls.chronic.mockImplementation(() => early.promise);
      render(<Harness permissions={EVERY_RIGHT} />);
      expect(screen.getByText('Загрузка данных…')).toBeOnTheScreen();

      // Listed later, failing sooner: the message is the one the user would have seen first.
      await act(async () => early.reject(new ApiError('Сервер не ответил вовремя')));
      await act(async () => late.reject(new ApiError('Нет связи с сервером')));

      expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
      expect(screen.getByText('Сервер не ответил вовремя')).toBeOnTheScreen();
      expect(screen.queryByText('Нет связи с сервером')).toBeNull();
      // Nothing of the answers that did arrive is shown, and no freshness line without data.
      expect(screen.queryByText('Пожарная тревога')).toBeNull();
      expect(screen.queryByRole('header', { name: 'Контроль обслуживания' })).toBeNull();
      expect(screen.queryByText(/^Обновлено/)).toBeNull();

      // Both failing requests get good answers before the retry. chronic(2) differs from the
      // default of one, so the "2" in the counter's label proves that it comes from the retried
      // load.
      calls.alerts.mockResolvedValue({ items: [] });
      calls.chronic.mockResolvedValue(chronic(2));
      press('Повторить');
      expect(await screen.findByText('Пожарная тревога')).toBeOnTheScreen();
      expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
      expect(button('Неисправность 7+ дней: 2')).toBeOnTheScreen();
    });

    it('fails only once every request has settled, the pull indicator running till then', async () => {
      // Months count from zero, so 2 is March and the line reads 05.03.2025. The clock is set
      // before setup because the freshness line shows when the data was loaded.
      jest.setSystemTime(new Date(2025, 2, 5, 14, 7, 9));
      const { calls } = await setup();
      const late = deferred<SilentStoreRecord[]>();
      calls.silent.mockImplementation(() => late.promise);
      calls.chronic.mockRejectedValue(new ApiError('Сервер не ответил вовремя'));
      // Reaches the next periodic refresh, which picks up the mocks replaced above: chronic fails
      // at once while silent stays pending.
      await act(async () => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));

      // One request has failed, another still runs: the load is not over yet.
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
      expect(screen.getByText('Обновляем. Данные от 05.03.2025, 14:07:09')).toBeOnTheScreen();
      expect(screen.queryByText('Сервер не ответил вовремя')).toBeNull();

      // The late request succeeds with five stores, yet the counter checked below still says 3:
      // one failed request discards the answers of the whole refresh.
      await act(async () => late.resolve(silent(5)));
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
      expect(screen.getByText('Сервер не ответил вовремя')).toBeOnTheScreen();
      expect(button('Нет сигналов 30+ дней: 3')).toBeOnTheScreen();
    });

    it('keeps the summary in place on a refresh and tells a failure in the freshness line', async () => {
      jest.setSystemTime(new Date(2025, 2, 5, 14, 7, 9));
      const { calls } = await setup();
      const OK = 'Обновлено: 05.03.2025, 14:07:09';
      const summary = () => screen.getByText('Мониторинг объектов');
      const before = textsAbove(summary());
      expect(before).toContain(OK);
      // Builds the expected texts by swapping the freshness line alone. One argument keeps the
      // list's length, while three put the failure, its reason and the retry button in that one
      // place; the texts around it must match exactly.
      const withLine = (...line: string[]) =>
        before.flatMap((text) => (text === OK ? line : [text]));

      const refresh = deferred<never>();
      // The new overview has no fires, so if it were applied before the whole load succeeded, the
      // fire row would vanish and the checks after the failure would catch it.
      calls.overview.mockResolvedValue(stats({ fire: 0, ok: 12, fault: 0, offline: 0 }));
      calls.silent.mockReturnValue(refresh.promise);
      await act(async () => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));
      // Nothing comes in above the summary while the refresh runs: only the line's words change.
      expect(textsAbove(summary())).toEqual(withLine('Обновляем. Данные от 05.03.2025, 14:07:09'));
      expect(screen.queryByText('Загрузка данных…')).toBeNull();

      await act(async () => refresh.reject(new ApiError('Нет связи с сервером')));
      // No half-new screen: the summary still has its fire, the counters their old values.
      expect(screen.getByText('Пожарная тревога')).toBeOnTheScreen();
      expect(button('Нет сигналов 30+ дней: 3')).toBeOnTheScreen();
      expect(textsAbove(summary())).toEqual(
        withLine(
          'Обновление не удалось. Показаны прежние данные: 05.03.2025, 14:07:09',
          'Нет связи с сервером',
          'Повторить',
        ),
      );
      expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();

      // With silent answering again, the retry can complete, and the fire-free overview prepared
      // earlier finally reaches the screen.
      calls.silent.mockResolvedValue([]);
      await act(async () => fireEvent.press(button('Повторить')));
      expect(screen.getByText('По данным оборудования: норма')).toBeOnTheScreen();
      expect(screen.getByText(/^Обновлено: /)).toBeOnTheScreen();
    });
  });

  describe('the summary', () => {
    // The numbers in the names are the default counts of stats, so changing those defaults breaks
    // these rows. The last two rows reach the same unfiltered list from different controls.
    it.each([
      ['В норме: 7', 'ok'],
      ['Пожар: 2', 'fire'],
      ['Неисправность: 2', 'fault'],
      ['Нет данных: 1', 'offline'],
      ['Все объекты: 12', 'all'],
      ['Открыть', 'all'],
    ])('"%s" opens the objects tab with the filter "%s"', async (name, filter) => {
      // Without reports.view the maintenance section has no link of its own, which leaves one
      // "Открыть" for the press to find.
      await setup(['objects.view']);
      press(name);
      await arrive('Objects');
      expect(screen.getByText(JSON.stringify({ filter }))).toBeOnTheScreen();
    });
  });

  describe('the alerts', () => {
    // The ids are out of numeric order, so sorting would show up as a failure. One id is text, and
    // the fifth alert is a fire beyond the three rows shown; later tests rely on both.
    const five = [
      alertOf(3, 'fire', 'Магазин №3'),
      alertOf(1, 'fault', 'Магазин №1'),
      alertOf('17', 'fire', 'Магазин №17'),
      alertOf(4, 'fault', 'Магазин №4'),
      alertOf(5, 'fire', 'Магазин №5'),
    ];

    it('shows the first three in the server order, each saying what it is', async () => {
      await setup(EVERY_RIGHT, { alerts: five });
      // The full stop after the kind separates alert rows from other buttons that begin with the
      // same word, such as "Пожар: 2" in the summary and "Неисправность 7+ дней: 1" among the
      // counters.
      const shown = screen
        .getAllByRole('button', { name: /^(Пожар|Неисправность)\. / })
        .map((node) => node.props.accessibilityLabel as string);
      expect(shown).toEqual([
        'Пожар. Магазин №3. Событие на объекте Магазин №3',
        'Неисправность. Магазин №1. Событие на объекте Магазин №1',
        'Пожар. Магазин №17. Событие на объекте Магазин №17',
      ]);
      const first = button(shown[0]!);
      expect(within(first).getByText('Магазин №3')).toBeOnTheScreen();
      expect(within(first).getByText('Событие на объекте Магазин №3')).toBeOnTheScreen();
      expect(screen.queryByText('Магазин №4')).toBeNull();
      expect(screen.queryByText('Магазин №5')).toBeNull();
    });

    it('stripes a fire row in danger and a fault row in warning', async () => {
      const { theme } = await setup(EVERY_RIGHT, { alerts: five });
      const stripe = (name: string) => within(button(name)).getByTestId('alert-card');
      expect(stripe('Пожар. Магазин №3. Событие на объекте Магазин №3')).toHaveStyle({
        borderLeftColor: theme.colors.danger,
      });
      expect(stripe('Неисправность. Магазин №1. Событие на объекте Магазин №1')).toHaveStyle({
        borderLeftColor: theme.colors.warning,
      });
    });

    it("its load is the monitor's: every fire of the list reaches the banner, the unshown too", async () => {
      const stop = startMonitor({ canReadAlerts: () => true });
      try {
        await setup(EVERY_RIGHT, { alerts: five });
        // From five alerts the fires 3, 17 and 5 remain in list order: the faults 1 and 4 are left
        // out, the text id '17' has become a number, and 5 is present although its row is not
        // shown.
        expect(currentFires().fires.map((fire) => fire.storeId)).toEqual([3, 17, 5]);
      } finally {
        // Stopped in finally, so a failed expectation does not leave the monitor running into the
        // next test.
        act(() => stop());
      }
    });

    it('without the alerts says nothing about fires: those of another list stay', async () => {
      const other = { storeId: 8, name: 'Магазин №8', address: 'ул. Мира, 8' };
      // Published before the screen mounts. Without events.view the screen requests no alerts, and
      // it must not treat that as an empty list that clears the fires.
      publishFires([other]);
      await setup(['objects.view']);
      expect(currentFires().fires).toEqual([other]);
    });

    it('keeps the readable alerts of a broken answer and says how many were left out', async () => {
      const calls = answer();
      const fire = { id: 3, kind: 'fire', name: 'Лента', desc: 'Пожар в зале', address: 'а' };
      // The answers pass through the real readers, so skipping is tested too. The alert with a
      // null id is dropped, while the one with a null description stays with an empty text. Among
      // the silent stores the one without days_silent is dropped, giving 1 + 1 = 2 in a single
      // notice.
      calls.alerts.mockImplementation(async () =>
        readAlertsAnswer({
          items: [fire, { ...fire, id: null }, { ...fire, kind: 'fault', desc: null }],
        }),
      );
      calls.silent.mockImplementation(async () =>
        readSilentList([{ name: 'Тихий', days_silent: 40 }, { name: 'Сломанный' }]),
      );
      render(<Harness permissions={EVERY_RIGHT} />);

      // A fire and a fault alert of one store: two rows, each its own.
      expect(
        await screen.findByRole('button', { name: 'Пожар. Лента. Пожар в зале' }),
      ).toBeOnTheScreen();
      expect(button('Неисправность. Лента. ')).toBeOnTheScreen();
      expect(button('Нет сигналов 30+ дней: 1')).toBeOnTheScreen();
      const notice = screen.getByText('Пропущено записей с ошибками: 2');
      expect(notice).toHaveProp('accessibilityLiveRegion', 'polite');
      expect(screen.getAllByText(/^Пропущено записей/)).toHaveLength(1);
    });

    it('opens the store card with the id of an alert that names it as text', async () => {
      await setup(EVERY_RIGHT, { alerts: five });
      press('Пожар. Магазин №17. Событие на объекте Магазин №17');
      await arrive('ObjectDetails');
      // JSON tells 17 from "17", so this also proves that the id was turned into a number before
      // navigating.
      expect(screen.getByText(JSON.stringify({ id: 17 }))).toBeOnTheScreen();
    });

    it('shows an alert that names no usable store without offering to open it', async () => {
      // 'A-5' can't be read as a store number, and the kind 'smoke' gets the general word
      // "Тревога". The row is found by its label but not as a button.
      await setup(EVERY_RIGHT, { alerts: [alertOf('A-5', 'smoke', 'Склад')] });
      expect(screen.getByLabelText('Тревога. Склад. Событие на объекте Склад')).toBeOnTheScreen();
      expect(queryButton('Тревога. Склад. Событие на объекте Склад')).toBeNull();
    });

    it('says so when there are none', async () => {
      await setup(EVERY_RIGHT, { alerts: [] });
      expect(screen.getByText('Нет активных тревог')).toBeOnTheScreen();
      expect(
        screen.getByText('По последним полученным данным. Отдельно проверьте объекты без связи.'),
      ).toBeOnTheScreen();
    });

    it('"Смотреть все" opens the alerts tab', async () => {
      await setup(EVERY_RIGHT, { alerts: five });
      press('Смотреть все');
      await arrive('Alerts');
    });

    it('is never calm while the server is out of reach: the empty list is dated and doubted', async () => {
      // The list loads at this moment, which is where the "14:05" expected further down comes
      // from.
      jest.setSystemTime(new Date(2026, 2, 5, 14, 5, 0));
      const stop = startMonitor({ canReadAlerts: () => true });
      const CALM = 'Нет активных тревог';
      const DOUBT = 'Список может быть неполным: нет связи с сервером';
      try {
        const { calls } = await setup(EVERY_RIGHT, { alerts: [] });
        expect(screen.getByText(CALM)).toBeOnTheScreen();
        // From here on no request reaches the server: the refreshes fail, the data stays.
        calls.alerts.mockRejectedValue(new ApiError('Нет связи с сервером'));
        // The async variant lets promises settle between timers, so the failed refresh is fully
        // handled before the check. One failure is not enough to withdraw the calm text; the
        // second interval below is what replaces it.
        await act(async () => void (await jest.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS)));
        expect(screen.getByText(CALM)).toBeOnTheScreen();

        await act(async () => void (await jest.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS)));
        expect(screen.queryByText(CALM)).toBeNull();
        expect(screen.getByText('Тревоги на 14:05')).toBeOnTheScreen();
        expect(screen.getByText(DOUBT)).toBeOnTheScreen();

        // The first answer of the server, to any request, gives the calm back.
        phoneNetwork().answerWith(() => new Response('{}'));
        // Goes through the real request function, since the api methods are spies and alerts still
        // rejects. The outcome is ignored with catch because what matters is that the server
        // answered, not what it said.
        await act(async () => void (await request('/auth/session').catch(() => undefined)));
        expect(screen.getByText(CALM)).toBeOnTheScreen();
        expect(screen.queryByText(DOUBT)).toBeNull();
      } finally {
        act(() => stop());
      }
    });
  });

  describe('the maintenance counters', () => {
    // The names carry the default counts, three silent stores and one chronic. The default rights
    // include reports.view, without which these counters would not be buttons.
    it.each(['Нет сигналов 30+ дней: 3', 'Неисправность 7+ дней: 1'])(
      '"%s" opens the reports tab',
      async (name) => {
        await setup();
        press(name);
        await arrive('Reports');
      },
    );

    it('"Открыть" beside the section title opens the reports tab', async () => {
      // reports.view alone leaves one "Открыть" on the screen; adding objects.view would bring a
      // second and make the lookup by name ambiguous.
      await setup(['reports.view']);
      press('Открыть');
      await arrive('Reports');
    });
  });
});
