import { matchesStore } from './matchesStore';
import * as normaliser from './matchesStore';
import { buildStoreSearch, prepareStoreSearch, searchStores } from './storeSearch';

const stores = [
  { id: 1, store_number: '12', name: 'Лента', address: 'ул. Ленина, 1', city: 'Тула' },
  { id: 2, store_number: '７７', name: 'Ёлка', address: 'пр. Мира, 5' },
  { id: 3, name: 'Елка', address: 'ул. Садовая, 3', city: 'Орёл' },
];

describe('store search', () => {
  it.each(['', '  ', '12 лента', '77', 'ёлка', 'ЕЛКА', 'орёл', 'мира, 5', 'тула', 'нет такого'])(
    'finds for %p exactly what matchesStore finds',
    (query) => {
      const search = buildStoreSearch(stores);
      expect(searchStores(search, query)).toEqual(stores.filter((s) => matchesStore(s, query)));
    },
  );

  it('re-uses the text of unchanged stores after a refresh and rebuilds changed ones', () => {
    const first = buildStoreSearch(stores);
    // This search builds the texts of `first`; without it there would be nothing to lend. The spy
    // comes afterwards so that these builds are not counted.
    searchStores(first, 'лента');
    const spy = jest.spyOn(normaliser, 'storeSearchText');
    // A refresh brings new objects with the same values, and one renamed store.
    const refreshed = stores.map((store) => ({ ...store }));
    refreshed[2] = { ...refreshed[2]!, name: 'Сосна' };
    const second = buildStoreSearch(refreshed, first);
    // Two refreshes nobody searched in between still lend the texts of the last searched list.
    const third = buildStoreSearch(
      refreshed.map((store) => ({ ...store })),
      second,
    );
    expect(third.texts).toHaveLength(3);
    // Reading `third.texts` made the only call, for the renamed store. The count is taken before
    // `second` is searched, because `second` builds its own text for that store.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(searchStores(second, 'сосна').map((s) => s.id)).toEqual([3]);
    expect(searchStores(second, 'елка')).toEqual([]);
  });

  it('normalises nothing until the list is searched', () => {
    const spy = jest.spyOn(normaliser, 'storeSearchText');
    const search = buildStoreSearch(stores);
    // A blank query returns the whole list before any text is read.
    expect(searchStores(search, '  ')).toEqual(stores);
    expect(spy).not.toHaveBeenCalled();
    searchStores(search, 'ёлка');
    expect(spy).toHaveBeenCalledTimes(stores.length);
  });

  it('gives the same answers while typing, deleting and starting over', () => {
    const search = buildStoreSearch(stores);
    // One search object serves all the queries, so each may meet the remembered result of the one
    // before. Going back from "лен" to "ле" must not stay limited to the longer query's matches.
    for (const query of ['л', 'ле', 'лен', 'ле', 'ё', 'ёл', 'ул', 'ул.', 'у', '', 'тула']) {
      expect(searchStores(search, query)).toEqual(stores.filter((s) => matchesStore(s, query)));
    }
  });

  it('finds the right stores after a refresh that moved them', () => {
    const first = buildStoreSearch(stores);
    const moved = [{ ...stores[2]! }, { ...stores[0]!, name: 'Магнит' }, { ...stores[1]! }];
    const second = buildStoreSearch(moved, first);
    expect(searchStores(second, 'магнит').map((s) => s.id)).toEqual([1]);
    expect(searchStores(second, 'орёл').map((s) => s.id)).toEqual([3]);
    // The texts must follow the new order, since a match is an index that is turned back into a
    // store.
    expect(second.texts).toEqual(moved.map((s) => normaliser.storeSearchText(s)));
  });
});

describe('store search over a large register', () => {
  // A small deterministic generator, so a failing query can be replayed.
  function random(seed: number) {
    let state = seed >>> 0;
    return () => {
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }

  // Pieces chosen so that queries hit almost every store, a few, or none, and so that the
  // data holds what normalising changes: case, full-width forms, a decomposed ё, runs of odd
  // white space, a line break inside a field, U+FEFF, characters outside the BMP.
  const PIECES = [
    'Магазин',
    'у дома',
    '«Южный»',
    'г. Москва',
    'ул. Ленина',
    'д. 12',
    'Ёлка',
    'елка',
    'е\u0308лка',
    'ＬＥＮＴＡ',
    '１２３',
    'Нижний\u00a0\u202fНовгород',
    'Тверь\nЦентр',
    'пр.\u2028Мира',
    '\ufeffСклад',
    '𝐀𝐁 🔥',
    '-',
    ',',
    '',
  ];

  function register(seed: number, size: number) {
    const next = random(seed);
    const pick = () => PIECES[Math.floor(next() * PIECES.length)]!;
    const field = () => {
      const roll = next();
      if (roll < 0.08) return undefined;
      if (roll < 0.12) return null;
      if (roll < 0.15) return ' \t ';
      return Array.from({ length: 1 + Math.floor(next() * 3) }, pick).join(
        next() < 0.5 ? ' ' : '  ',
      );
    };
    return Array.from({ length: size }, (_, index) => ({
      id: index + 1,
      store_number: next() < 0.9 ? `${Math.floor(next() * 500)}` : undefined,
      name: field(),
      address: field(),
      city: field(),
    }));
  }

  /** Queries as typed: every prefix of a few texts, some deleted back and typed over. */
  function session(seed: number, texts: string[]): string[] {
    const next = random(seed);
    const queries: string[] = [];
    for (let round = 0; round < 12; round += 1) {
      const source = texts[Math.floor(next() * texts.length)]!;
      const from = Math.floor(next() * source.length);
      const typed =
        next() < 0.7 ? source.slice(from, from + 1 + Math.floor(next() * 14)) : 'нет такого';
      for (let i = 1; i <= typed.length; i += 1) queries.push(typed.slice(0, i));
      const kept = Math.floor(next() * typed.length);
      for (let i = typed.length - 1; i >= kept; i -= 1) queries.push(typed.slice(0, i));
      queries.push(typed.slice(0, kept).toUpperCase(), ` ${typed}\u3000`);
    }
    return queries;
  }

  it.each([1, 2, 3, 4, 5, 6])('finds what the plain filter finds, seed %p', (seed) => {
    // Up to a few blocks of joined texts, so that matches at and across their edges are met.
    const stores = register(seed, 300 + seed * 400);
    const search = buildStoreSearch(stores);
    const sources = stores.map((store) =>
      [store.store_number, store.name, store.address, store.city].filter(Boolean).join(' '),
    );
    for (const query of session(seed, sources)) {
      const expected = stores.filter((store) => matchesStore(store, query));
      expect({ query, found: searchStores(search, query) }).toEqual({ query, found: expected });
    }
  });

  it('finds what the plain filter finds after refreshes that keep, change and move stores', () => {
    const stores = register(7, 2500);
    let search = buildStoreSearch(stores);
    const queries = ['м', 'ма', 'маг', 'магазин у', 'г. м', 'ёлка', '12'];
    for (const query of queries) searchStores(search, query);
    const next = random(70);
    let current = stores;
    for (let refresh = 0; refresh < 4; refresh += 1) {
      current = current.map((store) =>
        next() < 0.05 ? { ...store, name: 'Склад 12' } : { ...store },
      );
      if (refresh === 2) current = [...current.slice(100), ...current.slice(0, 100)];
      search = buildStoreSearch(current, search);
      // Built ahead in slices as short as they come, as the idle time after a refresh builds it.
      const step = prepareStoreSearch(search);
      let slices = 0;
      while (!step(() => false)) slices += 1;
      expect(slices).toBeGreaterThan(current.length / 64 - 1);
      for (const query of queries) {
        expect(searchStores(search, query)).toEqual(current.filter((s) => matchesStore(s, query)));
      }
    }
  });
});
