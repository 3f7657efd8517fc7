/*
 * Mounts the reports screen in a real tab navigator and checks what it shows and what it asks for,
 * with the API calls, the message dialog and the clock replaced. Each test starts in `setup`,
 * which puts the spies in place before rendering and hands them back, so a test can steer later
 * answers and count calls. Exports go through a spy on `shareContractorReport` that still runs the
 * real function until a test gives it an answer, which has to happen before a download button is
 * pressed. Time moves only when a test moves it, and `settle` lets finished promises reach the
 * screen.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, RefreshControl, Text } from 'react-native';

import { REPORT_EXPORT_TIMEOUT_MS, ReportsScreen } from './ReportsScreen';
import { monthLabel, type ReportPeriod } from './reportsText';
import { ApiError, api } from '../../api/client';
import {
  readChronicList,
  readContractorList,
  readSilentList,
  type ChronicStoreRecord,
  type ContractorRecord,
  type OverdueSummaryRecord,
  type SilentStoreRecord,
} from '../../api/records';
import * as privateFiles from '../../files/privateFiles';
import * as dialogs from '../../platform/dialogs';
import { light } from '../../theme/palettes';
import { deferred } from '../../test/deferred';
import { render } from '../../test/render';
import { REFRESH_INTERVAL_MS } from '../../ui/useLoad';

// Runs once, before the fake clock is installed by the hook below, so the icon font's loading does
// not depend on timers that stand still.
beforeAll(() => MaterialCommunityIcons.loadFont());
// Fake time throughout: the clock decides the report's month, the export has its limit and
// the loader refreshes on its own.
beforeEach(() => jest.useFakeTimers({ now: new Date(Date.UTC(2026, 2, 18, 9, 0, 0)) }));
// Gives the real clock back after each test; the next one then installs a fresh fake clock at the
// same instant, whatever time the last one had reached.
afterEach(() => jest.useRealTimers());

/**
 * The rights to see each section, kept apart from the right to export so that a test can leave out
 * just the download buttons.
 */
const VIEW_ALL = [
  'reports.view',
  'acts.view',
  'objects.view',
  'contractors.view',
  'events.view',
] as const;
const EVERY_RIGHT = [...VIEW_ALL, 'reports.export'];

const HINT_SUFFIX = '. Наличие актов, а не оценка договорных сроков.';
const CONTRACTORS_TITLE = 'Отчёты подрядчиков';
const ISSUES_TITLE = 'Контроль связи и неисправностей';
const FAILED_TITLE = 'Не удалось подготовить отчёт';

/**
 * The share is a figure of its own, not worked out from the counts: 40 of 60 would be 66.67, while
 * 66.5 sits right on the rounding edge and must show as 67%.
 */
const summaryOf = (overrides: Partial<OverdueSummaryRecord> = {}): OverdueSummaryRecord => ({
  month_label: 'Март 2026',
  total_objects: 60,
  with_act: 40,
  without_act: 20,
  percent_done: 66.5,
  ...overrides,
});

/**
 * The figures follow from the id, so a row's text can be foretold: id 7 gives 17 stores, 7 of them
 * with problems. Without a short name the key is left out altogether rather than set to undefined.
 */
const contractorOf = (id: number, name: string, short_name?: string): ContractorRecord => ({
  id,
  name,
  ...(short_name === undefined ? {} : { short_name }),
  objects_total: 10 + id,
  objects_with_issues: id,
  fault_percent: 10,
});

/**
 * The ids run 7, then 3, and only the first has a short name. A list sorted by id would therefore
 * show up as a changed order, and the ids tell the exports apart in the assertions.
 */
const CONTRACTORS = [contractorOf(7, 'ООО «Альфа-Безопасность»', 'Альфа'), contractorOf(3, 'Бета')];

/**
 * Days count up from 30 with the row, so `silentOf(2)` gives 30 and 31 and each line of the
 * caption is different.
 */
const silentOf = (count: number): SilentStoreRecord[] =>
  Array.from({ length: count }, (_, i) => ({ name: `Тихий ${i + 1}`, days_silent: 30 + i }));
const chronicOf = (count: number): ChronicStoreRecord[] =>
  Array.from({ length: count }, (_, i) => ({ name: `Сбойный ${i + 1}`, days_chronic: 7 + i }));

/**
 * Functions rather than ready values: each load calls them again, so one test can answer the first
 * load and fail the next. One that is left out falls back to the default answer in `answer`.
 */
interface Answers {
  summary?: (period?: ReportPeriod) => Promise<OverdueSummaryRecord>;
  contractors?: () => Promise<ContractorRecord[]>;
  silent?: () => Promise<SilentStoreRecord[]>;
  chronic?: () => Promise<ChronicStoreRecord[]>;
}

/**
 * Must run before the screen is rendered, since loading starts with the mount. The keys of the
 * result carry the method names, and their order matters: the permission tests list the calls made
 * in this order.
 */
function answer(answers: Answers) {
  return {
    overdueSummary: jest
      .spyOn(api, 'overdueSummary')
      .mockImplementation(answers.summary ?? (async () => summaryOf())),
    contractors: jest
      .spyOn(api, 'contractors')
      .mockImplementation(answers.contractors ?? (async () => CONTRACTORS)),
    silent: jest
      .spyOn(api, 'silent')
      .mockImplementation(answers.silent ?? (async () => silentOf(2))),
    chronic: jest
      .spyOn(api, 'chronic')
      .mockImplementation(answers.chronic ?? (async () => chronicOf(1))),
  };
}

/**
 * Lets a test change tabs from outside the tree, since the navigator is drawn without a tab bar to
 * press.
 */
const navigation = createNavigationContainerRef<{ Reports: undefined; Home: undefined }>();
const Tab = createBottomTabNavigator();

function Elsewhere() {
  return <Text>Другая вкладка</Text>;
}

/** The screen as the app mounts it: one tab among others, kept alive when another is chosen. */
function Tabs() {
  // With no tab bar, the buttons a query finds are those of the screens themselves, and `header`
  // is not drawn a second time by the navigator.
  return (
    <NavigationContainer ref={navigation}>
      <Tab.Navigator screenOptions={{ headerShown: false }} tabBar={() => null}>
        <Tab.Screen name="Reports" component={ReportsScreen} />
        <Tab.Screen name="Home" component={Elsewhere} />
      </Tab.Navigator>
    </NavigationContainer>
  );
}

/**
 * An async `act` around nothing: promises that are already settled deliver their results and the
 * screen redraws, while the fake clock stays where it is. A request still pending stays pending.
 */
const settle = () => act(async () => undefined);

/**
 * By default the user holds all the rights and each request succeeds. The dialog is silenced here,
 * but `share` is only watched, so a test that presses a download button first gives it an
 * implementation.
 */
async function setup(permissions: readonly string[] = EVERY_RIGHT, answers: Answers = {}) {
  const calls = answer(answers);
  const share = jest.spyOn(privateFiles, 'shareContractorReport');
  const message = jest.spyOn(dialogs, 'showMessage').mockImplementation(() => undefined);
  const view = render(<Tabs />, { permissions: [...permissions] });
  // Takes the screen past its first load when the answers are ready at once; with a deferred
  // answer the test goes on while the screen is still waiting.
  await settle();
  return { ...view, calls, share, message };
}

/**
 * Throws when there is no such button, so finding it is already a check. The name is the one shown
 * in the list: the short name where there is one.
 */
const download = (name: string) =>
  screen.getByRole('button', { name: `Скачать PDF-отчёт: ${name}` });
/**
 * Returns an empty list instead of throwing, which the tests for missing buttons rely on;
 * otherwise the buttons come in the order drawn.
 */
const downloads = () => screen.queryAllByRole('button', { name: /^Скачать PDF-отчёт: / });
const pullIndicator = () => screen.UNSAFE_getByType(RefreshControl);

/** An export that runs until the test settles it, or until its signal fires. */
function pendingExport() {
  // One promise serves each call made through this implementation: once it is settled, a later
  // export through it ends at once in the same way.
  const run = deferred<void>();
  const signals: AbortSignal[] = [];
  // The signals are collected in the order of the calls, so `signals[0]` belongs to the first
  // export and shows whether the screen has cancelled it.
  const implementation = (_id: number, _year: number, _month: number, signal: AbortSignal) => {
    signals.push(signal);
    // As the file layer does: a fired signal ends the download with its own message.
    signal.addEventListener('abort', () =>
      run.reject(new Error(privateFiles.PRIVATE_FILE_MESSAGES.abortedOrTimedOut)),
    );
    return run.promise;
  };
  return { run, signals, implementation };
}

/**
 * Makes the phone's clock face read `offsetHours` ahead of UTC, as a phone set to Moscow time
 * would, while the instant itself stays as the fake clock gives it. The test process itself
 * runs in UTC and cannot switch zones, so the local fields are shifted here instead.
 */
function emulateZone(offsetHours: number) {
  // Shifts the instant and then reads its UTC fields, which gives the local ones. With an offset
  // of 3, 22:30 UTC on 28 February becomes 01:30 on 1 March, so `getMonth` answers 2 while
  // `getUTCMonth` on the real date still answers 1.
  const local = (date: Date) => new Date(date.getTime() + offsetHours * 3_600_000);
  // Only these four local getters are shifted; minutes and seconds need no change for an offset in
  // whole hours.
  const fields = [
    ['getFullYear', 'getUTCFullYear'],
    ['getMonth', 'getUTCMonth'],
    ['getDate', 'getUTCDate'],
    ['getHours', 'getUTCHours'],
  ] as const;
  for (const [name, utc] of fields) {
    // A plain function, because the date comes in as `this`, which an arrow function would not
    // receive. It calls only the UTC getters, which are left alone, so it never runs into its own
    // mock.
    jest.spyOn(Date.prototype, name).mockImplementation(function (this: Date) {
      return local(this)[utc]();
    });
  }
}

describe('ReportsScreen', () => {
  it('shows the header, then every report the rights allow', async () => {
    await setup();
    expect(screen.getByRole('header', { name: 'Отчёты' })).toBeOnTheScreen();
    expect(screen.getByText('Обслуживание, акты и проблемные объекты')).toBeOnTheScreen();
    // The time is that of the fake clock, which has not moved since the test began.
    expect(screen.getByText('Обновлено: 18.03.2026, 09:00:00')).toBeOnTheScreen();

    expect(screen.getByText(`Март 2026${HINT_SUFFIX}`)).toBeOnTheScreen();
    for (const label of ['Всего: 60', 'С актом: 40', 'Без акта: 20', 'Доля с актом: 67%']) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }

    expect(screen.getByRole('header', { name: CONTRACTORS_TITLE })).toBeOnTheScreen();
    expect(screen.getByText('PDF формируется по данным текущего месяца.')).toBeOnTheScreen();
    expect(screen.getByText('Альфа')).toBeOnTheScreen();
    // A short name replaces the full name rather than standing beside it.
    expect(screen.queryByText('ООО «Альфа-Безопасность»')).toBeNull();
    expect(screen.getByText('17 объектов · с проблемами: 7')).toBeOnTheScreen();
    // No short name: the full one, and the server's order is kept.
    expect(downloads().map((button) => button.props.accessibilityLabel)).toEqual([
      'Скачать PDF-отчёт: Альфа',
      'Скачать PDF-отчёт: Бета',
    ]);

    expect(screen.getByRole('header', { name: ISSUES_TITLE })).toBeOnTheScreen();
    expect(screen.getByText('Без сигналов более 30 дней')).toBeOnTheScreen();
    // The stores of one card are lines of a single text, so they are matched together with the
    // line break between them.
    expect(screen.getByText('Тихий 1 · 30 дн.\nТихий 2 · 31 дн.')).toBeOnTheScreen();
    expect(screen.getByText('Неисправность более 7 дней')).toBeOnTheScreen();
    expect(screen.getByText('Сбойный 1 · 7 дн.')).toBeOnTheScreen();
  });

  it.each([
    [66.4, '66%'],
    [66.5, '67%'],
    [0, '0%'],
    [99.5, '100%'],
  ])('rounds a share with an act of %p to %s', async (percent_done, shown) => {
    // Only the share changes between the cases. Halves go up, so 99.5 reads as 100% although not
    // every store has an act.
    await setup(EVERY_RIGHT, { summary: async () => summaryOf({ percent_done }) });
    expect(screen.getByLabelText(`Доля с актом: ${shown}`)).toBeOnTheScreen();
  });

  describe('sections by permission', () => {
    it.each([
      {
        case: 'only the reports tab',
        rights: ['reports.view'],
        asked: [],
        shown: [],
      },
      {
        case: 'acts alone',
        rights: ['reports.view', 'acts.view'],
        asked: ['overdueSummary'],
        shown: ['summary'],
      },
      {
        case: 'contractors without the stores',
        rights: ['reports.view', 'contractors.view', 'events.view'],
        asked: [],
        shown: [],
      },
      {
        case: 'stores and contractors',
        rights: ['reports.view', 'objects.view', 'contractors.view'],
        asked: ['contractors'],
        shown: ['contractors'],
      },
      {
        case: 'stores and events',
        rights: ['reports.view', 'objects.view', 'events.view'],
        asked: ['silent', 'chronic'],
        shown: ['issues'],
      },
    ])('with $case', async ({ rights, asked, shown }) => {
      // The cases show that the rights work in pairs: contractors also need the right to see
      // stores, and the problem stores need both stores and events. A missing partner means that
      // the request is not sent at all, not just that its section is hidden.
      const { calls } = await setup(rights);
      // Reduces the spies to the names of those called. The names follow the order of the keys in
      // `answer`, not the order in which the requests went out.
      const made = Object.entries(calls)
        .filter(([, spy]) => spy.mock.calls.length > 0)
        .map(([name]) => name);
      expect(made).toEqual(asked);

      expect(screen.queryByText(`Март 2026${HINT_SUFFIX}`) !== null).toBe(
        shown.includes('summary'),
      );
      expect(screen.queryByText(CONTRACTORS_TITLE) !== null).toBe(shown.includes('contractors'));
      expect(screen.queryByText(ISSUES_TITLE) !== null).toBe(shown.includes('issues'));
      // Loaded, even with nothing to ask for: the header and its freshness line remain.
      expect(screen.getByRole('header', { name: 'Отчёты' })).toBeOnTheScreen();
      // With the reports tab alone nothing is requested, yet the load must still count as
      // finished, or the wait would never leave the screen.
      expect(screen.getByText(/^Обновлено: /)).toBeOnTheScreen();
      expect(screen.queryByText('Загрузка данных…')).toBeNull();
    });

    it('offers no download buttons without the right to export', async () => {
      await setup(VIEW_ALL);
      expect(screen.getByText('Альфа')).toBeOnTheScreen();
      expect(screen.getByText('Бета')).toBeOnTheScreen();
      expect(downloads()).toHaveLength(0);
    });
  });

  it('shows the readable rows of broken answers and says once how many were left out', async () => {
    // Each list goes through its real reader with one bad row: an id of null, a number of days
    // given as text, and a bare string in place of a record. That makes 1 + 1 + 1 = 3 left out,
    // told in one notice for the whole screen.
    await setup(EVERY_RIGHT, {
      contractors: async () =>
        readContractorList([...CONTRACTORS, { ...CONTRACTORS[0], id: null }]),
      silent: async () =>
        readSilentList([
          { name: 'Тихий 1', days_silent: 30 },
          { name: 'Тихий 2', days_silent: '31' },
        ]),
      chronic: async () => readChronicList([{ name: 'Сбойный 1', days_chronic: 7 }, 'Сбойный 2']),
    });
    // The contractor with the null id is a copy of the first one, so a third button would mean
    // that the broken row had got through.
    expect(downloads()).toHaveLength(2);
    expect(screen.getByText('Тихий 1 · 30 дн.')).toBeOnTheScreen();
    expect(screen.getByText('Сбойный 1 · 7 дн.')).toBeOnTheScreen();
    const notice = screen.getByText('Пропущено записей с ошибками: 3');
    expect(notice).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(screen.getAllByText(/^Пропущено записей/)).toHaveLength(1);
  });

  it('says so when there are no contractors', async () => {
    await setup(EVERY_RIGHT, { contractors: async () => [] });
    expect(screen.getByText('Подрядчиков пока нет')).toBeOnTheScreen();
    expect(downloads()).toHaveLength(0);
  });

  describe('problem stores', () => {
    it('counts all 12 silent stores while the caption keeps to three lines', async () => {
      await setup(EVERY_RIGHT, { silent: async () => silentOf(12) });
      // The count is part of the card's accessible name, so finding the card already proves the
      // 12; the digits inside are then checked for their colour.
      const card = screen.getByLabelText(/^Без сигналов более 30 дней: 12\. /);
      expect(within(card).getByText('12')).toHaveStyle({ color: light.offline });
      const caption = within(card).getByText(/^Тихий 1 · 30 дн\./);
      expect(caption).toHaveProp('numberOfLines', 3);
      expect(caption).toHaveProp('ellipsizeMode', 'tail');
      // The text holds all twelve lines, and the cut to three is left to the display. A caption
      // shortened in the data would fail here.
      expect(String(caption.props.children).split('\n')).toEqual(
        silentOf(12).map((row) => `${row.name} · ${row.days_silent} дн.`),
      );
    });

    it('reads "Таких объектов нет" with a count of 0 for an empty list', async () => {
      await setup(EVERY_RIGHT, { chronic: async () => [] });
      const card = screen.getByLabelText(/^Неисправность более 7 дней: 0\. /);
      expect(within(card).getByText('Таких объектов нет')).toBeOnTheScreen();
      expect(within(card).getByText('0')).toHaveStyle({ color: light.warning });
    });
  });

  describe('loading', () => {
    // The three answers are held open so the test decides their order. The stores' chronic failure
    // comes first in time, and it is that order which picks the message.
    it('waits for every request and reports the failure that came first', async () => {
      const contractors = deferred<ContractorRecord[]>();
      const silent = deferred<SilentStoreRecord[]>();
      const chronic = deferred<ChronicStoreRecord[]>();
      await setup(EVERY_RIGHT, {
        contractors: () => contractors.promise,
        silent: () => silent.promise,
        chronic: () => chronic.promise,
      });
      await act(async () =>
        chronic.reject(new ApiError('Недостаточно прав для этого действия', 403)),
      );
      await act(async () => silent.reject(new ApiError('Нет связи с сервером')));
      // One answer is still on its way: the load has not ended.
      expect(screen.getByText('Загрузка данных…')).toBeOnTheScreen();
      expect(pullIndicator().props.refreshing).toBe(true);

      // The last answer is a good one, yet the whole load counts as failed: with nothing loaded
      // before, even the contractors that did arrive are not shown.
      await act(async () => contractors.resolve(CONTRACTORS));
      expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
      expect(screen.getByText('Недостаточно прав для этого действия')).toBeOnTheScreen();
      expect(screen.queryByText('Нет связи с сервером')).toBeNull();
      expect(screen.queryByText(CONTRACTORS_TITLE)).toBeNull();
      expect(pullIndicator().props.refreshing).toBe(false);
    });

    it('keeps the older reports under the failure notice when a refresh fails', async () => {
      // Read anew at each request, so flipping it changes the next load and leaves the finished
      // one alone.
      let fail = false;
      await setup(EVERY_RIGHT, {
        silent: async () => {
          if (fail) throw new ApiError('Сервер не ответил вовремя');
          return silentOf(2);
        },
      });
      fail = true;
      // Moves the clock by exactly one interval, which sets off the loader's own refresh; the
      // async `act` then lets the failure reach the screen.
      await act(async () => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));
      expect(
        screen.getByText('Обновление не удалось. Показаны прежние данные: 18.03.2026, 09:00:00'),
      ).toBeOnTheScreen();
      expect(screen.getByText('Сервер не ответил вовремя')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Повторить' })).toBeOnTheScreen();
      // Told in the freshness line, in place: no error block comes in above the data.
      expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
      expect(screen.getByText('Тихий 1 · 30 дн.\nТихий 2 · 31 дн.')).toBeOnTheScreen();

      fail = false;
      // Calls the indicator's refresh handler directly, as a pull on the list would.
      fireEvent(pullIndicator(), 'refresh');
      await settle();
      // One interval has passed since the start, so the new time is 30 seconds later. The notice
      // above kept 09:00:00 because the failed refresh did not count as an update.
      expect(screen.getByText('Обновлено: 18.03.2026, 09:00:30')).toBeOnTheScreen();
      expect(screen.queryByText('Сервер не ответил вовремя')).toBeNull();
    });
  });

  describe('exporting a contractor report', () => {
    it.each([
      // 01:30 in Moscow on 1 March is still 28 February in UTC.
      ['the first of a month', Date.UTC(2026, 1, 28, 22, 30), 2026, 2],
      // 00:15 on New Year's Day in Moscow is still the old year in UTC.
      ['New Year', Date.UTC(2026, 11, 31, 21, 15), 2026, 12],
      ['the last hours of a UTC month', Date.UTC(2026, 3, 30, 23, 59, 59), 2026, 4],
    ])(
      'asks for the UTC month shortly after midnight in UTC+3 on %s',
      async (_case, now, year, month) => {
        // The clock is set before the mount, the zone only after it, so the press is what runs
        // under the shifted local fields. `Date.UTC` counts months from 0 and the export from 1:
        // month 1 in the first row is February, expected as 2.
        jest.setSystemTime(now);
        const { share } = await setup();
        share.mockResolvedValue(undefined);
        emulateZone(3);
        fireEvent.press(download('Альфа'));
        await settle();
        expect(share).toHaveBeenCalledTimes(1);
        expect(share).toHaveBeenCalledWith(7, year, month, expect.any(AbortSignal));
      },
    );

    it('runs one export at a time and gives every button back when it ends', async () => {
      const { share, message } = await setup();
      const pending = pendingExport();
      share.mockImplementation(pending.implementation);

      // Two presses in one frame: the second comes before the buttons have redrawn.
      act(() => {
        // `act` holds back the redraw until both presses are done, so the second one meets a
        // button that is not yet disabled. What stops it must take effect at once and cannot wait
        // for the next render.
        fireEvent.press(download('Альфа'));
        fireEvent.press(download('Бета'));
      });
      expect(download('Альфа')).toBeBusy();
      expect(download('Альфа')).toBeDisabled();
      expect(download('Бета')).toBeDisabled();
      // Only the pressed button shows the spinner, though both are disabled.
      expect(within(download('Альфа')).UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
      expect(within(download('Бета')).UNSAFE_queryByType(ActivityIndicator)).toBeNull();
      fireEvent.press(download('Бета'));
      fireEvent.press(download('Альфа'));
      expect(share).toHaveBeenCalledTimes(1);
      // The first argument is the contractor's id: 7 is the one pressed first, so the second press
      // did not take its place.
      expect(share.mock.calls[0]?.[0]).toBe(7);

      await act(async () => pending.run.resolve());
      expect(download('Альфа')).toBeEnabled();
      expect(download('Бета')).toBeEnabled();
      expect(download('Альфа')).not.toBeBusy();
      expect(within(download('Альфа')).UNSAFE_queryByType(ActivityIndicator)).toBeNull();
      expect(message).not.toHaveBeenCalled();

      // Shows that the block is lifted for another contractor too. The shared promise is already
      // resolved, so this export ends by itself.
      fireEvent.press(download('Бета'));
      await settle();
      expect(share).toHaveBeenCalledTimes(2);
      expect(share.mock.calls[1]?.[0]).toBe(3);
    });

    it('cancels an export after 120000 ms, undisturbed by the refreshes meanwhile', async () => {
      const { share, message, calls } = await setup();
      const pending = pendingExport();
      share.mockImplementation(pending.implementation);
      fireEvent.press(download('Альфа'));

      // Stops one millisecond short of the limit, at 119999 ms, where the export must still be
      // running; the single millisecond below then crosses it. Together the two steps pin the
      // limit exactly.
      await act(async () => jest.advanceTimersByTime(REPORT_EXPORT_TIMEOUT_MS - 1));
      expect(pending.signals[0]?.aborted).toBe(false);
      expect(download('Альфа')).toBeBusy();
      // The loader went on refreshing beside the export.
      expect(calls.contractors.mock.calls.length).toBeGreaterThan(1);
      expect(message).not.toHaveBeenCalled();

      await act(async () => jest.advanceTimersByTime(1));
      expect(pending.signals[0]?.aborted).toBe(true);
      // The text comes from the rejection that `pendingExport` makes when its signal fires, so it
      // also shows that the screen passes this message on unchanged.
      expect(message).toHaveBeenCalledWith(
        FAILED_TITLE,
        'Загрузка отменена или превышено время ожидания',
      );
      expect(download('Альфа')).not.toBeBusy();
      expect(download('Бета')).toBeEnabled();
    });

    it('keeps running on another tab and is cancelled when the screen goes', async () => {
      const { share, message, unmount } = await setup();
      const pending = pendingExport();
      share.mockImplementation(pending.implementation);
      fireEvent.press(download('Альфа'));

      // Changing tabs hides the screen without unmounting it, so a cleanup tied to unmounting does
      // not run and the export goes on.
      await act(async () => navigation.navigate('Home'));
      expect(screen.getByText('Другая вкладка')).toBeOnTheScreen();
      expect(pending.signals[0]?.aborted).toBe(false);

      unmount();
      // The signal fires during the unmount itself; the rejection it causes is handled only
      // afterwards, which is why the message is awaited with one more `act`.
      expect(pending.signals[0]?.aborted).toBe(true);
      await act(async () => undefined);
      // The user asked for the report, so its end is reported even with the screen gone.
      expect(message).toHaveBeenCalledWith(
        FAILED_TITLE,
        'Загрузка отменена или превышено время ожидания',
      );
    });

    it.each([
      ['the failure\u2019s own message', new Error('Войдите в приложение'), 'Войдите в приложение'],
      ['a failure without a message', new Error(''), 'Попробуйте ещё раз'],
      ['something that is not an error', 'broken', 'Попробуйте ещё раз'],
      ['a share sheet exception', new Error('No app can open this file'), 'Попробуйте ещё раз'],
    ])('tells of a failed export with %s', async (_case, failure, text) => {
      // Not each error's message reaches the user: the request to sign in is shown as it is, while
      // the English text of the share sheet gives way to the general advice, just like an empty
      // message or a thrown string.
      const { share, message } = await setup();
      share.mockRejectedValue(failure);
      fireEvent.press(download('Бета'));
      await settle();
      expect(message).toHaveBeenCalledTimes(1);
      expect(message).toHaveBeenCalledWith(FAILED_TITLE, text);
      expect(download('Бета')).toBeEnabled();
    });
  });
});

describe('ReportsScreen: the month of the reports', () => {
  // Told apart from the download buttons by their hint. It gives an empty list where no months are
  // offered, so absence can be counted as 0.
  const monthChips = () =>
    screen
      .queryAllByRole('button')
      .filter((button) => button.props.accessibilityHint === 'Месяц отчётов');
  const monthChip = (label: string) => screen.getByRole('button', { name: label });
  const hintOf = (label: string) => `${label}${HINT_SUFFIX}`;
  /** A month's figures tell it apart: as many stores with an act as the month's number. */
  const summaryFor = (period?: ReportPeriod) =>
    summaryOf(
      period === undefined
        ? {}
        : {
            month_label: monthLabel(period),
            with_act: period.month,
            without_act: 60 - period.month,
          },
    );

  // With the clock in the middle of March the newest month comes first, the list runs back from
  // there, and the same month goes to the acts request and to the PDF.
  it('offers 24 months, the running one chosen, and asks for its acts and its PDFs', async () => {
    const { calls, share } = await setup(EVERY_RIGHT, { summary: async (p) => summaryFor(p) });
    share.mockResolvedValue(undefined);
    const chips = monthChips();
    expect(chips).toHaveLength(24);
    expect(chips.map((chip) => chip.props.accessibilityLabel).slice(0, 3)).toEqual([
      'Март 2026',
      'Февраль 2026',
      'Январь 2026',
    ]);
    expect(monthChip('Март 2026')).toBeSelected();
    expect(monthChip('Февраль 2026')).not.toBeSelected();
    expect(calls.overdueSummary).toHaveBeenCalledWith({ year: 2026, month: 3 });
    expect(screen.getByText(hintOf('Март 2026'))).toBeOnTheScreen();
    expect(screen.getByText('PDF формируется по данным текущего месяца.')).toBeOnTheScreen();
    fireEvent.press(download('Альфа'));
    await settle();
    expect(share).toHaveBeenCalledWith(7, 2026, 3, expect.any(AbortSignal));
  });

  it('opens on the month just ended in the first five days, as on 4 January 2027', async () => {
    // Set before the mount, because the month is chosen when the screen opens. On the 4th the
    // month just ended leads the list and the running one follows it, across the change of year:
    // December 2026, then January 2027.
    jest.setSystemTime(Date.UTC(2027, 0, 4, 9, 0));
    const { calls, share } = await setup(EVERY_RIGHT, { summary: async (p) => summaryFor(p) });
    share.mockResolvedValue(undefined);
    expect(monthChips()[0]).toHaveProp('accessibilityLabel', 'Декабрь 2026');
    expect(monthChips()[1]).toHaveProp('accessibilityLabel', 'Январь 2027');
    expect(monthChip('Декабрь 2026')).toBeSelected();
    // A single request: the screen opens straight on December and does not ask for January first.
    expect(calls.overdueSummary).toHaveBeenCalledTimes(1);
    expect(calls.overdueSummary).toHaveBeenCalledWith({ year: 2026, month: 12 });
    expect(screen.getByText(hintOf('Декабрь 2026'))).toBeOnTheScreen();
    expect(screen.getByText('PDF формируется по данным за декабрь 2026.')).toBeOnTheScreen();
    expect(download('Альфа')).toHaveProp('accessibilityHint', 'Отчёт за декабрь 2026');
    fireEvent.press(download('Альфа'));
    await settle();
    expect(share).toHaveBeenCalledWith(7, 2026, 12, expect.any(AbortSignal));
  });

  it('asks for a chosen month, shows none of the month left while it loads, and exports it', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<OverdueSummaryRecord>>>();
    const { calls, share } = await setup(EVERY_RIGHT, {
      summary: (p) => {
        // March answers at once so the screen has figures to lose; any other month waits in
        // `answers` under its label until the test releases it.
        if (p === undefined || (p.year === 2026 && p.month === 3))
          return Promise.resolve(summaryFor(p));
        const pending = deferred<OverdueSummaryRecord>();
        answers.set(monthLabel(p), pending);
        return pending.promise;
      },
    });
    share.mockResolvedValue(undefined);
    expect(screen.getByLabelText('С актом: 3')).toBeOnTheScreen();

    fireEvent.press(monthChip('Январь 2026'));
    // Checked without waiting: the press itself sends the request, and the chip is already marked
    // while the answer is still out.
    expect(calls.overdueSummary).toHaveBeenLastCalledWith({ year: 2026, month: 1 });
    expect(monthChip('Январь 2026')).toBeSelected();
    expect(monthChip('Март 2026')).not.toBeSelected();
    // March's figures are gone at once: nothing stands under January but the wait.
    expect(screen.queryByText(hintOf('Март 2026'))).toBeNull();
    // March is recognised by its number, 3 stores with an act; January will bring 1, so old
    // figures cannot pass for new ones.
    expect(screen.queryByLabelText('С актом: 3')).toBeNull();
    expect(screen.getByText('Загрузка данных…')).toBeOnTheScreen();

    await act(async () =>
      answers.get('Январь 2026')?.resolve(summaryFor({ year: 2026, month: 1 })),
    );
    expect(screen.getByText(hintOf('Январь 2026'))).toBeOnTheScreen();
    expect(screen.getByLabelText('С актом: 1')).toBeOnTheScreen();
    expect(screen.getByText('PDF формируется по данным за январь 2026.')).toBeOnTheScreen();
    fireEvent.press(download('Бета'));
    await settle();
    expect(share).toHaveBeenCalledWith(3, 2026, 1, expect.any(AbortSignal));
  });

  it('shows the month chosen last when an earlier choice answers after it', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<OverdueSummaryRecord>>>();
    await setup(EVERY_RIGHT, {
      summary: (p) => {
        if (p === undefined || p.month === 3) return Promise.resolve(summaryFor(p));
        const pending = deferred<OverdueSummaryRecord>();
        answers.set(monthLabel(p), pending);
        return pending.promise;
      },
    });
    // Two choices in a row leave two requests open. January is answered first and February, chosen
    // earlier, after it.
    fireEvent.press(monthChip('Февраль 2026'));
    fireEvent.press(monthChip('Январь 2026'));
    await act(async () =>
      answers.get('Январь 2026')?.resolve(summaryFor({ year: 2026, month: 1 })),
    );
    // The late answer must change nothing. Were answers taken in the order they arrive, February's
    // figures would now stand under the January chip.
    await act(async () =>
      answers.get('Февраль 2026')?.resolve(summaryFor({ year: 2026, month: 2 })),
    );
    expect(monthChip('Январь 2026')).toBeSelected();
    expect(screen.getByText(hintOf('Январь 2026'))).toBeOnTheScreen();
    expect(screen.getByLabelText('С актом: 1')).toBeOnTheScreen();
    expect(screen.queryByText(hintOf('Февраль 2026'))).toBeNull();
  });

  it('keeps the chosen month through the refreshes', async () => {
    const { calls } = await setup(EVERY_RIGHT, { summary: async (p) => summaryFor(p) });
    fireEvent.press(monthChip('Октябрь 2025'));
    await settle();
    await act(async () => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));
    // A refresh that fell back to the running month would make March the last request and fail
    // here.
    expect(calls.overdueSummary).toHaveBeenLastCalledWith({ year: 2025, month: 10 });
    expect(monthChip('Октябрь 2025')).toBeSelected();
    expect(screen.getByText(hintOf('Октябрь 2025'))).toBeOnTheScreen();
  });

  it.each([
    { case: 'acts alone', rights: ['reports.view', 'acts.view'], offered: true },
    {
      case: 'contractor PDFs alone',
      rights: ['reports.view', 'objects.view', 'contractors.view', 'reports.export'],
      offered: true,
    },
    {
      case: 'contractors without the PDFs',
      rights: ['reports.view', 'objects.view', 'contractors.view', 'events.view'],
      offered: false,
    },
  ])('offers the months with $case: $offered', async ({ rights, offered }) => {
    // The months are offered only where they change something: the acts summary or the PDFs.
    // Contractors and problem stores alone do not depend on them, so there are no chips at all.
    await setup(rights);
    expect(monthChips()).toHaveLength(offered ? 24 : 0);
  });

  it('exports the chosen month without reloading the contractors when no acts are shown', async () => {
    // Leaves out the right to the acts, so the month matters only to the export.
    const { calls, share } = await setup([
      'reports.view',
      'objects.view',
      'contractors.view',
      'reports.export',
    ]);
    share.mockResolvedValue(undefined);
    fireEvent.press(monthChip('Май 2025'));
    await settle();
    // Still the one request from the mount. The clock has not moved, so a second could only have
    // come from the change of month, and the contractor list does not depend on it.
    expect(calls.contractors).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Альфа')).toBeOnTheScreen();
    fireEvent.press(download('Альфа'));
    await settle();
    expect(share).toHaveBeenCalledWith(7, 2025, 5, expect.any(AbortSignal));
  });
});
