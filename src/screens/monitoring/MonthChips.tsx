/*
 * Turns a list of report periods into selectable chips and hands a tapped period to the parent,
 * which owns the selection.
 */
import { memo, useMemo } from 'react';

import { monthLabel, samePeriod, type ReportPeriod } from './reportsText';
import { ChoiceChips } from '../../ui/ChoiceChips';

export interface MonthChipsProps {
  months: readonly ReportPeriod[];
  selected: ReportPeriod;
  onSelect: (period: ReportPeriod) => void;
}

/** The months of the reports, drawn as the objects list's status chips. */
export const MonthChips = memo(function MonthChips({
  months,
  selected,
  onSelect,
}: MonthChipsProps) {
  // The label serves as the key too, so `months` must not hold two periods with the same label.
  // The choices are rebuilt only for a new `months` array.
  const choices = useMemo(
    () =>
      months.map((period) => ({
        key: monthLabel(period),
        label: monthLabel(period),
        value: period,
      })),
    [months],
  );
  return (
    <ChoiceChips
      choices={choices}
      isSelected={(period) => samePeriod(period, selected)}
      onSelect={onSelect}
      hint="Месяц отчётов"
    />
  );
});
