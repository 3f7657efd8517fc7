import { normalizeSearchText, storeSearchText, type StoreSearchFields } from './matchesStore';

type Searchable = StoreSearchFields & { id: number };

/**
 * Stores with their normalised search text, built once per list. Normalising 10000 stores
 * takes about 100 ms in V8 and far longer under Hermes, so a keystroke scans the texts kept
 * here, and a refresh re-uses the text of every store whose searched fields did not change.
 */
export interface StoreSearch<T extends Searchable> {
  readonly items: readonly T[];
  readonly texts: readonly string[];
}

interface Entry {
  id: number;
  store_number: unknown;
  name: unknown;
  address: unknown;
  city: unknown;
  text: string;
}

const entriesOf = new WeakMap<StoreSearch<Searchable>, Entry[]>();

function unchanged(entry: Entry | undefined, item: Searchable): entry is Entry {
  return (
    entry !== undefined &&
    entry.id === item.id &&
    entry.store_number === item.store_number &&
    entry.name === item.name &&
    entry.address === item.address &&
    entry.city === item.city
  );
}

/** Builds the search texts of `items`, re-using those of `previous` where nothing changed. */
export function buildStoreSearch<T extends Searchable>(
  items: readonly T[],
  previous?: StoreSearch<T>,
): StoreSearch<T> {
  const before = previous ? entriesOf.get(previous) : undefined;
  // A refresh mostly keeps the order, so the entry at the same place is tried first and the
  // lookup by id is built only when the list has moved.
  let byId: Map<number, Entry> | undefined;
  const entries = items.map((item, index) => {
    let known = before?.[index];
    if (before && known?.id !== item.id) {
      byId ??= new Map(before.map((entry) => [entry.id, entry]));
      known = byId.get(item.id);
    }
    if (unchanged(known, item)) return known;
    return {
      id: item.id,
      store_number: item.store_number,
      name: item.name,
      address: item.address,
      city: item.city,
      text: storeSearchText(item),
    };
  });
  const search: StoreSearch<T> = { items, texts: entries.map((entry) => entry.text) };
  entriesOf.set(search, entries);
  return search;
}

interface LastSearch {
  needle: string;
  indices: number[];
}

// The last search of each list: typing usually extends the query, and a text that contains
// the longer query contains the shorter one too, so the next keystroke scans only the stores
// that matched before.
const lastSearch = new WeakMap<StoreSearch<Searchable>, LastSearch>();

/** The stores whose text contains the query as one piece, in list order. */
export function searchStores<T extends Searchable>(search: StoreSearch<T>, query: string): T[] {
  const needle = normalizeSearchText(query);
  if (needle === '') return [...search.items];
  const last = lastSearch.get(search);
  const indices: number[] = [];
  if (last && needle.includes(last.needle)) {
    for (const index of last.indices) {
      if (search.texts[index]!.includes(needle)) indices.push(index);
    }
  } else {
    for (let index = 0; index < search.texts.length; index += 1) {
      if (search.texts[index]!.includes(needle)) indices.push(index);
    }
  }
  lastSearch.set(search, { needle, indices });
  return indices.map((index) => search.items[index]!);
}
