/*
 * Checks that a repeated answer from the server keeps the objects of the previous one wherever
 * nothing changed, with toBe telling a reused object from an equal new one. The first suite runs
 * the same cases by two routes; its refresh helper reads a fresh copy of raw stores against an
 * earlier result. Results are also compared by value, so reuse cannot hide stale data. Two smaller
 * suites cover further shapes given to the readers and direct calls of keepIdentity.
 */
import {
  keepIdentity,
  readContractorDetails,
  readObjectDetail,
  readExtinguisherList,
  readObjectList,
  skippedRecords,
  type ObjectRecord,
} from './records';

/** The objects answer as the server sends it: each call is a freshly parsed copy. */
const STORES = [
  {
    id: 1,
    name: 'Магазин №1',
    address: 'ул. Мира, 5',
    status: 'ok',
    connection: 'online',
    contractor: { id: 7, name: 'ООО «Пожсервис»', short_name: 'Пожсервис' },
    latitude: 55.75,
    longitude: 37.61,
    coordinate_precision: { source: 'geocoder', radius_m: [50, 120] },
  },
  { id: 2, name: 'Магазин №2', address: 'пр. Победы, 1', status: 'fault' },
  { id: 3, name: 'Магазин №3', address: 'ул. Садовая, 2', status: 'ok', city: 'Тверь' },
];
type Raw = Record<string, unknown>;
/**
 * The JSON round trip shares no object with STORES. Without it, a member handed on as it came
 * could be the same object in both answers, and a toBe check would pass with no reuse at all.
 */
const parsed = (value: unknown): unknown => JSON.parse(JSON.stringify(value));
const answer = (stores: unknown[] = STORES) => readObjectList(parsed(stores));
/**
 * Clones just the store being changed, so a callback may alter its argument without spoiling
 * STORES for later cases. The other entries are still the STORES objects; refresh separates them
 * by parsing.
 */
const changed = (id: number, change: (store: Raw) => Raw) =>
  STORES.map((store) => (store.id === id ? change(structuredClone(store)) : store));

/**
 * The two ways to the same rule: the identity step over an answer already read (any screen's
 * data), and the reader itself given the previous answer (which builds no objects for it).
 */
describe.each<[string, typeof readObjectList, typeof readObjectDetail]>([
  [
    'keepIdentity',
    (value, previous) => keepIdentity(previous, readObjectList(value)),
    (value, previous) => keepIdentity(previous, readObjectDetail(value)),
  ],
  ['the readers given the previous answer', readObjectList, readObjectDetail],
])('%s', (_name, readList, readDetail) => {
  const refresh = (before: ObjectRecord[], stores: unknown[]) => readList(parsed(stores), before);

  it('hands back the previous answer itself when nothing changed', () => {
    const before = answer();
    const after = refresh(before, STORES);
    expect(after).toBe(before);
  });

  it.each<[string, Raw[], number]>([
    ['a top-level member', changed(2, (s) => ({ ...s, status: 'fire' })), 1],
    [
      'a member of the nested contractor',
      changed(1, (s) => ({ ...s, contractor: { id: 7, name: 'ООО «Пожсервис»' } })),
      0,
    ],
    [
      'a list inside a passed-on member',
      changed(1, (s) => ({ ...s, coordinate_precision: { source: 'geocoder', radius_m: [50] } })),
      0,
    ],
    ['a member that appears', changed(2, (s) => ({ ...s, city: 'Клин' })), 1],
    ['a member that goes', changed(3, ({ city: _city, ...s }) => s), 2],
    ['a coordinate', changed(1, (s) => ({ ...s, latitude: 55.76 })), 0],
  ])('makes only the store with %s a new object', (_, stores, index) => {
    const before = answer();
    const after = refresh(before, stores);
    expect(after).not.toBe(before);
    // The reused stores must add up to what a reading without an earlier answer gives: a member
    // that went, such as the city of store 3, must not survive from `before`.
    expect(after).toEqual(answer(stores));
    after.forEach((store, i) => {
      if (i === index) expect(store).not.toBe(before[i]);
      else expect(store).toBe(before[i]);
    });
  });

  it('keeps the unchanged parts inside a changed store', () => {
    const before = answer();
    const after = refresh(
      before,
      changed(1, (s) => ({ ...s, status: 'fire' })),
    );
    expect(after[0]).not.toBe(before[0]);
    expect(after[0]!.status).toBe('fire');
    expect(after[0]!.contractor).toBe(before[0]!.contractor);
    expect(after[0]!.coordinate_precision).toBe(before[0]!.coordinate_precision);
  });

  it.each<[string, Raw[], (number | undefined)[]]>([
    ['removed', [STORES[0]!, STORES[2]!], [0, 2]],
    ['added', [STORES[0]!, { ...STORES[1]!, id: 9 }, STORES[1]!, STORES[2]!], [0, undefined, 1, 2]],
    ['reordered', [STORES[2]!, STORES[0]!, STORES[1]!], [2, 0, 1]],
  ])('matches stores by id when some are %s', (_, stores, from) => {
    // `from` gives, for a position in the new list, the index in `before` its store came from. In
    // the added case it is [0, undefined, 1, 2]: id 9 has no earlier object, and store 2 moves
    // from index 1 to 2. Comparing by position would set store 2 against store 3 there and lose
    // the reuse.
    const before = answer();
    const after = refresh(before, stores);
    expect(after).not.toBe(before);
    expect(after).toEqual(answer(stores));
    after.forEach((store, i) => {
      const source = from[i];
      if (source === undefined) expect(before).not.toContain(store);
      else expect(store).toBe(before[source]);
    });
  });

  it('never takes a store for another one with the same values but another id', () => {
    const before = answer([STORES[1]!]);
    const after = refresh(before, [{ ...STORES[1]!, id: 5 }]);
    expect(after[0]).not.toBe(before[0]);
    expect(after[0]!.id).toBe(5);
  });

  describe('the count of dropped records', () => {
    // Puts the unreadable nulls after the three stores, so they add to the count without moving a
    // store: withBroken(2) has five entries, of which three are read.
    const withBroken = (broken: number) => [...STORES, ...Array<Raw | null>(broken).fill(null)];
    const read = (broken: number) => answer(withBroken(broken));

    it.each([
      [0, 0],
      [2, 2],
      [0, 1],
      [1, 0],
      [1, 3],
    ])('follows the new answer (%i dropped before, %i now)', (was, now) => {
      const before = read(was);
      const after = refresh(before, withBroken(now));
      expect(skippedRecords(after)).toBe(now);
      // Every store is still the earlier object; the list is the earlier one only if it
      // reports the same count.
      after.forEach((store, i) => expect(store).toBe(before[i]));
      expect(after === before).toBe(was === now);
    });

    it('matches the stores around a dropped entry', () => {
      // The broken entry shifts the raw positions: store 2 is at index 2 in the answer but at
      // index 1 in the list that was read, so matching by raw index would miss it.
      const stores = [STORES[0]!, { id: 'broken' }, STORES[1]!, STORES[2]!];
      const before = answer(stores);
      const after = refresh(before, stores);
      expect(after).toBe(before);
      const fewer = refresh(before, [STORES[0]!, STORES[1]!, STORES[2]!]);
      expect(skippedRecords(fewer)).toBe(0);
      fewer.forEach((store, i) => expect(store).toBe(before[i]));
    });

    it('is carried over to a list that was copied to keep some of its stores', () => {
      const before = read(1);
      const stores = changed(2, (s) => ({ ...s, status: 'fire' }));
      // The answer before had one dropped entry; this one has two, null and a text. The expected 2
      // shows that the count comes from the new answer, neither kept from `before` nor added to
      // it.
      const after = refresh(before, [...stores, null, 'broken']);
      expect(after[0]).toBe(before[0]);
      expect(after[1]).not.toBe(before[1]);
      expect(skippedRecords(after)).toBe(2);
    });

    it('is taken from nested lists of a record, as the readers count them', () => {
      const details = (acts: unknown) => ({
        id: 1,
        name: 'Магазин №1',
        address: 'ул. Мира, 5',
        status: 'ok',
        points_total: 0,
        points_fire: 0,
        points_fault: 0,
        points_offline: 0,
        floorplans: [{ id: 4, title: 'Этаж 1' }],
        recent_events: acts,
      });
      const event = { id: 3, kind: 'fire', description: 'Пожар', occurred_at: '2025-03-05' };
      // The entry with id 'x' is dropped and counted on the whole card. Once it is gone the card
      // differs in nothing but that count, so a new card is made around the earlier floorplans and
      // event.
      const before = readObjectDetail(details([event, { id: 'x' }]));
      const fixed = readDetail(details([event]), before);
      expect(fixed).not.toBe(before);
      expect(skippedRecords(fixed)).toBe(0);
      expect(fixed.floorplans).toBe(before.floorplans);
      expect(fixed.recent_events[0]).toBe(before.recent_events[0]);

      // A text in place of the list counts as one dropped record instead of failing the card. The
      // floorplans have now passed through two more readings and are still those of the first.
      const broken = readDetail(details('no list'), fixed);
      expect(skippedRecords(broken)).toBe(1);
      expect(broken.floorplans).toBe(before.floorplans);
    });
  });
});

describe('the readers given the previous answer', () => {
  const details = {
    id: 1,
    name: 'Магазин №1',
    address: 'ул. Мира, 5',
    status: 'ok',
    fire_systems: ['АПС', 'СОУЭ'],
    coordinate_precision: { source: 'geocoder' },
    points_total: 0,
    points_fire: 0,
    points_fault: 0,
    points_offline: 0,
    floorplans: [],
    recent_events: [],
  };

  it('keep lists of texts and members passed on unread', () => {
    const before = readObjectDetail(parsed(details));
    expect(readObjectDetail(parsed(details), before)).toBe(before);
    const after = readObjectDetail(parsed({ ...details, fire_systems: ['АПС'] }), before);
    expect(after).not.toBe(before);
    expect(after.fire_systems).toEqual(['АПС']);
    expect(after.coordinate_precision).toBe(before.coordinate_precision);
  });

  it('keep counts by kind', () => {
    const list = { items: [], total_quantity: 3, by_type: { powder: 2, co2: 1 } };
    const before = readExtinguisherList(parsed(list));
    expect(readExtinguisherList(parsed(list), before)).toBe(before);
    // A kind that is missing from the new counts must go: powder becomes 3, and co2 may not linger
    // from the earlier record.
    const after = readExtinguisherList(parsed({ ...list, by_type: { powder: 3 } }), before);
    expect(after.by_type).toEqual({ powder: 3 });
  });

  it('read as usual when the previous answer is of another shape', () => {
    // A previous list with a member that the reader would not produce. The values otherwise match,
    // so handing this store back would let `extra` through into the result.
    const odd = [{ ...STORES[0], extra: true }] as unknown as ObjectRecord[];
    const after = readObjectList(parsed(STORES), odd);
    expect(after[0]).not.toBe(odd[0]);
    expect(after).toEqual(answer());
    expect(readObjectDetail(parsed(details), 'text' as never)).toEqual(
      readObjectDetail(parsed(details)),
    );
  });
});

describe('keepIdentity', () => {
  it('shares the stores of a bundle of answers, as a screen loads them together', () => {
    const bundle = () =>
      readContractorDetails({
        contractor: { name: 'ООО «Пожсервис»', objects_total: 3, objects_with_issues: 1 },
        engineers: [{ id: 1, full_name: 'Иванов И. И.', is_active: true, phone: '+7 900' }],
        objects: JSON.parse(JSON.stringify(STORES)),
      });
    const before = bundle();
    expect(keepIdentity(before, bundle())).toBe(before);
    // A plain wrapper that no reader made. Its stores come from the contractor details on one side
    // and from the object list on the other, and they still match.
    const screenData = (objects: unknown) => ({ objects, denied: false });
    const data = screenData(before.objects);
    expect(keepIdentity(data, screenData(answer()))).toBe(data);
  });

  it('has nothing to compare with on a first answer', () => {
    const first = answer();
    expect(keepIdentity(undefined, first)).toBe(first);
  });

  it('keeps texts and lists of texts by value, and anything else only when it is the same', () => {
    expect(keepIdentity(['a', 'b'], ['a', 'b'])).toEqual(['a', 'b']);
    const texts = ['a', 'b'];
    expect(keepIdentity(texts, ['a', 'b'])).toBe(texts);
    expect(keepIdentity(texts, ['b', 'a'])).toEqual(['b', 'a']);
    // Two dates of the same moment are separate objects and are not compared by value, so the
    // result is the new record itself, not a mix of both.
    const when = new Date(0);
    const next = { when: new Date(0) };
    expect(keepIdentity({ when }, next)).toBe(next);
    const list = { items: [1] };
    // A record with the key 0 and a list of one entry have the same keys and values; the
    // difference in kind alone must keep the previous one from being returned.
    expect(keepIdentity<unknown>({ items: { 0: 1 } }, list)).toBe(list);
    expect(keepIdentity<unknown>([1], { 0: 1 })).toEqual({ 0: 1 });
    expect(keepIdentity<unknown>({ a: 1 }, null)).toBeNull();
  });
});
