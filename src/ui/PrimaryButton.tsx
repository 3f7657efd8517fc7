import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import {
  disabledOpacity as DISABLED,
  pressedOpacity,
  radius,
  touchTarget,
  type,
} from '../theme/tokens';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** Disables the button and shows a busy indicator in place of the label. */
  busy?: boolean;
  disabled?: boolean;
  /** What a screen reader says, where the visible label alone would be ambiguous. */
  accessibilityLabel?: string;
  /** Opacity while pressed or busy. */
  dimmedOpacity?: number;
  /** Opacity while disabled. */
  disabledOpacity?: number;
}

/** The one filled accent button: the main action of a form, a sheet or a record screen. */
export function PrimaryButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  accessibilityLabel = label,
  dimmedOpacity = pressedOpacity,
  disabledOpacity = DISABLED,
}: PrimaryButtonProps) {
  const colors = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: disabled || busy, busy }}
      disabled={disabled || busy}
      onPress={onPress}
      style={({ pressed }) => [
        buttonShape.button,
        {
          backgroundColor: colors.accent,
          opacity: disabled ? disabledOpacity : pressed || busy ? dimmedOpacity : 1,
        },
      ]}
    >
      {busy ? (
        <ActivityIndicator color={colors.onAccent} aria-hidden />
      ) : (
        <Text style={[type.section, buttonShape.label, { color: colors.onAccent }]}>{label}</Text>
      )}
    </Pressable>
  );
}

/** The shape of every form button, filled or soft, so that a row of them lines up. */
export const buttonShape = StyleSheet.create({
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
