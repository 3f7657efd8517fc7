/*
 * Draws a row that is pressable as a whole, with an icon, two lines of text and a chevron. The
 * caller supplies the texts and the press handler, and the row keeps no state beyond the pressed
 * look. Screen readers get one button, with the title as its label and the second line as its
 * hint.
 */
import { Icon } from '../../ui/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../../navigation/routes';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { pressedOpacity, touchTarget, type } from '../../theme/tokens';

export interface ActionRowProps {
  icon: IconName;
  title: string;
  value: string;
  onPress: () => void;
}

/** A card row that is one button: what it does, and a line about where it leads. */
export function ActionRow({ icon, title, value, onPress }: ActionRowProps) {
  const colors = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={value}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { opacity: pressed ? pressedOpacity : 1 }]}
    >
      <Icon name={icon} size={20} color={colors.accent} />
      <View style={styles.body}>
        <Text style={[type.body, styles.title, { color: colors.text }]}>{title}</Text>
        <Text style={[type.caption, { color: colors.textMuted }]}>{value}</Text>
      </View>
      <Icon name="chevron-right" size={20} color={colors.textMuted} />
    </Pressable>
  );
}

/**
 * `minHeight` keeps the row tall enough to touch even with short texts, and `flex: 1` on the body
 * pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
  },
  body: { flex: 1, gap: 2 },
  title: { fontWeight: '600' },
});
