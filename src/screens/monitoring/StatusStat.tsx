import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { radius, touchTarget, type } from '../../theme/tokens';

/** The home screen's tiles and rows dim further than other controls when pressed. */
export const HOME_PRESSED_OPACITY = 0.62;

const DOT_SIZE = 10;

export interface StatusStatProps {
  label: string;
  value: number;
  /** The status colour, a palette value. */
  color: string;
  /** Without it the tile is shown but cannot be pressed. */
  onPress?: () => void;
}

/** One status of the monitoring summary: a coloured dot, the status and its count. */
export const StatusStat = memo(function StatusStat({
  label,
  value,
  color,
  onPress,
}: StatusStatProps) {
  const colors = usePalette();
  const disabled = onPress === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: colors.cardMuted, opacity: pressed ? HOME_PRESSED_OPACITY : 1 },
      ]}
    >
      <View style={styles.labelRow}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text numberOfLines={1} style={[type.caption, styles.label, { color: colors.textMuted }]}>
          {label}
        </Text>
      </View>
      <Text style={[type.heading, styles.value, { color: colors.text }]}>{value}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    minHeight: touchTarget,
    borderRadius: radius.control,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    gap: spacing.xs / 2,
  },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: radius.pill },
  label: { flex: 1 },
  value: { fontVariant: ['tabular-nums'] },
});
