import { Pressable, Text } from 'react-native';

import { buttonShape, PrimaryButton } from './PrimaryButton';
import { usePalette } from '../theme/ThemeProvider';
import { disabledOpacity as DISABLED, pressedOpacity, type } from '../theme/tokens';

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

/** The button of the store's record screens and their editors: the primary one, or a soft one. */
export function AssetAction({
  label,
  onPress,
  disabled = false,
  primary = false,
  danger = false,
  accessibilityLabel,
  cardName,
  disabledOpacity = DISABLED,
}: AssetActionProps) {
  const colors = usePalette();
  const spoken = accessibilityLabel ?? (cardName ? `${label}: ${cardName}` : label);
  if (primary) {
    return (
      <PrimaryButton
        label={label}
        onPress={onPress}
        disabled={disabled}
        accessibilityLabel={spoken}
        disabledOpacity={disabledOpacity}
      />
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        buttonShape.button,
        {
          backgroundColor: colors.accentSoft,
          opacity: disabled ? disabledOpacity : pressed ? pressedOpacity : 1,
        },
      ]}
    >
      <Text
        style={[type.section, buttonShape.label, { color: danger ? colors.danger : colors.accent }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}
