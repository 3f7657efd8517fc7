import { collapseWhiteSpace } from './whiteSpace';

export type StoreSearchFields = {
  store_number?: string | null;
  name?: string | null;
  address?: string | null;
  city?: string | null;
};

/**
 * Brings a text to the form in which store search compares: NFKC (full-width digits and letters,
 * decomposed "е" + U+0308 become their plain forms), white space collapsed to single blanks and
 * trimmed, then lower case.
 */
export function normalizeSearchText(text: string): string {
  // `toLowerCase` follows Unicode's default mapping whatever the engine or the phone's locale;
  // Russian has no special case rules, so this is the Russian mapping: "Ё" becomes "ё" and stays
  // distinct from "е".
  return collapseWhiteSpace(text.normalize('NFKC')).toLowerCase();
}

/** The normalised text a store is searched in; worth caching per store for long lists. */
export function storeSearchText(object: StoreSearchFields): string {
  const fields = [object.store_number, object.name, object.address, object.city];
  // Missing fields are left out rather than joined as empty pieces, so that a query can run from
  // one present field straight into the next.
  const present = fields.filter(
    (field): field is string => typeof field === 'string' && field !== '',
  );
  return normalizeSearchText(present.join(' '));
}

/**
 * True when the query appears as one contiguous piece of the store's text. The query is not split
 * into words: "12 Лента" finds store number 12 named "Лента", not a Лента store elsewhere.
 */
export function matchesStore(object: StoreSearchFields, query: string): boolean {
  const needle = normalizeSearchText(query);
  return needle === '' || storeSearchText(object).includes(needle);
}
