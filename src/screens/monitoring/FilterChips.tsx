import { memo } from 'react';

import { OBJECT_FILTERS, type ObjectFilter } from './objectFilters';
import { ChoiceChips } from '../../ui/ChoiceChips';

export { CHIP_HEIGHT } from '../../ui/ChoiceChips';

export interface FilterChipsProps {
  selected: ObjectFilter;
  onSelect: (filter: ObjectFilter) => void;
}

const CHOICES = OBJECT_FILTERS.map(({ value, label }) => ({ key: value, label, value }));

/**
 * The status chips of the objects list. Their narrow padding keeps "Все", "Норма",
 * "С проблемами" and "Пожар" whole on a 360-point screen: the fire filter is the one an
 * operator looks for, and it must not be cut.
 */
export const FilterChips = memo(function FilterChips({ selected, onSelect }: FilterChipsProps) {
  return (
    <ChoiceChips
      choices={CHOICES}
      isSelected={(value) => value === selected}
      onSelect={onSelect}
      hint="Фильтр списка объектов"
      narrow
    />
  );
});
