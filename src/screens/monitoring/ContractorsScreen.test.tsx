/*
 * Drives the contractor rating through a spied `api.contractors` and reads the result back from
 * what a screen reader or a user would meet: row labels, texts, bar widths and colours. `setup`
 * queues the answers and mounts the screen, which starts the first load at once, so a test then
 * calls `settle` to let that answer land. Later loads come from moving the fake clock by one
 * refresh interval, from the pull control's own `onRefresh`, or from the retry button. The absence
 * checks after a failed refresh matter as much as the presence ones: only a first load may report
 * an error here.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ContractorsScreen } from './ContractorsScreen';
import { ApiError, api } from '../../api/client';
import { readContractorList, type ContractorRecord } from '../../api/records';
import { light } from '../../theme/palettes';
import { render } from '../../test/render';
import { REFRESH_INTERVAL_MS } from '../../ui/useLoad';
import { deferred } from '../../test/deferred';

// Jest waits for the returned promise, so the icon font is ready before the first render and no
// icon has to load it in the middle of a test.
beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  // Installed before any render, so that the periodic refresh is scheduled on the fake clock.
  // Months count from zero: 2 is March.
  jest.useFakeTimers({ now: new Date(2026, 2, 5, 14, 7, 9) });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The defaults agree with each other (3 of 12 is 25%), but nothing is recomputed: overriding
 * `fault_percent` alone leaves the counts as they are.
 */
function contractor(overrides: Partial<ContractorRecord> = {}): ContractorRecord {
  return {
    id: 1,
    name: 'ООО «Пожарная защита»',
    objects_total: 12,
    objects_with_issues: 3,
    fault_percent: 25,
    ...overrides,
  };
}

/** Each load takes the next answer; the last one is repeated for every later load. */
function setup(...answers: (() => Promise<ContractorRecord[]>)[]) {
  let calls = 0;
  const contractors = jest.spyOn(api, 'contractors').mockImplementation(() => {
    // With two answers, calls 0, 1 and 2 take indexes 0, 1 and 1. At least one answer is required,
    // since with none the index would be -1 and the `!` would hide an undefined.
    const answer = answers[Math.min(calls, answers.length - 1)]!;
    calls += 1;
    return answer();
  });
  // Comes after the spy is in place, because mounting already sends the first request.
  render(<ContractorsScreen />, { navigation: true });
  return { contractors };
}

/**
 * An empty async act is enough to let settled promises and the state updates behind them through;
 * it does not move the clock.
 */
const settle = () => act(async () => undefined);
/**
 * Moves the clock by exactly one interval, which sets off one periodic reload, and flushes an
 * answer that is ready at once.
 */
const refreshEvery = () => act(async () => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));

/** The rows of the rating, top to bottom, by the label a screen reader announces. */
const rowLabels = () =>
  screen
    .queryAllByRole('button')
    .map((row) => String(row.props.accessibilityLabel))
    .filter((label) => /^\d+\. /.test(label));

// The pull-to-refresh control is not a host view of its own, so it is found by its type.
const pullIndicator = () => screen.UNSAFE_getByType(RefreshControl);

/**
 * Matches any rank, then the whole name up to the comma of the label. The name goes into the
 * pattern unescaped, so give it without characters that mean something in a regular expression.
 */
const rowOf = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^\\d+\\. ${name},`) });

describe('ContractorsScreen', () => {
  it('ranks the readable contractors of a broken answer and says how many were left out', async () => {
    // The real reader runs on the raw records. A share given as the text '75' makes the second one
    // unreadable, so 10 and 50 remain and are ranked 1 and 2 without a gap.
    setup(async () =>
      readContractorList([
        contractor({ id: 1, name: 'ООО А', fault_percent: 10 }),
        { ...contractor({ id: 2, name: 'ООО Б' }), fault_percent: '75' },
        contractor({ id: 3, name: 'ООО В', fault_percent: 50 }),
      ]),
    );
    await settle();
    // Cutting at the first comma leaves the rank and the name, which works as long as the names
    // hold no comma.
    expect(rowLabels().map((label) => label.split(',')[0])).toEqual(['1. ООО В', '2. ООО А']);
    const notice = screen.getByText('Пропущено записей с ошибками: 1');
    expect(notice).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  it('shows the header above the busy state until the first answer', async () => {
    // Keeps the request open, so the state before the first answer can be examined for as long as
    // the test needs.
    const answer = deferred<ContractorRecord[]>();
    setup(() => answer.promise);
    await settle();
    expect(screen.getByRole('header', { name: 'Подрядчики' })).toBeOnTheScreen();
    expect(screen.getByText('Рейтинг по проблемным объектам')).toBeOnTheScreen();
    expect(screen.getByText('Загрузка данных…')).toBeOnTheScreen();
    expect(pullIndicator().props.refreshing).toBe(true);

    await act(async () => answer.resolve([contractor()]));
    expect(screen.queryByText('Загрузка данных…')).toBeNull();
    expect(pullIndicator().props.refreshing).toBe(false);
    expect(rowLabels()).toHaveLength(1);
  });

  describe('the rating', () => {
    // Shares of 10, 75 and 10 put the second record first; the two tens must then stay in the
    // order they came, which an unstable comparison would not guarantee.
    it('ranks the worst first and keeps equal shares in the server order', async () => {
      setup(async () => [
        contractor({ id: 1, name: 'Альфа', fault_percent: 10 }),
        contractor({ id: 2, name: 'Бета', fault_percent: 75 }),
        contractor({ id: 3, name: 'Гамма', fault_percent: 10 }),
      ]);
      await settle();
      expect(rowLabels().map((label) => label.split(',')[0])).toEqual([
        '1. Бета',
        '2. Альфа',
        '3. Гамма',
      ]);
      // The rank tiles follow the sorted order too, not the server's.
      expect(within(rowOf('Бета')).getByText('1')).toBeOnTheScreen();
      // Equal shares do not share a place: this row has the same 10% as the second one and is
      // still third.
      expect(within(rowOf('Гамма')).getByText('3')).toBeOnTheScreen();
    });

    it('shows the short name, the counts and the share as the server gave it', async () => {
      setup(async () => [
        contractor({
          name: 'Общество с ограниченной ответственностью «Пожарная защита»',
          short_name: 'Пожзащита',
          objects_total: 8,
          objects_with_issues: 1,
          fault_percent: 12.5,
        }),
      ]);
      await settle();
      // Finding the row by its short name also proves that the spoken label uses it.
      const row = rowOf('Пожзащита');
      expect(within(row).getByText('Пожзащита')).toBeOnTheScreen();
      expect(within(row).queryByText(/Общество/)).toBeNull();
      expect(within(row).getByText('8 объектов · требуют внимания: 1')).toBeOnTheScreen();
      expect(within(row).getByText('12.5%')).toBeOnTheScreen();
      // One of eight is 12.5%, and the fraction survives in both the text and the width, without
      // rounding.
      expect(within(row).getByTestId('contractor-rating-bar')).toHaveStyle({ width: '12.5%' });
    });

    it('falls back to the full name when the short one is missing', async () => {
      // The helper sets no `short_name`, so nothing has to be removed here.
      setup(async () => [contractor({ name: 'ИП Смирнов' })]);
      await settle();
      expect(within(rowOf('ИП Смирнов')).getByText('ИП Смирнов')).toBeOnTheScreen();
    });

    // The width is capped at 100 while the text is not: 130 gives a full bar beside "130%".
    it('fills the whole track for a share above 100 but prints the share itself', async () => {
      setup(async () => [contractor({ name: 'Перебор', fault_percent: 130 })]);
      await settle();
      const row = rowOf('Перебор');
      expect(within(row).getByText('130%')).toBeOnTheScreen();
      expect(within(row).getByTestId('contractor-rating-bar')).toHaveStyle({ width: '100%' });
    });

    // The rows sit on both sides of each limit: 50 is already danger and 49.5 is not, while 0.5 is
    // still a warning and only 0 is a success.
    it.each([
      [130, 'danger'],
      [50, 'danger'],
      [49.5, 'warning'],
      [0.5, 'warning'],
      [0, 'success'],
    ] as const)('draws a share of %p in %s', async (percent, role) => {
      setup(async () => [contractor({ name: 'Подрядчик', fault_percent: percent })]);
      await settle();
      const row = rowOf('Подрядчик');
      expect(within(row).getByText(`${percent}%`)).toHaveStyle({ color: light[role] });
      expect(within(row).getByTestId('contractor-rating-bar')).toHaveStyle({
        backgroundColor: light[role],
      });
    });

    it('opens the contractor that was pressed', async () => {
      setup(async () => [
        contractor({ id: 4, name: 'Альфа', fault_percent: 10 }),
        contractor({ id: 9, name: 'Бета', fault_percent: 90 }),
      ]);
      await settle();
      // The pressed row is second in the rating but first in the answer, so the id 4 must come
      // from the record itself and not from a position.
      fireEvent.press(rowOf('Альфа'));
      await settle();
      expect(screen.getByText('ContractorDetails')).toBeOnTheScreen();
      expect(screen.getByText('{"id":4}')).toBeOnTheScreen();
    });
  });

  describe('empty and failed loads', () => {
    it('says so when the server has no contractors', async () => {
      setup(async () => []);
      await settle();
      expect(screen.getByText('Подрядчиков пока нет')).toBeOnTheScreen();
      // An empty answer is a successful load, so there is nothing to retry.
      expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    });

    it('keeps an empty rating in place while a refresh runs and after it fails', async () => {
      const later = deferred<ContractorRecord[]>();
      // The first answer makes the data an empty array, which the screen tells apart from
      // undefined; that is why the refresh below shows neither the busy text nor the error.
      setup(
        async () => [],
        () => later.promise,
      );
      await settle();
      await refreshEvery();
      // The busy state is the pull indicator's; the text stays where the user read it.
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
      expect(screen.getByText('Подрядчиков пока нет')).toBeOnTheScreen();
      expect(screen.queryByText('Загрузка данных…')).toBeNull();

      await act(async () => later.reject(new ApiError('Нет связи с сервером')));
      expect(screen.getByText('Подрядчиков пока нет')).toBeOnTheScreen();
      expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
    });

    it('shows the failure with a retry that loads the rating', async () => {
      const { contractors } = setup(
        async () => {
          throw new ApiError('Нет связи с сервером');
        },
        async () => [contractor({ name: 'Альфа' })],
      );
      await settle();
      expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
      expect(screen.getByText('Нет связи с сервером')).toBeOnTheScreen();
      expect(screen.queryByText('Подрядчиков пока нет')).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
      await settle();
      // One request from mounting and one from the retry.
      expect(contractors).toHaveBeenCalledTimes(2);
      expect(rowLabels()).toHaveLength(1);
      expect(screen.queryByText('Нет связи с сервером')).toBeNull();
    });

    it('keeps the older rating without a word when a refresh fails', async () => {
      const { contractors } = setup(
        async () => [contractor({ name: 'Альфа' })],
        async () => {
          throw new ApiError('Сервер не ответил вовремя');
        },
      );
      await settle();
      await refreshEvery();
      await settle();
      // Proves that the refresh really ran; without it the absence checks below would pass even if
      // nothing had been requested.
      expect(contractors).toHaveBeenCalledTimes(2);
      expect(rowOf('Альфа')).toBeOnTheScreen();
      expect(screen.queryByText('Сервер не ответил вовремя')).toBeNull();
      expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
      expect(screen.queryByText(/Обновление не удалось/)).toBeNull();
    });

    it('reloads on a pull and re-sorts what comes back', async () => {
      const { contractors } = setup(
        async () => [
          contractor({ id: 1, name: 'Альфа', fault_percent: 60 }),
          contractor({ id: 2, name: 'Бета', fault_percent: 20 }),
        ],
        async () => [
          contractor({ id: 1, name: 'Альфа', fault_percent: 0 }),
          contractor({ id: 2, name: 'Бета', fault_percent: 20 }),
        ],
      );
      await settle();
      expect(rowLabels()[0]).toMatch(/^1\. Альфа,/);

      // `onRefresh` returns nothing to wait for, so it is the async act that lets the second
      // answer land before the checks.
      await act(async () => pullIndicator().props.onRefresh());
      expect(contractors).toHaveBeenCalledTimes(2);
      // The first contractor fell from 60 to 0 while the other stayed at 20, so the places swap
      // only if the new answer is ranked again.
      expect(rowLabels().map((label) => label.split(',')[0])).toEqual(['1. Бета', '2. Альфа']);
    });
  });
});
