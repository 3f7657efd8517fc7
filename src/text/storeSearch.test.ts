/*
 * Checks that the cached store search answers exactly as matchesStore does, and that it normalises
 * no more than it must. The module of matchesStore is also imported as a whole so that a spy on
 * storeSearchText can count how many texts are built. Texts are built on first use, so the place
 * of each search and each spy in a test matters.
 */
import { matchesStore } from './matchesStore';
import * as normaliser from './matchesStore';
import { buildStoreSearch, searchStores } from './storeSearch';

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
