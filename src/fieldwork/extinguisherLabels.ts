/** Kinds in the plural, as the totals and the inventory cards name them. */
export const pluralKindLabels: ReadonlyMap<string, string> = new Map([
  ['powder', 'Порошковые'],
  ['co2', 'Углекислотные'],
  ['foam', 'Пенные'],
  ['water', 'Водные'],
  ['water_mist', 'Тонкораспылённая вода'],
  ['other', 'Другие'],
]);

/**
 * The totals row's name of a kind. A kind that a newer server knows and this app does not is
 * shown by its key, so the count is never silently attributed to another kind.
 */
export function totalsKindLabel(kind: string | null | undefined): string {
  return (typeof kind === 'string' && pluralKindLabels.get(kind)) || (kind ?? '');
}
