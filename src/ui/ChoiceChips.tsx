import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../theme/tokens';
import { pressedState } from './pressedState';

/** The drawn pill; the button around it is a whole touch target tall. */
export const CHIP_HEIGHT = 40;

export interface ChoiceChipsProps<T> {
  choices: readonly { key: string; label: string; value: T }[];
  isSelected: (value: T) => boolean;
  onSelect: (value: T) => void;
  /** What the chips choose, read out after each chip's label. */
  hint: string;
  /** The narrow padding keeps more chips whole on a narrow screen. */
  narrow?: boolean;
}

/**
 * A row of chips of which one is chosen, scrolling sideways.
 *
 * Each button is itself 48 points tall around its 40-point pill rather than widened by a hit
 * slop: on Android a slop reaches only as far as the parent view's bounds, and the browser
 * preview has no slop at all.
 *
 * The phone reads a chip's choice as the selected state; on the web a button may not carry
 * aria-selected, so the preview says the same with aria-pressed, the toggle button's form.
 */
export function ChoiceChips<T>({
  choices,
  isSelected,
  onSelect,
  hint,
  narrow = false,
}: ChoiceChipsProps<T>) {
  const colors = usePalette();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      // Runs to the screen's edges, so a chip cut at the right shows that the row scrolls.
      style={styles.scroller}
      contentContainerStyle={styles.chips}
    >
      {choices.map(({ key, label, value }) => {
        const active = isSelected(value);
        return (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityHint={hint}
            {...pressedState(active)}
            onPress={() => onSelect(value)}
            style={({ pressed }) => [styles.target, { opacity: pressed ? pressedOpacity : 1 }]}
          >
            <View
              style={[
                styles.chip,
                narrow && styles.narrow,
                {
                  backgroundColor: active ? colors.accent : colors.card,
                  borderColor: active ? colors.accent : colors.border,
                },
              ]}
            >
              <Text
                numberOfLines={1}
                style={[
                  type.body,
                  styles.label,
                  { color: active ? colors.onAccent : colors.textMuted },
                ]}
              >
                {label}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroller: { marginHorizontal: -spacing.md, flexGrow: 0 },
  chips: { gap: spacing.xs, paddingHorizontal: spacing.md },
  target: { minHeight: touchTarget, minWidth: touchTarget, justifyContent: 'center' },
  chip: {
    minHeight: CHIP_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderRadius: radius.pill,
  },
  narrow: { paddingHorizontal: spacing.sm },
  label: { fontWeight: '600' },
});
