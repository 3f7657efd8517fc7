/*
 * Tests the alerts screen against a mocked alerts request and a fake clock. A test passes setup a
 * list of answers, one per load in order, then flushes pending promises with settle and reads the
 * drawn screen; later loads come from advancing the timers, pulling or pressing retry. The cases
 * cover rows and their labels, a fire's time, opening a store, the empty and failed states, and
 * store numbers. Fires, the monitor and the store list live outside the screen, so they are
 * cleaned up separately.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { AlertsScreen } from './AlertsScreen';
import { ApiError, api } from '../../api/client';
import { readAlertsAnswer, type AlertRecord } from '../../api/records';
import { render } from '../../test/render';
import { dark } from '../../theme/palettes';
import { glyph, hidden } from '../../ui/__fixtures__/icons';
import { startMonitor } from '../../data/monitor';
import { store } from '../../ui/__fixtures__/objects';
import { clearFires, currentFires } from '../../ui/fireAlarms';
import { dropObjectList, loadObjectList } from '../../ui/sharedObjectList';
import { REFRESH_INTERVAL_MS } from '../../ui/useLoad';
import { deferred } from '../../test/deferred';
import { textsAbove } from '../../test/textsAbove';

// The tests find icons by their glyph, and an icon draws its glyph only once its font is loaded.
beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  // Months count from 0, so 2 is March, the 03 in the expected texts. The parts are local time,
  // which keeps 14:07:09 the same in whatever zone the tests run.
  jest.useFakeTimers({ now: new Date(2026, 2, 5, 14, 7, 9) });
});

afterEach(() => {
  jest.useRealTimers();
  // Fires are kept outside the rendered screen and would otherwise leak into the next test.
  clearFires();
});

function alert(overrides: Partial<AlertRecord> = {}): AlertRecord {
  return {
    id: 17,
    kind: 'fire',
    name: 'Магазин №17 «Лента»',
    desc: 'Сработал дымовой извещатель · адрес 1.4',
    address: 'ул. Мира, 5',
    ...overrides,
  };
}

/**
 * A fire, then a fault, with ids 17 and 3: sorting by id would swap them, so the order test would
 * notice it. ALERTS.slice(1) therefore stands for an answer in which the fire is over.
 */
const ALERTS = [
  alert(),
  alert({
    id: 3,
    kind: 'fault',
    name: 'Магазин №3 «Магнит»',
    desc: 'Обрыв шлейфа',
    address: 'пр. Победы, 1',
  }),
];

type Answer = () => Promise<{ items: AlertRecord[] }>;

/** The screen in a stack whose other routes show where a press led. */
function setup(answers: Answer[] = [async () => ({ items: ALERTS })], theme?: 'light' | 'dark') {
  let calls = 0;
  const alerts = jest.spyOn(api, 'alerts').mockImplementation(() => {
    // Loads beyond the list repeat its last answer: with two answers, calls 1, 2 and 3 get the
    // indexes 0, 1 and 1. One answer is thus enough for a test with periodic refreshes.
    const answer = answers[Math.min(calls, answers.length - 1)]!;
    calls += 1;
    return answer();
  });
  render(<AlertsScreen />, { navigation: true, theme });
  return { alerts };
}

/**
 * An empty async act lets promises that are already resolved run on and their state updates be
 * drawn. It does not move the fake clock.
 */
const settle = () => act(async () => undefined);
/** Presses and lets the load it starts finish inside the same act. */
const pressAndSettle = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(element);
  });
const failing = (message: string) => async () => {
  throw new ApiError(message);
};
const EMPTY_TEXT = 'Активных тревог нет. Связь и свежесть данных проверяйте в разделе «Объекты».';
/** The nearest drawn view around an element, past the components that only pass it on. */
function hostParent(element: ReturnType<typeof screen.getByText>) {
  let node = element.parent;
  // Host views have a string as their type, while components have a function or an object, so the
  // climb stops at the first string, or with null past the root.
  while (node !== null && typeof node.type !== 'string') node = node.parent;
  return node;
}

const row = (name: string | RegExp) => screen.getByRole('button', { name });

describe('AlertsScreen', () => {
  it('lists the alerts in the server order under their count', async () => {
    const { alerts } = setup();
    await settle();
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('header', { name: 'Тревоги' })).toBeOnTheScreen();
    expect(screen.getByText('Активных: 2')).toBeOnTheScreen();
    expect(screen.getByText('Обновлено: 05.03.2026, 14:07:09')).toBeOnTheScreen();
    const rows = screen.getAllByRole('button', { name: /^(Пожарная тревога|Неисправность)\./ });
    // Rows come back in the order they are drawn, so comparing the whole list checks the server
    // order as well as the labels, which join kind, name, description and address with a full
    // stop.
    expect(rows.map((element) => element.props.accessibilityLabel as string)).toEqual([
      'Пожарная тревога. Магазин №17 «Лента». Сработал дымовой извещатель · адрес 1.4. ул. Мира, 5',
      'Неисправность. Магазин №3 «Магнит». Обрыв шлейфа. пр. Победы, 1',
    ]);
    for (const text of ['Сработал дымовой извещатель · адрес 1.4', 'ул. Мира, 5', 'Обрыв шлейфа']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  });

  it('gives a fire and a fault alert of one store a row each', async () => {
    // React reports duplicate keys through console.error. Both alerts have id 17, so rows keyed by
    // id alone would be caught by the check below.
    const errors = jest.spyOn(console, 'error');
    setup([async () => ({ items: [alert(), alert({ kind: 'fault', desc: 'Обрыв шлейфа' })] })]);
    await settle();
    expect(row(/^Пожарная тревога\. Магазин №17/)).toBeOnTheScreen();
    expect(row(/^Неисправность\. Магазин №17 «Лента»\. Обрыв шлейфа/)).toBeOnTheScreen();
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/same key/);
    errors.mockRestore();
  });

  it('lists the readable alerts of a broken answer and says how many were left out', async () => {
    // Four entries go in: a null description is read as empty and the row stays, the array id and
    // the bare string are dropped, and the last is sound. That gives 2 rows and 2 skipped.
    setup([
      async () =>
        readAlertsAnswer({
          items: [alert({ desc: null as never }), { ...alert(), id: [17] }, 'тревога', ALERTS[1]],
        }),
    ]);
    await settle();
    expect(screen.getByText('Активных: 2')).toBeOnTheScreen();
    expect(row('Пожарная тревога. Магазин №17 «Лента». . ул. Мира, 5')).toBeOnTheScreen();
    expect(row(/^Неисправность\. Магазин №3/)).toBeOnTheScreen();
    const notice = screen.getByText('Пропущено записей с ошибками: 2');
    expect(notice).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  describe('kinds', () => {
    // The last two cases show that the kind is matched exactly: 'Fire' and an empty kind are drawn
    // like a fault.
    it.each([
      ['fire', 'fire-alert', 'danger'],
      ['fault', 'alert-circle-outline', 'warning'],
      ['offline', 'alert-circle-outline', 'warning'],
      ['Fire', 'alert-circle-outline', 'warning'],
      ['', 'alert-circle-outline', 'warning'],
    ] as const)('"%s" is drawn with %s in %s', async (kind, icon, role) => {
      setup([async () => ({ items: [alert({ kind })] })], 'dark');
      await settle();
      const drawn = screen.getByText(glyph(icon), hidden);
      expect(drawn).toHaveStyle({ color: dark[role] });
      // The tile behind the icon is the same colour, faintly.
      expect(hostParent(drawn)).toHaveStyle({ backgroundColor: `${dark[role]}20` });
      // A stripe down the row's edge in the same colour tells fire from fault at a glance.
      expect(screen.getByTestId('alert-card')).toHaveStyle({ borderLeftColor: dark[role] });
      const other = icon === 'fire-alert' ? 'alert-circle-outline' : 'fire-alert';
      expect(screen.queryByText(glyph(other), hidden)).toBeNull();
    });
  });

  it("its loads are the monitor's: their fires reach the alarm banner, one request a period", async () => {
    // The monitor has to run for the fires to be recorded; it is stopped in the finally block so
    // that it does not outlive a failed test.
    const stop = startMonitor({ canReadAlerts: () => true });
    try {
      const { alerts } = setup([
        async () => ({ items: ALERTS }),
        async () => ({ items: ALERTS.slice(1) }),
      ]);
      await settle();
      expect(currentFires().fires).toEqual([
        { storeId: 17, name: 'Магазин №17 «Лента»', address: 'ул. Мира, 5' },
      ]);
      // The screen's refresh and the monitor's tick fall due together: they share one request.
      await act(async () => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));
      // The first answer is the mount's, the second the one refresh of the period. Separate
      // requests from screen and monitor would push the count above 2.
      expect(alerts).toHaveBeenCalledTimes(2);
      expect(currentFires().fires).toEqual([]);
    } finally {
      act(() => stop());
    }
  });

  describe("a fire's time", () => {
    it('shows when the alert says the fire began and how long ago, kept current without a load', async () => {
      // At 14:07:09 a fire from 13:50:00 is 17 min 9 s old and reads as 17 whole minutes.
      const began = new Date(2026, 2, 5, 13, 50, 0).toISOString();
      const { alerts } = setup([
        async () => ({
          items: [alert({ occurred_at: began }), { ...ALERTS[1]!, occurred_at: began }],
        }),
      ]);
      await settle();
      // A fault's moment is not a fire's: only the fire row tells its time.
      expect(screen.getAllByTestId('alert-time').map((text) => text.props.children)).toEqual([
        'с 13:50 · 17 мин',
      ]);
      expect(row(/^Пожарная тревога\. .*\. с 13:50 · 17 мин$/)).toBeOnTheScreen();
      // From now on loads never answer, so the step from 17 to 18 minutes can only come from the
      // clock.
      alerts.mockImplementation(() => new Promise(() => undefined));
      await act(async () => jest.advanceTimersByTime(2 * REFRESH_INTERVAL_MS));
      expect(screen.getByTestId('alert-time')).toHaveTextContent('с 13:50 · 18 мин');
    });

    it('without a moment from the server, tells when the app first saw the fire', async () => {
      // The alerts carry no occurred_at here, so the row falls back on the first sighting at
      // 14:07:09. After three refreshes it still says 14:07 and only the age has grown.
      const stop = startMonitor({ canReadAlerts: () => true });
      try {
        setup([async () => ({ items: ALERTS })]);
        await settle();
        expect(screen.getByTestId('alert-time')).toHaveTextContent(
          'замечен в 14:07 · меньше минуты',
        );
        // Still burning at the refreshes after: the first sight stays the start.
        await act(async () => jest.advanceTimersByTime(3 * REFRESH_INTERVAL_MS));
        expect(screen.getByTestId('alert-time')).toHaveTextContent('замечен в 14:07 · 1 мин');
      } finally {
        act(() => stop());
      }
    });
  });

  describe('opening a store', () => {
    it.each([
      ['the number', 17],
      ['the text', '17'],
    ])('opens the store card with id 17 given as %s', async (_case, id) => {
      setup([async () => ({ items: [alert({ id })] })]);
      await settle();
      fireEvent.press(row(/Магазин №17/));
      expect(await screen.findByText('ObjectDetails')).toBeOnTheScreen();
      // The text id '17' has become the number 17 in the route parameters; a string would print
      // with quotes.
      expect(screen.getByText('{"id":17}')).toBeOnTheScreen();
    });

    // Usable ids are whole positive numbers written in plain digits. The table tries an empty
    // text, trailing letters, a space, a sign, a fraction, an exponent, zero and negatives; 2 **
    // 53 is one past the largest safe integer, where neighbouring numbers can no longer be told
    // apart.
    it.each(['', '17a', ' 17', '-3', '1.5', '1e3', 0, -2, 2.5, 2 ** 53])(
      'opens nothing for the id %p',
      async (id) => {
        setup([async () => ({ items: [alert({ id })] })]);
        await settle();
        const button = row(/Магазин №17/);
        expect(button).toBeDisabled();
        expect(screen.queryByText(glyph('chevron-right'), hidden)).toBeNull();
        // Pressed although disabled, to prove that a press leads nowhere too.
        fireEvent.press(button);
        await settle();
        expect(screen.queryByText('ObjectDetails')).toBeNull();
        expect(screen.getByText('Магазин №17 «Лента»')).toBeOnTheScreen();
      },
    );
  });

  describe('without alerts', () => {
    it('shows the count 0 and the calm text', async () => {
      setup([async () => ({ items: [] })]);
      await settle();
      expect(screen.getByText('Активных: 0')).toBeOnTheScreen();
      expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
      expect(screen.getByText(glyph('database-outline'), hidden)).toBeOnTheScreen();
    });

    it.each([
      ['a pull', () => act(() => fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh'))],
      ['the periodic refresh', () => act(() => jest.advanceTimersByTime(REFRESH_INTERVAL_MS))],
    ])('keeps the calm text in place while %s runs', async (_case, refresh) => {
      // Held open so that the screen can be inspected while the refresh is under way, and resolved
      // at the end.
      const later = deferred<{ items: AlertRecord[] }>();
      const { alerts } = setup([async () => ({ items: [] }), () => later.promise]);
      await settle();
      // The texts above the calm text are noted before the refresh and compared during it: equal
      // but for the freshness line means nothing was inserted that would push the text down.
      const before = textsAbove(screen.getByText(EMPTY_TEXT));
      await refresh();
      expect(alerts).toHaveBeenCalledTimes(2);
      // The busy state shows in the pull indicator and the line above, not in place of the text.
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
      expect(screen.queryByText('Загрузка данных…')).toBeNull();
      expect(textsAbove(screen.getByText(EMPTY_TEXT))).toEqual(
        before.map((text) =>
          text === 'Обновлено: 05.03.2026, 14:07:09'
            ? 'Обновляем. Данные от 05.03.2026, 14:07:09'
            : text,
        ),
      );
      await act(async () => later.resolve({ items: [] }));
      expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    });

    it('says it is checking before the first answer', async () => {
      // While this is pending nothing is known yet, so the calm text must not appear; it would be
      // a false all-clear.
      const first = deferred<{ items: AlertRecord[] }>();
      setup([() => first.promise]);
      await settle();
      expect(screen.getByText('Проверяем состояние')).toBeOnTheScreen();
      expect(screen.getByText('Загрузка данных…')).toBeOnTheScreen();
      expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
      await act(async () => first.resolve({ items: ALERTS }));
      expect(screen.getByText('Активных: 2')).toBeOnTheScreen();
    });
  });

  describe('failures', () => {
    it('shows the error in the empty area and loads again on "Повторить"', async () => {
      const { alerts } = setup([failing('Нет связи с сервером'), async () => ({ items: ALERTS })]);
      await settle();
      expect(screen.getByText('Проверяем состояние')).toBeOnTheScreen();
      expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
      expect(screen.getByText('Нет связи с сервером')).toBeOnTheScreen();
      expect(screen.getByText(glyph('cloud-off-outline'), hidden)).toBeOnTheScreen();
      expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
      await pressAndSettle(screen.getByRole('button', { name: 'Повторить' }));
      expect(alerts).toHaveBeenCalledTimes(2);
      expect(screen.getByText('Активных: 2')).toBeOnTheScreen();
      expect(screen.queryByText('Нет связи с сервером')).toBeNull();
    });

    it('tells a failed refresh over older alerts in the freshness line and leaves them in place', async () => {
      const first = [async () => ({ items: ALERTS })];
      const anchor = 'Активных: 2';
      // Success, failure, success: the periodic refresh fails over a list already shown, and the
      // retry mends it.
      const { alerts } = setup([...first, failing('Сервер не ответил вовремя'), ...first]);
      await settle();
      const before = textsAbove(screen.getByText(anchor));
      await act(() => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));
      await settle();
      // One line becomes three: the freshness line turns into its failed form, followed by the
      // reason and the button. flatMap inserts them in place, so the other texts must keep their
      // order.
      expect(textsAbove(screen.getByText(anchor))).toEqual(
        before.flatMap((text) =>
          text === 'Обновлено: 05.03.2026, 14:07:09'
            ? [
                'Обновление не удалось. Показаны прежние данные: 05.03.2026, 14:07:09',
                'Сервер не ответил вовремя',
                'Повторить',
              ]
            : [text],
        ),
      );
      expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
      expect(screen.getAllByText('Сервер не ответил вовремя')).toHaveLength(1);
      expect(screen.getByText(anchor)).toBeOnTheScreen();

      await pressAndSettle(screen.getByRole('button', { name: 'Повторить' }));
      expect(alerts).toHaveBeenCalledTimes(3);
      expect(screen.queryByText('Сервер не ответил вовремя')).toBeNull();
      expect(screen.getByText(/^Обновлено: /)).toBeOnTheScreen();
    });

    it('puts the error block in place of the calm text when a refresh over no alerts fails, until a load succeeds', async () => {
      const retry = deferred<{ items: AlertRecord[] }>();
      // Empty, failed, then pending. The old answer had no alerts, but after a failed refresh that
      // is no longer certain, so the calm text must give way until a load succeeds.
      const { alerts } = setup([
        async () => ({ items: [] }),
        failing('Сервер не ответил вовремя'),
        () => retry.promise,
      ]);
      await settle();
      expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();

      await act(() => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));
      await settle();
      expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
      expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
      expect(screen.getByText(glyph('cloud-off-outline'), hidden)).toBeOnTheScreen();
      // The reason and the retry once, in the block; the line above only dates the old answer.
      expect(screen.getAllByText('Сервер не ответил вовремя')).toHaveLength(1);
      expect(screen.getAllByRole('button', { name: 'Повторить' })).toHaveLength(1);
      expect(
        screen.getByText('Обновление не удалось. Показаны прежние данные: 05.03.2026, 14:07:09'),
      ).toBeOnTheScreen();

      // The retry clears the loader's error as it starts; the screen still does not read calm.
      await pressAndSettle(screen.getByRole('button', { name: 'Повторить' }));
      expect(alerts).toHaveBeenCalledTimes(3);
      expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
      expect(screen.getByText('Загрузка данных…')).toBeOnTheScreen();
      expect(screen.getByText('Сервер не ответил вовремя')).toBeOnTheScreen();

      await act(async () => retry.resolve({ items: [] }));
      expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
      expect(screen.queryByText('Сервер не ответил вовремя')).toBeNull();
    });
  });

  describe('store numbers', () => {
    // Still shown when this runs: dropping the list redraws the screen that reads it.
    afterEach(() => act(() => dropObjectList()));

    it('puts the number from the held store list before the name, and leaves unknown stores by name', async () => {
      // Store 17 has a number and store 3 is given none, so one row gets the prefix and the other
      // keeps its bare name.
      jest
        .spyOn(api, 'objects')
        .mockResolvedValue([
          store({ id: 17, name: 'Магазин №17 «Лента»', store_number: 'ЕКБ-0017' }),
          store({ id: 3, name: 'Магазин №3 «Магнит»' }),
        ]);
      // The list is loaded before the screen is rendered, as the screen uses a held list and does
      // not fetch one itself.
      await act(async () => {
        await loadObjectList('test-session');
      });
      // The third alert's id is no number and matches no store; its row must still appear under
      // its name.
      setup([async () => ({ items: [...ALERTS, alert({ id: 'не номер', name: 'Без номера' })] })]);
      await settle();
      expect(screen.getByText('№ ЕКБ-0017 · Магазин №17 «Лента»')).toBeOnTheScreen();
      expect(
        row(/^Пожарная тревога\. № ЕКБ-0017 · Магазин №17 «Лента»\. Сработал/),
      ).toBeOnTheScreen();
      expect(screen.getByText('Магазин №3 «Магнит»')).toBeOnTheScreen();
      expect(screen.getByText('Без номера')).toBeOnTheScreen();
    });

    it('shows names alone and loads no store list when none is held', async () => {
      const objects = jest.spyOn(api, 'objects');
      setup();
      await settle();
      expect(screen.getByText('Магазин №17 «Лента»')).toBeOnTheScreen();
      expect(objects).not.toHaveBeenCalled();
    });
  });
});
