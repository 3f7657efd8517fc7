import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { OBJECT_FILTERS, type ObjectFilter } from './objectFilters';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../../theme/tokens';
import { pressedState } from '../../ui/pressedState';

/** The drawn pill; the button around it is a whole touch target tall. */
export const CHIP_HEIGHT = 40;

export interface FilterChipsProps {
  selected: ObjectFilter;
  onSelect: (filter: ObjectFilter) => void;
}

/**
 * The status chips of the objects list, in a row that scrolls sideways.
 *
 * Each button is itself 48 points tall around its 40-point pill rather than widened by a hit
 * slop: on Android a slop reaches only as far as the parent view's bounds, and the browser
 * preview has no slop at all.
 *
 * The phone reads a chip's choice as the selected state; on the web a button may not carry
 * aria-selected, so the preview says the same with aria-pressed, the toggle button's form.
 */
export const FilterChips = memo(function FilterChips({ selected, onSelect }: FilterChipsProps) {
  const colors = usePalette();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      // Runs to the screen's edges, so a chip cut at the right shows that the row scrolls; on
      // the narrowest phones the cut falls after "Пожар", at the very edge.
      style={styles.scroller}
      contentContainerStyle={styles.chips}
    >
      {OBJECT_FILTERS.map(({ value, label }) => {
        const active = value === selected;
        return (
          <Pressable
            key={value}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityHint="Фильтр списка объектов"
            {...pressedState(active)}
            onPress={() => onSelect(value)}
            style={({ pressed }) => [styles.target, { opacity: pressed ? pressedOpacity : 1 }]}
          >
            <View
              style={[
                styles.chip,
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
});

const styles = StyleSheet.create({
  scroller: { marginHorizontal: -spacing.md, flexGrow: 0 },
  chips: { gap: spacing.xs, paddingHorizontal: spacing.md },
  target: { minHeight: touchTarget, minWidth: touchTarget, justifyContent: 'center' },
  // The narrow padding keeps "Все", "Норма", "С проблемами" and "Пожар" whole on a 360-point
  // screen: the fire filter is the one an operator looks for, and it must not be cut.
  chip: {
    minHeight: CHIP_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    borderWidth: 1,
    borderRadius: radius.pill,
  },
  label: { fontWeight: '600' },
});
