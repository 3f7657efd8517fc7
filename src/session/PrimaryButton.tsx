/*
 * Renders a form's accent button from props and the palette alone, with one `busy` flag, owned by
 * the caller, that blocks presses, dims the button and swaps the label for a spinner.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../theme/tokens';

export interface PrimaryButtonProps {
  /**
   * Doubles as the accessibility label, so a screen reader can still name the button while the
   * spinner has replaced the text.
   */
  label: string;
  /**
   * Not called while `busy` is true, because the Pressable is disabled then; presses work again
   * once the caller clears the flag.
   */
  onPress: () => void;
  /** Disables the button and shows a busy indicator in place of the label. */
  busy?: boolean;
  /** Opacity while pressed or busy. */
  dimmedOpacity?: number;
}

/** The one filled accent button of a form. */
export function PrimaryButton({
  label,
  onPress,
  busy = false,
  dimmedOpacity = pressedOpacity,
}: PrimaryButtonProps) {
  const colors = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.accent, opacity: pressed || busy ? dimmedOpacity : 1 },
      ]}
    >
      {busy ? (
        <ActivityIndicator color={colors.onAccent} aria-hidden />
      ) : (
        <Text style={[type.section, styles.label, { color: colors.onAccent }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: touchTarget,
    borderRadius: radius.control,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { textAlign: 'center' },
});
