import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../../theme/tokens';

/** Dimmed far enough to read as unavailable, still legible on both themes. */
const DISABLED_OPACITY = 0.45;

export interface ZoomButtonProps {
  label: string;
  /** What the button does, for a screen reader: "−" alone says little. */
  hint: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** One of the plan's zoom controls. */
export function ZoomButton({ label, hint, onPress, disabled = false, style }: ZoomButtonProps) {
  const colors = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.accentSoft },
        { opacity: disabled ? DISABLED_OPACITY : pressed ? pressedOpacity : 1 },
        style,
      ]}
    >
      <Text numberOfLines={1} style={[type.section, { color: colors.accent }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
