import { Icon } from './Icon';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { statusStyle } from './statusColor';
import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { radius, type } from '../theme/tokens';

const ICON_SIZE = 14;

export interface StatusPillProps {
  status: string;
  style?: StyleProp<ViewStyle>;
}

/** A store's status as a tinted pill: icon and label in the status colour. */
export function StatusPill({ status, style }: StatusPillProps) {
  const colors = usePalette();
  const { label, icon, role } = statusStyle(status);
  const color = colors[role];
  return (
    <View style={[styles.pill, { backgroundColor: `${color}22` }, style]}>
      <Icon name={icon} size={ICON_SIZE} color={color} aria-hidden />
      <Text numberOfLines={1} style={[type.caption, styles.label, { color }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    // Shrinks only when its own label is wider than the row: an unknown status from the server.
    flexShrink: 1,
    gap: spacing.xs / 2,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs / 2,
    borderRadius: radius.pill,
  },
  label: { fontWeight: '600', flexShrink: 1 },
});
