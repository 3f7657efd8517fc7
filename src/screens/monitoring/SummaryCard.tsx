import { Icon } from '../../ui/Icon';
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { type } from '../../theme/tokens';
import { Card } from '../../ui/Card';
import type { IconName } from '../../ui/statusColor';
import { readAsOne } from '../../ui/readAsOne';

const ICON_SIZE = 24;

export interface SummaryCardProps {
  label: string;
  /** The figure as it is to be read: a count, or a share with its per cent sign. */
  value: string | number;
  icon: IconName;
  /** The icon's colour, a palette value. */
  color: string;
}

/** One figure of the month's acts summary. */
export const SummaryCard = memo(function SummaryCard({
  label,
  value,
  icon,
  color,
}: SummaryCardProps) {
  const colors = usePalette();
  return (
    // One stop for a screen reader: the figure is meaningless without its label.
    <Card {...readAsOne(`${label}: ${value}`)} style={styles.card}>
      <Icon name={icon} size={ICON_SIZE} color={color} aria-hidden />
      <Text numberOfLines={1} adjustsFontSizeToFit style={[type.figure, { color: colors.text }]}>
        {value}
      </Text>
      <Text style={[type.caption, { color: colors.textMuted }]}>{label}</Text>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { flex: 1, gap: spacing.xs / 2 },
});
