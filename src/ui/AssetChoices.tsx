/*
 * Draws a captioned, wrapping row of chips of which the one whose key equals `selected` is filled
 * with the accent colour. The component keeps no choice of its own: a press hands the chip's key
 * to `onChange`, and the highlight moves only when the caller renders it again with a new
 * `selected`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { disabledOpacity, pressedOpacity, radius, touchTarget, type } from '../theme/tokens';

export interface AssetChoicesProps {
  label: string;
  /** Key to label, in the order the chips appear. */
  options: ReadonlyMap<string, string>;
  /**
   * Compared with the option keys, not the labels; a key that is not among the options leaves
   * every chip unchecked.
   */
  selected: string;
  /**
   * Also called when the chip already chosen is pressed again, so it must cope with an unchanged
   * key.
   */
  onChange: (key: string) => void;
  disabled?: boolean;
}

/** One choice among a few, as a row of radio chips. */
export function AssetChoices({
  label,
  options,
  selected,
  onChange,
  disabled = false,
}: AssetChoicesProps) {
  const colors = usePalette();
  return (
    <View style={styles.block} accessibilityRole="radiogroup" accessibilityLabel={label}>
      <Text style={[type.caption, styles.label, { color: colors.textMuted }]}>{label}</Text>
      <View style={styles.chips}>
        {Array.from(options, ([key, text]) => {
          // A Map is walked in insertion order, which fixes the order of the chips, and its keys
          // are unique, so they serve as React keys too.
          const active = key === selected;
          return (
            <Pressable
              key={key}
              accessibilityRole="radio"
              accessibilityLabel={text}
              accessibilityState={{ checked: active, selected: active, disabled }}
              // The browser preview reads the ARIA form; Android reads the state above.
              aria-checked={active}
              disabled={disabled}
              onPress={() => onChange(key)}
              style={({ pressed }) => [
                styles.chip,
                {
                  backgroundColor: active ? colors.accent : colors.cardMuted,
                  borderColor: active ? colors.accent : colors.inputBorder,
                  opacity: disabled ? disabledOpacity : pressed ? pressedOpacity : 1,
                },
              ]}
            >
              <Text style={[type.body, { color: active ? colors.onAccent : colors.text }]}>
                {text}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The border is 1 wide in both states and only its colour changes, so choosing a chip does not
 * shift its neighbours.
 */
const styles = StyleSheet.create({
  block: { gap: spacing.xs },
  label: { fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  chip: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
});
