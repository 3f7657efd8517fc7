import { Pressable, StyleSheet, Text } from 'react-native';

import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../theme/tokens';

export const DISABLED_OPACITY = 0.45;

export interface AssetActionProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  primary?: boolean;
  danger?: boolean;
  /** What a screen reader says, when the visible label alone would be ambiguous in a list. */
  accessibilityLabel?: string;
  /**
   * The name of the card the button acts on, where the same button repeats down a list: a
   * screen reader then says "Редактировать: ОП-4 № 12" instead of a row of equal buttons.
   */
  cardName?: string;
  /** Opacity while disabled; the visits screen draws its buttons a little lighter. */
  disabledOpacity?: number;
}

/** The button of the store's record screens and their editors. */
export function AssetAction({
  label,
  onPress,
  disabled = false,
  primary = false,
  danger = false,
  accessibilityLabel,
  cardName,
  disabledOpacity = DISABLED_OPACITY,
}: AssetActionProps) {
  const colors = usePalette();
  const background = primary ? colors.accent : colors.accentSoft;
  const color = primary ? colors.onAccent : danger ? colors.danger : colors.accent;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (cardName ? `${label}: ${cardName}` : label)}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: background,
          opacity: disabled ? disabledOpacity : pressed ? pressedOpacity : 1,
        },
      ]}
    >
      <Text style={[type.section, styles.label, { color }]}>{label}</Text>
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
