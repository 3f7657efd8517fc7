/*
 * Draws the store counts as one card: a headline, a proportional bar, four status tiles and a
 * total row. The counts pass through headline and barSegments, which choose the wording and the
 * segments, while the tiles read the counts directly. Colours are carried as role names and looked
 * up in the current palette on each render. When onFilter is given, tiles and total row become
 * ways into the objects list; otherwise the same figures are shown without navigation.
 */
import { Icon } from '../../ui/Icon';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HOME_PRESSED_OPACITY, StatusStat } from './StatusStat';
import { barSegments, headline, type StatusKey, type SummaryStats } from './summaryText';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { radius, touchTarget, type } from '../../theme/tokens';
import { Card } from '../../ui/Card';
import type { StatusRole } from '../../ui/statusColor';
import { readAsOne } from '../../ui/readAsOne';

/** What the objects list is asked to show: one status, or every store. */
export type SummaryFilter = StatusKey | 'all';

/**
 * Larger than the tiles of the other home rows, with a larger icon to match, so the headline
 * stands out.
 */
const TILE_SIZE = 48;
const HEADLINE_ICON_SIZE = 26;
const CHEVRON_SIZE = 20;
const BAR_HEIGHT = 8;

// The home screen's own labels: the full "Неисправность", unlike the short one of the pills.
const TILES: readonly (readonly { key: StatusKey; label: string; role: StatusRole }[])[] = [
  [
    { key: 'ok', label: 'В норме', role: 'success' },
    { key: 'fire', label: 'Пожар', role: 'danger' },
  ],
  [
    { key: 'fault', label: 'Неисправность', role: 'warning' },
    { key: 'offline', label: 'Нет данных', role: 'offline' },
  ],
];

export interface MonitoringSummaryProps {
  /**
   * Memo compares this by reference, so a newly loaded object redraws the card even when its
   * counts are equal.
   */
  stats: SummaryStats;
  /** Opens the objects list with a filter; without it the summary only informs. */
  onFilter?: (filter: SummaryFilter) => void;
}

/** All stores at a glance: what matters most, a bar of statuses and a tile per status. */
export const MonitoringSummary = memo(function MonitoringSummary({
  stats,
  onFilter,
}: MonitoringSummaryProps) {
  const colors = usePalette();
  // Supplies everything in the top block: title, caption, icon, figure, its label and the role
  // that colours them.
  const head = headline(stats);
  // The tile appends "20" to this as an alpha byte, so the palette value has to be six-digit hex.
  const tone = colors[head.role];
  // Each count is used directly as a flex weight, so no percentages are needed. Counts of 6, 2 and
  // 1 share the width as 6/9, 2/9 and 1/9.
  const segments = barSegments(stats);

  // One stable handler per filter, so the memoised tiles redraw only when their count does.
  const handlers = useMemo(() => {
    // This undefined is what switches the whole card to read-only: tiles get no onPress, the
    // chevron goes and the total row becomes a plain View.
    if (onFilter === undefined) return undefined;
    // Binds the filter now and calls later: open('fire') returns a function that calls
    // onFilter('fire') and ignores the press event.
    const open = (filter: SummaryFilter) => () => onFilter(filter);
    // The keys equal the tile keys, since each tile finds its handler by them. A new status needs
    // an entry here as well as in TILES.
    return {
      ok: open('ok'),
      fire: open('fire'),
      fault: open('fault'),
      offline: open('offline'),
      all: open('all'),
    };
  }, [onFilter]);

  // Shared by both forms of the total row, so they look alike apart from the chevron. The wrapper
  // supplies the spoken name.
  const totalRow = (
    <>
      <Text style={[type.body, styles.totalLabel, { color: colors.textMuted }]}>
        Всего объектов
      </Text>
      <Text style={[type.section, styles.figureDigits, { color: colors.text }]}>{stats.total}</Text>
      {handlers !== undefined && (
        <Icon name="chevron-right" size={CHEVRON_SIZE} color={colors.textMuted} aria-hidden />
      )}
    </>
  );

  // The bar is hidden from screen readers because the tiles already give the same counts in words.
  return (
    <Card style={styles.card}>
      {/* A polite live region: a fire that arrives with a refresh is announced. */}
      <View
        {...readAsOne(`${head.title}. ${head.caption}`)}
        accessibilityLiveRegion="polite"
        style={styles.top}
      >
        <View style={[styles.tile, { backgroundColor: `${tone}20` }]}>
          <Icon name={head.icon} size={HEADLINE_ICON_SIZE} color={tone} aria-hidden />
        </View>
        <View style={styles.headText}>
          <Text style={[type.section, { color: colors.text }]}>{head.title}</Text>
          <Text style={[type.caption, { color: colors.textMuted }]}>{head.caption}</Text>
        </View>
        <View style={styles.figure}>
          <Text style={[type.figure, { color: tone }]}>{head.figure}</Text>
          <Text style={[type.caption, { color: tone }]}>{head.figureLabel}</Text>
        </View>
      </View>

      <View
        testID="status-bar"
        aria-hidden
        style={[styles.bar, { backgroundColor: colors.cardMuted }]}
      >
        {segments.map((segment) => (
          <View
            key={segment.key}
            style={{ flex: segment.count, backgroundColor: colors[segment.role] }}
          />
        ))}
      </View>

      <View style={styles.grid}>
        {TILES.map((row) => (
          <View key={row[0]?.key} style={styles.gridRow}>
            {row.map((tile) => (
              <StatusStat
                key={tile.key}
                label={tile.label}
                value={stats[tile.key]}
                color={colors[tile.role]}
                onPress={handlers?.[tile.key]}
              />
            ))}
          </View>
        ))}
      </View>

      <View style={[styles.divider, { backgroundColor: colors.border }]} />
      {handlers === undefined ? (
        <View accessible accessibilityLabel={`Все объекты: ${stats.total}`} style={styles.total}>
          {totalRow}
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Все объекты: ${stats.total}`}
          onPress={handlers.all}
          style={({ pressed }) => [styles.total, { opacity: pressed ? HOME_PRESSED_OPACITY : 1 }]}
        >
          {totalRow}
        </Pressable>
      )}
    </Card>
  );
});

/**
 * The bar clips its segments so that the outer ones follow its rounded ends. The divider's
 * negative margin takes spacing.xs off the card's gap on either side, drawing the total row closer
 * to the tiles.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.md },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headText: { flex: 1, gap: 2 },
  figure: { alignItems: 'flex-end' },
  figureDigits: { fontVariant: ['tabular-nums'] },
  bar: {
    height: BAR_HEIGHT,
    borderRadius: radius.pill,
    flexDirection: 'row',
    overflow: 'hidden',
  },
  grid: { gap: spacing.sm },
  gridRow: { flexDirection: 'row', gap: spacing.sm },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: -spacing.xs },
  // The row keeps its full touch height but gives back some of the card's bottom padding.
  total: {
    minHeight: touchTarget,
    marginBottom: -spacing.xs,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  totalLabel: { flex: 1 },
});
