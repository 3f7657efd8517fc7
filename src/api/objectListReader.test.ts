/*
 * Feeds the same entries to readObjectList and to readObject, then compares what comes out: the
 * records, their key order, the number of drops and which objects of a previous answer are reused.
 * CASES drives two of these comparisons and PREVIOUS a third, with byTable as the reference, so
 * most expectations are computed and not written out. The last group runs readObjectListInSlices
 * under fake timers, where `sliced` has to push the timers on for the promise to move. Its results
 * are checked against the reader that works at once, or against the identity of earlier records.
 */
import {
  RecordError,
  readObject,
  readObjectList,
  readObjectListInSlices,
  skippedRecords,
  type ObjectRecord,
} from './records';
import { SlicedWorkAborted } from '../data/idleWork';

// The objects list reads its entries by straight-line code of its own; a single store is read
// by the field table. Both must give the same records, the same member order, the same drops
// and the same kept objects, whatever the entry holds.

type Raw = Record<string, unknown>;

/** Every member a store record can have: a new member of the record type must be added here. */
const full: Required<ObjectRecord> = {
  id: 15,
  name: 'Магазин у дома «Победа»',
  address: 'г. Новосибирск, Садовая ул., д. 121',
  city: 'Новосибирск',
  store_number: 'НСК-0115',
  status: 'fire',
  connection: 'online',
  hazard: 'fire',
  last_signal_at: '2027-01-03T02:57:22.127Z',
  contractor: { id: 4, name: 'ООО «Пламя»', short_name: 'Пламя', phone: '+7 924 329-59-31' },
  latitude: 55.061613,
  longitude: 82.794464,
  coordinate_status: 'confirmed',
  coordinate_precision: 'building',
};

/**
 * The later spread wins, so a given member replaces the one in `full` but keeps its place in the
 * key order, while an unknown one goes to the end. A member given as undefined is still an own
 * key: withMembers({ id: undefined }) has an `id` that holds undefined, which is not the same
 * entry as one without the key.
 */
const withMembers = (members: Raw): Raw => ({ ...full, ...members });
/**
 * Spreads the contractor into a new object, so that `full`, which the other cases share, is never
 * changed.
 */
const contractorWith = (members: Raw): Raw =>
  withMembers({ contractor: { ...full.contractor, ...members } });

/** Texts around the edges of "something besides white space". */
const BLANKS: [string, string][] = [
  ['empty', ''],
  ['spaces', '   '],
  ['a tab and a line break', '\t\n'],
  ['no-break space', '\u00a0'],
  ['ogham space', '\u1680'],
  ['ideographic space', '\u3000'],
  ['line separator', '\u2028'],
  ['byte-order mark', '\ufeff'],
  ['next line (no white space)', '\u0085'],
  ['a letter after spaces', '  Тверь'],
  ['a letter after a no-break space', '\u00a0x'],
  ['a tilde', '~'],
  ['a delete', '\u007f'],
  ['a y with diaeresis', '\u00ff'],
  ['Cyrillic', 'Тверь'],
  ['past the ogham space', '\u1681'],
  ['CJK', '北京'],
];

/**
 * Entries reach the readers as built here and not through JSON, which would turn NaN and Infinity
 * into null, -0 into 0, and lose members that are undefined. Each case is read as a list of one
 * entry, so its expected number of drops is 0 or 1.
 */
const CASES: [string, unknown][] = [
  ['every member', full],
  ['only the required members', { id: 1, name: 'a', address: 'b', status: 'ok' }],
  ['members the app does not know', withMembers({ extra: 1, nested: { deep: true } })],
  ['members in another order', { status: 'ok', address: 'b', id: 2, city: 'Тверь', name: 'a' }],
  [
    'nulls for every optional member',
    withMembers({
      city: null,
      store_number: null,
      connection: null,
      hazard: null,
      last_signal_at: null,
      contractor: null,
      latitude: null,
      longitude: null,
      coordinate_status: null,
      coordinate_precision: null,
    }),
  ],
  ['required texts missing', { id: 3 }],
  ['required texts of other types', withMembers({ name: 5, address: null, status: ['ok'] })],
  ['optional texts of other types', withMembers({ city: 7, hazard: true, connection: {} })],
  ...BLANKS.map(([what, blank]): [string, unknown] => [
    `optional texts: ${what}`,
    withMembers({ city: blank, store_number: blank, last_signal_at: blank }),
  ]),
  ...BLANKS.map(([what, blank]): [string, unknown] => [
    `a required text: ${what}`,
    withMembers({ name: blank }),
  ]),
  ['coordinates as text', withMembers({ latitude: '55.1', longitude: '82.8' })],
  ['coordinates not finite', withMembers({ latitude: NaN, longitude: Infinity })],
  ['coordinates of zero', withMembers({ latitude: -0, longitude: 0 })],
  ['precision as a number', withMembers({ coordinate_precision: 0 })],
  ['precision as a flag', withMembers({ coordinate_precision: false })],
  ['precision as a record', withMembers({ coordinate_precision: { radius_m: 50 } })],
  ['precision as a list', withMembers({ coordinate_precision: [1, 2] })],
  ['contractor not a record', withMembers({ contractor: 'ООО' })],
  ['contractor a list', withMembers({ contractor: [] })],
  ['contractor without an id', contractorWith({ id: undefined })],
  ['contractor with id 0', contractorWith({ id: 0 })],
  ['contractor with a blank short name', contractorWith({ short_name: ' ', phone: null })],
  ['contractor with only an id', withMembers({ contractor: { id: 9 } })],
  ['contractor with members the app does not know', contractorWith({ extra: 'x' })],
  ['contractor with a name of another type', contractorWith({ name: 12 })],
  ['id 0', withMembers({ id: 0 })],
  ['id -1', withMembers({ id: -1 })],
  ['id 1.5', withMembers({ id: 1.5 })],
  ['id as text', withMembers({ id: '15' })],
  ['id past the safe integers', withMembers({ id: 2 ** 53 })],
  ['the largest safe id', withMembers({ id: Number.MAX_SAFE_INTEGER })],
  ['id missing', withMembers({ id: undefined })],
  ['null', null],
  ['a text', 'магазин'],
  ['a number', 15],
  ['a list', [full]],
];

/** What the field table gives for each entry of a list: the record, or a dropped entry. */
function byTable(entries: readonly unknown[], previous?: readonly ObjectRecord[]) {
  const items: ObjectRecord[] = [];
  let skipped = 0;
  // The previous record is looked up by the entry's place in the answer, and that place counts
  // dropped entries too. With the lists of one entry used here, both places are 0.
  entries.forEach((entry, index) => {
    try {
      items.push(readObject(entry, previous?.[index]));
    } catch {
      // Whatever readObject throws counts as one dropped entry, and the loop goes on to the next.
      skipped += 1;
    }
  });
  return { items, skipped };
}

/** Records with their member order written out, which toEqual alone would not compare. */
const ordered = (records: readonly unknown[]) =>
  records.map((record) => {
    const value = record as Raw;
    const contractor = value.contractor as Raw | undefined;
    // A record without a contractor keeps undefined here, since Object.keys would throw on it. The
    // list of keys also shows a member that is present but undefined, which toEqual takes for
    // absent.
    return { keys: Object.keys(value), contractor: contractor && Object.keys(contractor), value };
  });

describe('the objects list reads each entry as the field table does', () => {
  it.each(CASES)('%s', (_, entry) => {
    const expected = byTable([entry]);
    const read = readObjectList([entry]);
    expect(ordered(read)).toEqual(ordered(expected.items));
    expect(skippedRecords(read)).toBe(expected.skipped);
  });

  // Checks which objects are reused, on top of equal content. If the entry is one that gets
  // dropped, `previous` is empty and so is `read`, and the loop over the records has nothing to
  // compare.
  it.each(CASES)('%s, against an equal previous answer', (_, entry) => {
    const previous = readObjectList([entry]);
    // The clone is equal to the entry but shares no object with it, so a record identical to the
    // previous one can only have come out of `previous`.
    const read = readObjectList([structuredClone(entry)], previous);
    const expected = byTable([structuredClone(entry)], previous);
    expect(ordered(read)).toEqual(ordered(expected.items));
    read.forEach((record, index) => {
      // Compares two yes-or-no answers: reuse is not demanded, but both readers must decide alike.
      expect(record === previous[index]).toBe(expected.items[index] === previous[index]);
      // The contractor is compared apart from its store, because it may be kept while the record
      // around it is new. Where there is none, undefined equals undefined on both sides.
      expect(record.contractor === previous[index]?.contractor).toBe(
        expected.items[index]?.contractor === previous[index]?.contractor,
      );
    });
  });
});

/** Previous records that are not what the reader would give for `full` now. */
const PREVIOUS: [string, unknown][] = [
  ['with a member more', { ...full, extra: 1 }],
  ['with a member less', { ...full, hazard: undefined }],
  ['without a member', (({ hazard: _, ...rest }) => rest)(full)],
  ['with another status', { ...full, status: 'ok' }],
  ['with a contractor of a member more', { ...full, contractor: { ...full.contractor, x: 1 } }],
  [
    'with a contractor without its phone',
    { ...full, contractor: { ...full.contractor, phone: undefined } },
  ],
  ['not a plain record', Object.assign(Object.create({ kind: 'store' }) as object, full)],
  [
    'with a contractor that is not a plain record',
    { ...full, contractor: Object.assign(Object.create(null) as object, full.contractor) },
  ],
  ['a list', [full]],
  ['a text', 'x'],
];

describe('the objects list keeps previous records as the field table does', () => {
  it.each(PREVIOUS)('previous %s', (_, before) => {
    // The cast lets in values that do not fit the record type, such as a list or a text, since a
    // reader must cope with them as previous records too.
    const previous = [before] as ObjectRecord[];
    const read = readObjectList([structuredClone(full)], previous);
    const expected = byTable([structuredClone(full)], previous);
    expect(ordered(read)).toEqual(ordered(expected.items));
    expect(read[0] === before).toBe(expected.items[0] === before);
    // Reading `contractor` of the text or the list gives undefined and does not throw, so these
    // cases need no branch of their own.
    expect(read[0]?.contractor === (before as Raw).contractor).toBe(
      expected.items[0]?.contractor === (before as Raw).contractor,
    );
  });
});

describe('the objects list read in idle slices', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A clock that moves 1 ms at each reading, so a slice ends after a few readings. */
  function tickingClock() {
    let clock = 0;
    // Returns 1, 2, 3 and so on, whatever the real time is. Where a slice ends then depends on how
    // often the code asks for the time, not on the speed of the machine running the test.
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1));
  }

  /** Runs idle slices until `promise` settles; gives its outcome and how many slices it took. */
  async function sliced<T>(promise: Promise<T>) {
    let slices = 0;
    // The result is wrapped in an object, so a promise that settles with undefined still ends the
    // loop below.
    let outcome: { value: T } | { error: unknown } | undefined;
    // Both handlers are given at once: a rejection becomes an outcome for the test to look at and
    // does not surface as an unhandled one.
    promise.then(
      (value) => (outcome = { value }),
      (error: unknown) => (outcome = { error }),
    );
    // Nothing but the settling of the promise ends this loop, so the work handed in must be able
    // to finish on fake timers and microtasks alone.
    while (outcome === undefined) {
      jest.advanceTimersByTime(1);
      slices += 1;
      // A timer's callback only resumes the async code in a microtask. These two turns let it go
      // on, and let the handlers above run, before the clock moves again.
      await Promise.resolve();
      await Promise.resolve();
    }
    return { outcome, slices };
  }

  // Every case of the table, a few thousand entries, bad ones among them.
  /** A fresh answer as the client parses it (a clone made elsewhere holds another realm's records). */
  const parsed = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

  // A few thousand stores, their members varied, a bad entry among every five hundred.
  const entries = Array.from({ length: 3000 }, (_, index): unknown =>
    index % 500 === 499
      ? { ...full, id: 0 }
      : {
          ...full,
          id: index + 1,
          status: index % 7 === 0 ? 'fire' : 'ok',
          city: index % 3 === 0 ? null : 'Тверь',
          coordinate_precision: index % 5 === 0 ? { radius_m: 50 } : 'building',
        },
  );

  it('gives what the reader gives at once, in many slices, the thread free between them', async () => {
    tickingClock();
    // The entries are parsed anew for each of the two reads, so neither can pass by sharing
    // objects with the other.
    const expected = readObjectList(parsed(entries));
    const { outcome, slices } = await sliced(readObjectListInSlices(parsed(entries)));
    const { value } = outcome as { value: ObjectRecord[] };
    // Comparing the JSON texts makes the order of members count at every depth.
    expect(JSON.stringify(ordered(value))).toBe(JSON.stringify(ordered(expected)));
    // The bad entries stand at 499, 999, 1499, 1999, 2499 and 2999, which makes 6 in 3000.
    expect(skippedRecords(value)).toBe(6);
    expect(slices).toBeGreaterThan(3);
  });

  it('hands back the previous list when nothing changed, and the kept records when one did', async () => {
    const previous = readObjectList(parsed(entries));
    const same = await sliced(readObjectListInSlices(parsed(entries), previous));
    // The answer has 3000 entries and `previous` 2994 records, so dropped entries must not stop
    // the reader from seeing that nothing changed.
    expect((same.outcome as { value: unknown }).value).toBe(previous);

    const changed = parsed(entries) as unknown[];
    // The entry at 0 had the status 'fire', no city and a record as its precision; this one
    // differs in all three.
    changed[0] = { ...full, id: 1, status: 'ok' };
    const { outcome } = await sliced(readObjectListInSlices(changed, previous));
    const { value } = outcome as { value: ObjectRecord[] };
    expect(value).not.toBe(previous);
    expect(value[0]).not.toBe(previous[0]);
    // The slice moves every index down by one, so its record 0 is compared with previous[1].
    expect(value.slice(1).every((record, index) => record === previous[index + 1])).toBe(true);
  });

  it('keeps the records of a list that moved, its lookup by id built over slices', async () => {
    const previous = readObjectList(parsed(entries));
    tickingClock();
    // The first store is gone: every other one stands one place earlier than it did.
    const moved = (parsed(entries) as unknown[]).slice(1);
    const { outcome } = await sliced(readObjectListInSlices(moved, previous));
    const { value } = outcome as { value: ObjectRecord[] };
    const earlier = new Set(previous);
    expect(value).toHaveLength(previous.length - 1);
    // The set compares by identity, so an equal but newly built record would fail here.
    expect(value.every((record) => earlier.has(record))).toBe(true);
  });

  // In the second case it is the reading of the entry itself that throws. This fails the whole
  // answer, unlike an entry with a bad id, which is dropped while the others stay.
  it.each([
    ['not a list', { items: [] }],
    ['a list whose entries throw when read', [new Proxy({}, { get: () => fail('no') })]],
  ])('refuses an answer that is %s as the reader does', async (_case, answer) => {
    const { outcome } = await sliced(readObjectListInSlices(answer));
    expect((outcome as { error: unknown }).error).toBeInstanceOf(RecordError);
  });

  it('stops reading when called off', async () => {
    tickingClock();
    const controller = new AbortController();
    const reading = readObjectListInSlices(parsed(entries), undefined, controller.signal);
    // Lets the reading begin; with the ticking clock, a few readings of the time use up a slice
    // long before 3000 entries are read.
    jest.advanceTimersByTime(1);
    controller.abort();
    await expect(reading).rejects.toBeInstanceOf(SlicedWorkAborted);
    // The rejection alone would not show that the work has ended: a slice still scheduled would
    // leave a timer behind.
    expect(jest.getTimerCount()).toBe(0);
  });
});
