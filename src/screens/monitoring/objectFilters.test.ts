/*
 * Checks how the objects list is narrowed: by status filter, by search text and by missing
 * coordinates, alone and together. The status rule and the reading of the route parameter are
 * tested on their own first. The list tests then run small store sets through a search built by
 * `buildStoreSearch`, comparing ids so that both membership and order count. The last group checks
 * when the list is considered narrowed.
 */
import {
  OBJECT_FILTERS,
  filterFromRoute,
  isNarrowed,
  keepsStatus,
  visibleObjects,
  type ObjectFilter,
} from './objectFilters';
import { buildStoreSearch } from '../../text/storeSearch';

/**
 * "maintenance" and the empty string have no chip of their own, so they stand for statuses that
 * must surface under "issues".
 */
const STATUSES = ['ok', 'fire', 'fault', 'offline', 'maintenance', ''];

describe('keepsStatus', () => {
  it.each<[ObjectFilter, string[]]>([
    ['all', STATUSES],
    ['ok', ['ok']],
    ['issues', ['fire', 'fault', 'offline', 'maintenance', '']],
    ['fire', ['fire']],
    ['fault', ['fault']],
    ['offline', ['offline']],
  ])('"%s" keeps exactly %j', (filter, kept) => {
    // Filtering the whole list tests the dropped statuses along with the kept ones.
    expect(STATUSES.filter((status) => keepsStatus(filter, status))).toEqual(kept);
  });

  // The comparison is case-sensitive, so "OK" lands among the problems.
  it('never treats a status in other letters as "ok"', () => {
    expect(keepsStatus('issues', 'OK')).toBe(true);
    expect(keepsStatus('ok', 'OK')).toBe(false);
  });
});

describe('filterFromRoute', () => {
  // The cases come from `OBJECT_FILTERS` itself, so a chip added there is covered without touching
  // this test.
  it.each(OBJECT_FILTERS.map(({ value }) => value))('takes "%s" as it is', (value) => {
    expect(filterFromRoute(value)).toBe(value);
  });

  // Undefined means no request was made, which a caller can tell apart from "all", a request to
  // show everything.
  it.each([undefined, null, '', 3])('asks for nothing with %p', (param) => {
    expect(filterFromRoute(param)).toBeUndefined();
  });

  // "constructor" and "toString" are names that plain objects inherit; a lookup by key could
  // accept them, while comparing with the listed values does not.
  it.each(['Fire', 'problems', 'constructor', 'toString'])(
    'starts over with every store for the unknown "%s"',
    (param) => {
      expect(filterFromRoute(param)).toBe('all');
    },
  );
});

describe('visibleObjects', () => {
  const stores = [
    { id: 1, store_number: '101', name: 'Лента', address: 'ул. Мира, 5', status: 'fire' },
    { id: 2, store_number: '102', name: 'Лента', address: 'пр. Победы, 1', status: 'ok' },
    { id: 3, store_number: '17', name: 'Магнит', address: 'ул. Мира, 9', status: 'fault' },
    { id: 4, store_number: '18', name: 'Магнит', address: 'ул. Садовая, 2', status: 'offline' },
  ];
  // One search is built for the whole group and shared by its cases, so they also run against an
  // object that has already answered other queries.
  const search = buildStoreSearch(stores);
  const ids = (query: string, filter: ObjectFilter) =>
    visibleObjects(search, query, filter).map((store) => store.id);

  it.each<[string, string, ObjectFilter, number[]]>([
    ['every store, in the server order', '', 'all', [1, 2, 3, 4]],
    ['every store for a blank search', ' \t\u00a0 ', 'all', [1, 2, 3, 4]],
    ['the search alone', 'мира', 'all', [1, 3]],
    ['the filter alone', '', 'issues', [1, 3, 4]],
    ['both rules at once', 'мира', 'issues', [1, 3]],
    ['both rules at once, narrowing further', 'лента', 'fire', [1]],
    ['the filter alone under a blank search', '   ', 'fire', [1]],
    ['nothing when the rules exclude each other', 'магнит', 'ok', []],
  ])('keeps %s', (_case, query, filter, expected) => {
    expect(ids(query, filter)).toEqual(expected);
  });

  // The queries in between lengthen the first one and then switch to another word and filter; a
  // result carried over from either would change the repeated answer.
  it('gives the same stores for the same question, whatever was asked in between', () => {
    const first = ids('ул', 'all');
    ids('ул. м', 'all');
    ids('лен', 'fire');
    expect(ids('ул', 'all')).toEqual(first);
  });
});

describe('visibleObjects without coordinates', () => {
  // The map's own rule decides: numbers within Web Mercator's limits, nothing else.
  const stores = [
    { id: 1, name: 'Лента', address: 'Казань', status: 'fire', latitude: 55.79, longitude: 49.12 },
    { id: 2, name: 'Лента', address: 'Казань', status: 'fire' },
    { id: 3, name: 'Магнит', address: 'Казань', status: 'ok', latitude: '55.8', longitude: 49.1 },
    { id: 4, name: 'Магнит', address: 'Самара', status: 'ok', latitude: 86, longitude: 50.1 },
    { id: 5, name: 'Дикси', address: 'Самара', status: 'ok', latitude: null, longitude: 50.1 },
    { id: 6, name: 'Дикси', address: 'Самара', status: 'fault', latitude: 53.2, longitude: 50.1 },
  ];
  // Stores 1 and 6 can be placed. Store 2 has no coordinates, 3 has its latitude as a string, 4
  // lies beyond the Mercator limit of about 85.05 degrees, and 5 has a null latitude.
  const search = buildStoreSearch(stores);

  it.each<[string, string, ObjectFilter, number[]]>([
    ['every store the map cannot place', '', 'all', [2, 3, 4, 5]],
    ['those of them the search finds', 'самара', 'all', [4, 5]],
    ['those of them the status filter keeps', '', 'fire', [2]],
    ['none when the rules exclude each other', 'дикси', 'fault', []],
  ])('keeps %s', (_case, query, filter, expected) => {
    // With the fourth argument true, even "all" goes through the filter. For "дикси" with "fault",
    // the search finds 5 and 6, the status leaves 6, and its valid coordinates remove it.
    expect(visibleObjects(search, query, filter, true).map((store) => store.id)).toEqual(expected);
  });

  it('narrows the list, so an empty result reads as nothing found', () => {
    expect(isNarrowed('', 'all', true)).toBe(true);
  });
});

describe('isNarrowed', () => {
  // The query is compared with the empty string untrimmed, so three spaces count as a search.
  it.each<[string, ObjectFilter, boolean]>([
    ['', 'all', false],
    ['   ', 'all', true],
    ['лента', 'all', true],
    ['', 'ok', true],
  ])('search %j with "%s" narrows: %s', (query, filter, expected) => {
    expect(isNarrowed(query, filter)).toBe(expected);
  });
});
