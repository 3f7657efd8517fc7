import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CHIP_HEIGHT } from './FilterChips';
import { monthLabel, samePeriod, type ReportPeriod } from './reportsText';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../../theme/tokens';
import { pressedState } from '../../ui/pressedState';

export interface MonthChipsProps {
  months: readonly ReportPeriod[];
  selected: ReportPeriod;
  onSelect: (period: ReportPeriod) => void;
}

/**
 * The months of the reports, in a row that scrolls sideways, drawn as the objects list's status
 * chips: a 40-point pill inside a button a whole touch target tall, the choice read out as the
 * selected state (pressed in the browser, where a button may not be selected).
 */
export const MonthChips = memo(function MonthChips({
  months,
  selected,
  onSelect,
}: MonthChipsProps) {
  const colors = usePalette();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      // Runs to the screen's edges, so a chip cut at the right shows that there are more months.
      style={styles.scroller}
      contentContainerStyle={styles.chips}
    >
      {months.map((period) => {
        const active = samePeriod(period, selected);
        const label = monthLabel(period);
        return (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityHint="Месяц отчётов"
            {...pressedState(active)}
            onPress={() => onSelect(period)}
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
  chip: {
    minHeight: CHIP_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderRadius: radius.pill,
  },
  label: { fontWeight: '600' },
});
