/*
 * Checks which of a contractor's two names is shown, and that a short name made only of blanks,
 * the no-break and ideographic ones included, gives way to the full name.
 */
import { contractorName } from './contractorName';

describe('contractorName', () => {
  const name = 'ООО «Пожарная безопасность Север»';

  it.each([
    ['the short name when given', 'ПБ Север', 'ПБ Север'],
    ['the full name when the short name is absent', undefined, name],
    ['the full name when the short name is null', null, name],
    ['the full name when the short name is empty', '', name],
    ['the full name when the short name is blank', ' \u00a0\u0085\u3000', name],
  ])('shows %s', (_case, short_name, expected) => {
    expect(contractorName({ name, short_name })).toBe(expected);
  });
});
