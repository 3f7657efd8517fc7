import { normalizeSearchText, storeSearchText, type StoreSearchFields } from './matchesStore';

type Searchable = StoreSearchFields & { id: number };

/**
 * Stores with their normalised search text, built once per list. Normalising 10000 stores
 * takes about 100 ms in V8 and far longer under Hermes, so a keystroke scans the texts kept
 * here, and a refresh re-uses the text of every store whose searched fields did not change.
 * The texts are built on first use, not with the list: showing a register nobody searches
 * must not pay for normalising it, and the screen warms them when the search field is focused.
 */
export interface StoreSearch<T extends Searchable> {
  readonly items: readonly T[];
  /** Built on first read. */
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

interface Built {
  entries: Entry[];
  texts: string[];
  /** The texts joined by "\n" (normalising turns every line break into a space, so no text or
   * query holds one), and where each text starts: one `indexOf` over a single string finds the
   * matches far faster than a call per store. Made on the first full scan. */
  joined?: string;
  starts?: number[];
}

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

function build(items: readonly Searchable[], before: Entry[] | undefined): Built {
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
  return { entries, texts: entries.map((entry) => entry.text) };
}

class LazyStoreSearch<T extends Searchable> implements StoreSearch<T> {
  private built: Built | undefined;

  /** The nearest earlier search whose texts were built, until this one is built. */
  base: LazyStoreSearch<T> | undefined;

  constructor(
    readonly items: readonly T[],
    previous: LazyStoreSearch<T> | undefined,
  ) {
    // An earlier list that was never searched has nothing to lend; its own base may.
    this.base = previous?.built ? previous : previous?.base;
  }

  get entries(): Entry[] | undefined {
    return this.built?.entries;
  }

  get texts(): readonly string[] {
    return this.materialise().texts;
  }

  private materialise(): Built {
    if (this.built === undefined) {
      this.built = build(this.items, this.base?.entries);
      this.base = undefined;
    }
    return this.built;
  }

  /** The indices of every store whose text contains `needle`, in list order. */
  scan(needle: string): number[] {
    const built = this.materialise();
    if (built.joined === undefined || built.starts === undefined) {
      const starts: number[] = [];
      let offset = 0;
      for (const text of built.texts) {
        starts.push(offset);
        offset += text.length + 1;
      }
      built.joined = built.texts.join('\n');
      built.starts = starts;
    }
    const { joined, starts } = built;
    const found: number[] = [];
    let index = 0;
    let at = joined.indexOf(needle);
    while (at !== -1) {
      // The store holding this match: the last start at or before it.
      while (index + 1 < starts.length && starts[index + 1]! <= at) index += 1;
      found.push(index);
      if (index + 1 >= starts.length) break;
      at = joined.indexOf(needle, starts[index + 1]);
    }
    return found;
  }
}

/** The search of `items`, re-using the texts of `previous` where nothing changed. */
export function buildStoreSearch<T extends Searchable>(
  items: readonly T[],
  previous?: StoreSearch<T>,
): StoreSearch<T> {
  return new LazyStoreSearch(
    items,
    previous instanceof LazyStoreSearch ? (previous as LazyStoreSearch<T>) : undefined,
  );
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
  // Narrowing pays while the earlier matches are few; over most of the list one scan of the
  // joined text is quicker than a check per earlier match.
  const narrow =
    last && needle.includes(last.needle) && last.indices.length * 4 < search.items.length;
  if (last && narrow) {
    for (const index of last.indices) {
      if (search.texts[index]!.includes(needle)) indices.push(index);
    }
  } else if (search instanceof LazyStoreSearch) {
    indices.push(...(search as LazyStoreSearch<T>).scan(needle));
  } else {
    for (let index = 0; index < search.texts.length; index += 1) {
      if (search.texts[index]!.includes(needle)) indices.push(index);
    }
  }
  lastSearch.set(search, { needle, indices });
  return indices.map((index) => search.items[index]!);
}
