export type PluralForm = 'one' | 'few' | 'many';

/**
 * Which Russian number form a whole count takes: "one" for 1, 21, 101…, "few" for 2–4, 22–24…,
 * "many" for 0, 5–20, 25–30, 111–114… The teens are the trap: 11 ends in 1 but takes "many",
 * and so does 112. Counts are whole; a negative one is read by its size.
 */
export function pluralForm(count: number): PluralForm {
  const n = Math.abs(Math.trunc(count));
  const last = n % 10;
  const lastTwo = n % 100;
  if (last === 1 && lastTwo !== 11) return 'one';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'few';
  return 'many';
}

/** The word of the three given that agrees with `count` ("объект", "объекта", "объектов"). */
export function plural(count: number, one: string, few: string, many: string): string {
  const form = pluralForm(count);
  return form === 'one' ? one : form === 'few' ? few : many;
}
