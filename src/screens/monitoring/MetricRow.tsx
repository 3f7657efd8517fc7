import { Icon } from '../../ui/Icon';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HOME_PRESSED_OPACITY } from './StatusStat';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { radius, touchTarget, type } from '../../theme/tokens';
import { Card } from '../../ui/Card';
import type { IconName } from '../../ui/statusColor';

const ICON_SIZE = 20;
const TILE_SIZE = 40;

export interface MetricRowProps {
  icon: IconName;
  label: string;
  value: number;
  /** The counter's colour, a palette value; the icon tile takes it at alpha 0x20. */
  color: string;
  /** Without it the row is a plain figure: no chevron, not a button. */
  onPress?: () => void;
}

/** One maintenance counter of the home screen. */
export const MetricRow = memo(function MetricRow({
  icon,
  label,
  value,
  color,
  onPress,
}: MetricRowProps) {
  const colors = usePalette();
  const name = `${label}: ${value}`;
  const content = (
    <Card style={styles.row}>
      <View style={[styles.tile, { backgroundColor: `${color}20` }]}>
        <Icon name={icon} size={ICON_SIZE} color={color} aria-hidden />
      </View>
      <Text style={[type.body, styles.label, { color: colors.text }]}>{label}</Text>
      <Text style={[type.heading, styles.value, { color }]}>{value}</Text>
      {onPress !== undefined && (
        <Icon name="chevron-right" size={ICON_SIZE} color={colors.textMuted} aria-hidden />
      )}
    </Card>
  );
  if (onPress === undefined) {
    // Still one stop for a screen reader, read as the figure it is.
    return (
      <View accessible accessibilityLabel={name}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={({ pressed }) => ({ opacity: pressed ? HOME_PRESSED_OPACITY : 1 })}
    >
      {content}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
  },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { flex: 1 },
  value: { fontVariant: ['tabular-nums'] },
});
