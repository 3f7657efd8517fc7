import { Icon } from '../../ui/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../../navigation/routes';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../../theme/tokens';
import { readAsOne } from '../../ui/readAsOne';

const ICON_SIZE = 20;
const TILE_SIZE = 36;

export interface InfoRowProps {
  icon: IconName;
  label: string;
  value: string;
  /** Makes the whole row one button that leads somewhere. */
  onPress?: () => void;
}

/** A line of the store card: an icon, a muted label and, below it, the value. */
export function InfoRow({ icon, label, value, onPress }: InfoRowProps) {
  const colors = usePalette();
  // Only a row that leads somewhere wears the accent, so a fact does not look like a button.
  const iconColor = onPress === undefined ? colors.textMuted : colors.accent;
  const content = (
    <>
      <View
        style={[
          styles.tile,
          { backgroundColor: onPress === undefined ? colors.cardMuted : `${colors.accent}20` },
        ]}
      >
        <Icon name={icon} size={ICON_SIZE} color={iconColor} aria-hidden />
      </View>
      <View style={styles.body}>
        <Text style={[type.caption, { color: colors.textMuted }]}>{label}</Text>
        <Text style={[type.body, { color: colors.text }]}>{value}</Text>
      </View>
    </>
  );
  // Read as one phrase ("Закреплённый инженер: Петров И. С.") rather than two separate stops.
  const spoken = `${label}: ${value}`;
  if (onPress === undefined) {
    return (
      <View {...readAsOne(spoken)} style={styles.row}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        styles.button,
        { opacity: pressed ? pressedOpacity : 1 },
      ]}
    >
      {content}
      <Icon name="chevron-right" size={ICON_SIZE} color={colors.textMuted} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  button: { minHeight: touchTarget, paddingVertical: spacing.xs / 2 },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0, gap: 2 },
});
