import { StyleSheet, Text } from 'react-native';

import { Card } from '../../ui/Card';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { type } from '../../theme/tokens';
import { readAsOne } from '../../ui/readAsOne';

export interface MetricProps {
  label: string;
  value: number | string;
  /** The value's colour, a palette role's value. */
  color: string;
}

/** A small tile: a large figure above its muted label. Four of them share one row. */
export function Metric({ label, value, color }: MetricProps) {
  const colors = usePalette();
  return (
    // One stop for a screen reader, read as "Пожар: 2".
    <Card {...readAsOne(`${label}: ${value}`)} style={styles.tile}>
      {/* A quarter of a narrow phone is tight: a long figure shrinks instead of wrapping. */}
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.5}
        style={[type.figure, { color }]}
      >
        {value}
      </Text>
      <Text numberOfLines={1} style={[type.caption, { color: colors.textMuted }]}>
        {label}
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    gap: spacing.xs / 3,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.sm,
  },
});
