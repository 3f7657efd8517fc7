import { Icon } from '../../ui/Icon';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { radius, type } from '../../theme/tokens';
import { Card } from '../../ui/Card';
import type { IconName } from '../../ui/statusColor';
import { readAsOne } from '../../ui/readAsOne';

/** The caption names the first stores only; the count tells how many there are in all. */
export const ISSUE_CAPTION_LINES = 3;
export const NO_ISSUES_TEXT = 'Таких объектов нет';

const ICON_SIZE = 20;
const TILE_SIZE = 40;

export interface IssueCardProps {
  icon: IconName;
  title: string;
  count: number;
  /** One line per store, in the server's order. */
  names: readonly string[];
  /** The list's colour, a palette value; the icon tile takes it at alpha 0x20. */
  color: string;
}

/** One list of problem stores: what is wrong, the first stores concerned and how many. */
export const IssueCard = memo(function IssueCard({
  icon,
  title,
  count,
  names,
  color,
}: IssueCardProps) {
  const colors = usePalette();
  const caption = names.length === 0 ? NO_ISSUES_TEXT : names.join('\n');
  const spoken = names.length === 0 ? NO_ISSUES_TEXT : names.join(', ');
  return (
    // A screen reader hears every store, not only the lines that fit on the card.
    <Card {...readAsOne(`${title}: ${count}. ${spoken}`)} style={styles.row}>
      <View style={[styles.tile, { backgroundColor: `${color}20` }]}>
        <Icon name={icon} size={ICON_SIZE} color={color} aria-hidden />
      </View>
      <View style={styles.body}>
        <Text style={[type.section, { color: colors.text }]}>{title}</Text>
        <Text
          numberOfLines={ISSUE_CAPTION_LINES}
          ellipsizeMode="tail"
          style={[type.caption, { color: colors.textMuted }]}
        >
          {caption}
        </Text>
      </View>
      <Text style={[type.figure, { color }]}>{count}</Text>
    </Card>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  // Beside the title rather than the middle of a card whose caption may run to three lines.
  tile: {
    alignSelf: 'flex-start',
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, gap: spacing.xs / 2 },
});
