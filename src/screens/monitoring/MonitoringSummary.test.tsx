/*
 * Checks MonitoringSummary through what a user meets: button names, spoken text, visible words and
 * the coloured bar. Each test renders it with counts from the stats helper, and the bar is read
 * back through segments. Together they cover the summary with and without a filter callback, a
 * fire, both palettes and an empty register.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { MonitoringSummary } from './MonitoringSummary';
import type { SummaryStats } from './summaryText';
import { dark, light } from '../../theme/palettes';
import { render } from '../../test/render';

// Returns the promise, so the icon font is loaded before the first render.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The default statuses add up to the total, 6 + 1 + 2 + 1 = 10. An override leaves total as it is.
 */
const stats = (counts: Partial<SummaryStats> = {}): SummaryStats => ({
  total: 10,
  ok: 6,
  fire: 1,
  fault: 2,
  offline: 1,
  ...counts,
});

/**
 * Order matters: the filters expected below follow it, and the total must stay last for slice(0,
 * 4) to pick just the status tiles.
 */
const TILES = ['В норме: 6', 'Пожар: 1', 'Неисправность: 2', 'Нет данных: 1', 'Все объекты: 10'];

/** The colours and shares of the status bar's segments, left to right. */
function segments(): [string, number][] {
  // The bar is aria-hidden, so the query must include hidden elements.
  const bar = screen.getByTestId('status-bar', { includeHiddenElements: true });
  return bar.children.map((child: unknown) => {
    const style = StyleSheet.flatten((child as { props: { style: ViewStyle } }).props.style);
    return [String(style.backgroundColor), Number(style.flex)];
  });
}

describe('MonitoringSummary', () => {
  it('passes the filter of each tile and of the total row', () => {
    const onFilter = jest.fn();
    render(<MonitoringSummary stats={stats()} onFilter={onFilter} />);
    for (const name of TILES) fireEvent.press(screen.getByRole('button', { name }));
    expect(onFilter.mock.calls).toEqual([['ok'], ['fire'], ['fault'], ['offline'], ['all']]);
  });

  it('only informs when it cannot open the objects list', () => {
    render(<MonitoringSummary stats={stats()} />);
    for (const name of TILES.slice(0, 4)) {
      // Status tiles keep their button role but are disabled, while the total row stops being a
      // button.
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.queryByRole('button', { name: 'Все объекты: 10' })).toBeNull();
    expect(screen.getByLabelText('Все объекты: 10')).toBeOnTheScreen();
  });

  it('reads the headline as one announcement', () => {
    render(<MonitoringSummary stats={stats({ fire: 3 })} />);
    const head = screen.getByLabelText('Пожарная тревога. 3 объекта с пожаром');
    expect(head.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByText('тревог')).toBeOnTheScreen();
  });

  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('fills the status bar by count in the %s palette', (theme, palette) => {
    render(<MonitoringSummary stats={stats({ offline: 0 })} />, { theme });
    // Zero offline stores give no segment, and fault comes before fire, unlike in the tiles.
    expect(segments()).toEqual([
      [palette.success, 6],
      [palette.warning, 2],
      [palette.danger, 1],
    ]);
  });

  it('shows an empty register as such, with an empty bar', () => {
    render(<MonitoringSummary stats={stats({ total: 0, ok: 0, fire: 0, fault: 0, offline: 0 })} />);
    expect(screen.getByText('Объекты ещё не добавлены')).toBeOnTheScreen();
    expect(screen.getByText('После добавления здесь появится сводка состояния')).toBeOnTheScreen();
    expect(screen.getByText('объектов')).toBeOnTheScreen();
    expect(segments()).toEqual([]);
  });
});
