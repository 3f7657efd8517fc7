/*
 * Checks the readers that turn parsed JSON answers into typed records, and the three ways they
 * treat a bad value: leave the member out or give it a default, drop the entry and count it, or
 * throw a RecordError with the path of the fault. The table `answers` holds a valid answer for
 * each reader under test there, and most groups take one from it by label, change a single member
 * with withMember and read the result. Expected values usually come from the same answer through
 * withoutExtra, so a change to a sample carries over to its expectations. The last group puts odd
 * values at every path of every sample.
 */
import objectDetailAnswer from './__fixtures__/objectDetail.json';
import {
  RECORD_ERROR_MESSAGE,
  RecordError,
  alertStoreId,
  readAlert,
  readAlertsAnswer,
  readChronicList,
  readContractorDetails,
  readContractorList,
  readDocumentList,
  readDocumentPolicy,
  readExtinguisherList,
  readFloorplanPositions,
  readObjectDetail,
  readObjectList,
  readOverdueSummary,
  readOverview,
  readPointList,
  readPushRegistration,
  readSession,
  readSilentList,
  readTokenAnswer,
  readVisitList,
  skippedRecords,
  type ObjectDetailRecord,
} from './records';

/**
 * Takes and gives unknown so that readers with different results fit in one table; the tests
 * compare the results by their content.
 */
type Reader = (value: unknown) => unknown;
/**
 * A text names a member of a record and a number a place in a list: ['engineers', 0, 'phone'] is
 * the phone of the first engineer.
 */
type Path = readonly (string | number)[];

/** A member the app does not know; it must never reach a screen. */
const extra = { extra: 'не для экрана' };

/**
 * Also spread into the store card below and listed among a contractor's objects, so a change here
 * reaches the expectations of several readers.
 */
const store = {
  ...extra,
  id: 1042,
  name: 'Берёзка',
  address: 'пр. Ленина, 52',
  city: 'Екатеринбург',
  status: 'ok',
  connection: 'online',
  hazard: 'known',
  contractor: { ...extra, id: 7, name: 'ООО «ПБУ»', short_name: 'ПБУ' },
  latitude: 56.8389,
  longitude: 60.6057,
};

const detail = {
  ...store,
  points_total: 2,
  points_fire: 0,
  points_fault: 1,
  points_offline: 0,
  engineer: { ...extra, full_name: 'Иванов П. С.', phone: '+7 912 000-00-01' },
  floorplans: [{ ...extra, id: 3, title: '1 этаж', image_url: '/api/floorplans/plan-1.png' }],
  recent_events: [
    { ...extra, id: 900, kind: 'fault', description: 'Обрыв шлейфа', occurred_at: '2025-03-05' },
  ],
};

/**
 * Has one act with every member filled in, which lets the tests spoil or remove a nested record
 * and see that the visit stays.
 */
const visit = {
  ...extra,
  id: 31,
  object_id: 1042,
  status: 'active',
  started_at: '2025-03-05T09:00:00Z',
  engineer_name: 'Иванов П. С.',
  engineer_id: 4,
  acts: [{ ...extra, id: 8, is_main: true, filename: 'act_31_ab12.pdf', note: 'подписан' }],
};

/** A valid answer for every reader, with an unknown member on every record. */
const answers: [string, Reader, unknown][] = [
  ['token answer', readTokenAnswer, { ...extra, access_token: 'tok-1' }],
  [
    'session',
    readSession,
    {
      ...extra,
      permissions: ['objects.view', 'events.view'],
      must_change_password: false,
      subject: 'ivanov',
      role: 'engineer',
      user_id: 12,
      engineer_id: 4,
    },
  ],
  [
    'overview',
    readOverview,
    { ...extra, stats: { ...extra, total: 3, ok: 1, fire: 1, fault: 1, offline: 0 } },
  ],
  [
    'alerts',
    readAlertsAnswer,
    {
      ...extra,
      items: [{ ...extra, id: '17', kind: 'fire', name: 'Берёзка', desc: 'Пожар', address: 'а' }],
    },
  ],
  ['object list', readObjectList, [store]],
  ['object detail', readObjectDetail, detail],
  [
    'point list',
    readPointList,
    [{ ...extra, id: 1, address: '1.12', state: 'fire', kind: 'smoke', zone: 'Зал', source: 'A' }],
  ],
  [
    'floorplan positions',
    readFloorplanPositions,
    [
      {
        ...extra,
        id: 1,
        x: 0.25,
        y: 1,
        point_address: '1.12',
        point_state: 'ok',
        point_kind: 'manual',
      },
    ],
  ],
  [
    'document list',
    readDocumentList,
    [
      {
        ...extra,
        id: 5,
        object_id: 1042,
        title: 'Проект АПС',
        category: 'project',
        version_label: 'ред. 2',
        original_name: 'aps.pdf',
        size_bytes: 0,
        media_type: 'application/pdf',
        created_at: '2025-03-05T09:00:00Z',
        archived_at: '2025-03-06T09:00:00Z',
      },
    ],
  ],
  [
    'document policy',
    readDocumentPolicy,
    { ...extra, extensions: ['.pdf', '.dwg'], max_bytes: 52428800, antivirus_scanned: true },
  ],
  [
    'extinguisher list',
    readExtinguisherList,
    {
      ...extra,
      items: [
        {
          ...extra,
          id: 2,
          revision: 3,
          kind: 'powder',
          model: 'ОП-4',
          quantity: 1,
          location: 'Вход',
          recharge_at: '2026-01',
        },
      ],
      total_quantity: 1,
      by_type: { powder: 1 },
    },
  ],
  ['visit list', readVisitList, [visit]],
  [
    'contractor list',
    readContractorList,
    [
      {
        ...extra,
        id: 7,
        name: 'ООО «ПБУ»',
        short_name: 'ПБУ',
        objects_total: 3,
        objects_with_issues: 1,
        fault_percent: 33.3,
      },
    ],
  ],
  [
    'contractor details',
    readContractorDetails,
    {
      ...extra,
      contractor: { ...extra, name: 'ООО «ПБУ»', objects_total: 3, objects_with_issues: 1 },
      engineers: [{ ...extra, id: 4, full_name: 'Иванов', is_active: true, phone: '+7 900' }],
      objects: [store],
    },
  ],
  [
    'overdue summary',
    readOverdueSummary,
    {
      ...extra,
      month_label: 'Март 2025',
      total_objects: 3,
      with_act: 2,
      without_act: 1,
      percent_done: 66.7,
    },
  ],
  ['silent list', readSilentList, [{ ...extra, name: 'Берёзка', days_silent: 31 }]],
  ['chronic list', readChronicList, [{ ...extra, name: 'Берёзка', days_chronic: 8 }]],
  ['push registration', readPushRegistration, { ...extra, delivery_enabled: false }],
];

function answerOf(name: string): [Reader, unknown] {
  // The labels serve as keys here and as test names elsewhere, so renaming one means renaming it
  // in every call of answerOf.
  const found = answers.find(([label]) => label === name);
  // Fails while the tests are being set up, with the label in the message, and not later with a
  // reader that is undefined.
  if (!found) throw new Error(`no answer named ${name}`);
  return [found[1], found[2]];
}

/**
 * A deep copy of `value` with the member at `path` set to `next` (not copied, so it may be a
 * proxy or a function), or removed when `next` is undefined.
 */
function withMember(value: unknown, path: Path, next: unknown): unknown {
  // The samples are shared by the whole file; a change made in place would leak into the tests
  // that run after it.
  const copy: unknown = structuredClone(value);
  let parent = copy as Record<string | number, unknown>;
  // Stops one step short of the end, at the record or list that holds the member. For
  // ['engineers', 0, 'phone'] `parent` ends at the first engineer. Every step before the last must
  // exist in the value, or the walk throws.
  path.slice(0, -1).forEach((key) => {
    parent = parent[key] as Record<string | number, unknown>;
  });
  const last = path[path.length - 1] ?? '';
  // Because undefined means removal, this helper cannot make a member that is present and
  // undefined.
  if (next === undefined) delete parent[last];
  else parent[last] = next;
  return copy;
}

function withoutExtra(value: unknown): unknown {
  // Goes through lists and records at any depth, as the samples carry the unknown member on nested
  // records too.
  if (Array.isArray(value)) return value.map(withoutExtra);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== 'extra')
      .map(([key, member]) => [key, withoutExtra(member)]),
  );
}

function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so the error for a reader that did not throw is not caught and handed
  // back as if the reader had thrown it.
  throw new Error('expected the reader to throw');
}

describe('reading valid answers', () => {
  it.each(answers)('%s: keeps every listed member and copies no other', (_, read, answer) => {
    // An unknown member that got through at any depth would be missing from the expected side and
    // fail the comparison.
    expect(read(answer)).toEqual(withoutExtra(answer));
  });

  it('reads a realistic store card', () => {
    // Written out in full and not derived from the fixture, so it also pins down what is left out,
    // such as a longitude beside the latitude.
    const expected: ObjectDetailRecord = {
      id: 1042,
      name: 'Магазин «Берёзка» на Ленина',
      address: 'г. Екатеринбург, пр. Ленина, 52',
      city: 'Екатеринбург',
      status: 'fire',
      connection: 'online',
      hazard: 'known',
      last_signal_at: '2025-03-05T11:07:09Z',
      contractor: {
        id: 7,
        name: 'ООО «Пожарная безопасность Урала»',
        phone: '+7 343 200-10-10',
      },
      latitude: 56.8389,
      coordinate_status: 'approximate',
      coordinate_precision: { source: 'geocoder', meters: 250 },
      area_m2: 1234.5,
      // Only non-texts are dropped; trimming and removing duplicates is up to the store card.
      fire_systems: ['АПС', ' СОУЭ ', '', 'АПС'],
      points_total: 48,
      points_fire: 1,
      points_fault: 2,
      points_offline: 0,
      engineer: { full_name: 'Иванов Пётр Сергеевич', phone: '+7 912 000-00-01' },
      floorplans: [
        { id: 3, title: '1 этаж', image_url: '/api/floorplans/plan-1.png' },
        { id: 4, title: 'Склад' },
      ],
      recent_events: [
        {
          id: 900,
          kind: 'fire',
          description: 'Сработал дымовой извещатель',
          point_address: '1.12',
          occurred_at: '2025-03-05T11:05:00Z',
        },
        {
          id: 899,
          kind: 'restore',
          description: 'Восстановление связи',
          occurred_at: '2025-03-05T10:00:00Z',
        },
      ],
    };
    // The strict comparison also fails on a member that is present but undefined, so an absent
    // optional member must have no key at all.
    expect(readObjectDetail(objectDetailAnswer)).toStrictEqual(expected);
  });
});

describe('optional members', () => {
  const optionalTexts: [string, Path][] = [
    ['session', ['subject']],
    ['object list', [0, 'city']],
    ['object detail', ['engineer', 'phone']],
    ['object detail', ['floorplans', 0, 'image_url']],
    ['document list', [0, 'version_label']],
    ['visit list', [0, 'engineer_name']],
    ['visit list', [0, 'acts', 0, 'note']],
    ['contractor list', [0, 'short_name']],
  ];

  it.each(optionalTexts)('%s %j: absent, null, empty and blank all read alike', (name, path) => {
    const [read, answer] = answerOf(name);
    const absent = read(withMember(answer, path, undefined));
    // Ties the baseline to the sample first; without this, the comparisons below would also pass
    // for a reader that gave the same wrong record each time.
    expect(absent).toEqual(withoutExtra(withMember(answer, path, undefined)));
    for (const given of [null, '', '   ', '\n\t ']) {
      // Strict, so null or a blank text must not leave a key holding undefined where the absent
      // member leaves none.
      expect(read(withMember(answer, path, given))).toStrictEqual(absent);
    }
  });

  // A wrongly typed optional member must not take the whole store with it.
  it.each<[string, Path, unknown]>([
    ['object list', [0, 'city'], 12],
    ['object list', [0, 'latitude'], '56.8389'],
    ['object list', [0, 'longitude'], '60.6057'],
    ['object list', [0, 'contractor'], 'ООО «ПБУ»'],
    ['object list', [0, 'contractor'], { id: 0, name: 'ООО «ПБУ»' }],
    ['object detail', ['engineer'], 'Иванов П. С.'],
    ['object detail', ['area_m2'], '120'],
    ['object detail', ['fire_systems'], 'АПС'],
    ['session', ['user_id'], 0],
    ['session', ['engineer_id'], '4'],
    ['visit list', [0, 'engineer_id'], 1.5],
    ['push registration', ['delivery_enabled'], 'false'],
  ])('%s %j given as %j is left out', (name, path, given) => {
    const [read, answer] = answerOf(name);
    // The expectation is the same answer read without the member. The reader must therefore
    // neither throw nor drop the record, and must leave no trace of the value it refused.
    expect(read(withMember(answer, path, given))).toStrictEqual(
      read(withMember(answer, path, undefined)),
    );
  });

  it('hands coordinate_precision on unread and drops it when null', () => {
    // A list with a record and a number in it: no particular shape is asked of this member.
    const precision = [{ odd: true }, 3];
    const [first] = readObjectList([{ ...store, coordinate_precision: precision }]);
    expect(first?.coordinate_precision).toEqual(precision);
    const [second] = readObjectList([{ ...store, coordinate_precision: null }]);
    expect(second).not.toHaveProperty('coordinate_precision');
  });

  describe('a coordinate_precision nested too deep to hand on', () => {
    /** `levels` records and lists inside one another, alternating, around a number. */
    const nested = (levels: number): unknown => {
      // The number at the core is not counted as a level, so nested(0) would be the bare 50.
      let value: unknown = 50;
      for (let level = 0; level < levels; level += 1) {
        // nested(1) is { radius_m: 50 }, nested(2) is [{ radius_m: 50 }] and nested(3) is {
        // radius_m: [{ radius_m: 50 }] }. Building from the inside out in a loop needs no
        // recursion, even for 10000 levels.
        value = level % 2 === 0 ? { radius_m: value } : [value];
      }
      return value;
    };

    // 32 and 33 mark the two sides of the limit: 32 levels are handed on, and one more drops the
    // member. The 10000 levels show that the depth check itself copes with a value far past the
    // limit.
    it.each([
      [1, true],
      [32, true],
      [33, false],
      [10000, false],
    ])('%i levels deep is kept: %s', (levels, kept) => {
      const precision = nested(levels);
      const [read] = readObjectList([{ ...store, coordinate_precision: precision }]);
      // The list and the store card are read by different functions, and both must keep to the
      // same limit.
      const detail = readObjectDetail({ ...objectDetailAnswer, coordinate_precision: precision });
      for (const record of [read, detail]) {
        if (kept) expect(record?.coordinate_precision).toEqual(precision);
        else expect(record).not.toHaveProperty('coordinate_precision');
      }
      // Like any member that cannot be read: the store stays, and nothing counts as dropped.
      expect(read?.id).toBe(store.id);
      expect(skippedRecords(read, detail)).toBe(0);
    });

    it('leaves the store it came with as readable by JSON as any other', () => {
      const read = readObjectList([{ ...store, coordinate_precision: nested(10000) }]);
      // JSON.stringify goes down level by level, and a value nested deep enough can exhaust the
      // stack. One such store would then spoil the writing of the whole list.
      expect(() => JSON.stringify(read)).not.toThrow();
    });
  });
});

describe('session permissions', () => {
  // Entries that are not texts are passed over one by one, and an absent or null list gives an
  // empty one. A list of the wrong type altogether is another matter: the malformed answers below
  // expect an error for it.
  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    [
      'mixed with non-texts',
      ['objects.view', 3, null, { a: 1 }, 'map.view'],
      ['objects.view', 'map.view'],
    ],
  ])('%s gives %j', (_, given, expected) => {
    const [read, answer] = answerOf('session');
    const session = read(withMember(answer, ['permissions'], given));
    expect(session).toHaveProperty('permissions', expected);
  });
});

describe('alertStoreId', () => {
  // A text must be plain digits: '1e3', '17.0' and ' 17' are refused although Number would turn
  // them into whole numbers. '9007199254740992' is 2^53, one past the largest safe integer, where
  // neighbouring ids could no longer be told apart.
  it.each<[unknown, number | undefined]>([
    [17, 17],
    ['17', 17],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['abc', undefined],
    ['', undefined],
    [' 17', undefined],
    ['-3', undefined],
    ['1e3', undefined],
    ['17.0', undefined],
    ['9007199254740992', undefined],
    ['0', undefined],
    [0, undefined],
    [-3, undefined],
    [1.5, undefined],
    [2 ** 53, undefined],
  ])('an alert with id %j opens store %j', (id, expected) => {
    // readAlert takes each id of the table, even -3 and 'abc': an alert with no store to open can
    // still be shown. Whether the id leads to a store is decided in alertStoreId.
    const alert = readAlert({ id, kind: 'fault', name: 'Берёзка', desc: 'Сбой', address: 'а' });
    expect(alertStoreId(alert)).toBe(expected);
  });
});

describe("an alert's moment", () => {
  const alertWith = (occurred_at: unknown) =>
    readAlert({ id: 3, kind: 'fire', name: 'Берёзка', desc: 'Пожар', address: 'а', occurred_at });

  // A kept moment comes back as the very text that was given, with its offset and fractions. A
  // date without a time is refused, and so are a number and a text of the right shape that names
  // month 13.
  it.each<[unknown, string | undefined]>([
    ['2026-05-20T09:30:00Z', '2026-05-20T09:30:00Z'],
    ['2026-05-20T12:30:00.250+03:00', '2026-05-20T12:30:00.250+03:00'],
    ['2026-05-20', undefined],
    ['2026-13-40T25:99:00Z', undefined],
    ['вчера', undefined],
    ['', undefined],
    [1747733400000, undefined],
    [null, undefined],
  ])('%j is kept as %j', (given, expected) => {
    const alert = alertWith(given);
    expect(alert.occurred_at).toBe(expected);
    // A moment that cannot be read never costs the alert itself.
    expect(alert.name).toBe('Берёзка');
  });
});

describe('extinguisher counts by kind', () => {
  it('keeps the server order and drops counts that are not whole numbers of at least 0', () => {
    const [, answer] = answerOf('extinguisher list');
    // JSON.parse makes `__proto__` an ordinary member of the record. In an object literal the same
    // key would set the prototype, or be ignored for a number, and there would be nothing to read.
    const byType = JSON.parse(
      '{"water":2,"powder":5,"foam":-1,"co2":1.5,"other":"3","__proto__":4,"water_mist":0}',
    ) as unknown;
    const list = readExtinguisherList(withMember(answer, ['by_type'], byType));
    // Compared as a list of pairs, because toEqual on two records does not look at the order of
    // their members. Of the seven counts, -1, 1.5 and the text '3' go, while 0 stays.
    expect(Object.entries(list.by_type)).toEqual([
      ['water', 2],
      ['powder', 5],
      ['__proto__', 4],
      ['water_mist', 0],
    ]);
  });
});

describe('records that cannot be read', () => {
  const [, detailAnswer] = answerOf('object detail');
  const [, contractorAnswer] = answerOf('contractor details');
  // The expected form of `store`: the reader gives the members it knows and leaves out the unknown
  // one.
  const good = withoutExtra(store);
  const odd = { ...store, id: 1043, name: 'Ромашка' };

  // One bad entry beside a good one: the good one stays and the bad one is counted.
  const dropped: [string, Reader, unknown, unknown][] = [
    ['store id 0', readObjectList, [store, { ...store, id: 0 }], [good]],
    ['store id 1.5', readObjectList, [{ ...store, id: 1.5 }, store], [good]],
    ['store id 2^53', readObjectList, [store, { ...store, id: 2 ** 53 }], [good]],
    ['store id as text', readObjectList, [store, { ...store, id: '1042' }], [good]],
    ['store without id', readObjectList, [withMember(store, ['id'], undefined), store], [good]],
    ['store as a list', readObjectList, [[store], store], [good]],
    ['null entry', readObjectList, [null, store], [good]],
    [
      'alert id as a record',
      readAlertsAnswer,
      {
        items: [
          { id: { id: 1 }, kind: 'fire', name: 'а', desc: 'б', address: 'в' },
          { id: 2, kind: 'fire', name: 'г', desc: 'д', address: 'е' },
        ],
      },
      { items: [{ id: 2, kind: 'fire', name: 'г', desc: 'д', address: 'е' }] },
    ],
    [
      'act flag as text',
      readVisitList,
      [withMember(visit, ['acts', 0, 'is_main'], 'true')],
      [{ ...(withoutExtra(visit) as object), acts: [] }],
    ],
    [
      'visit without acts',
      readVisitList,
      [withMember(visit, ['acts'], undefined)],
      [{ ...(withoutExtra(visit) as object), acts: [] }],
    ],
    [
      'fault percent as text',
      readContractorList,
      [{ id: 7, name: 'а', objects_total: 1, objects_with_issues: 0, fault_percent: '0' }],
      [],
    ],
    [
      'a plan without id on a store card',
      readObjectDetail,
      withMember(detail, ['floorplans', 0, 'id'], null),
      withoutExtra(withMember(detailAnswer, ['floorplans'], [])),
    ],
    [
      'a store card without its events',
      readObjectDetail,
      withMember(detail, ['recent_events'], undefined),
      withoutExtra(withMember(detailAnswer, ['recent_events'], [])),
    ],
    [
      'an engineer without the working flag',
      readContractorDetails,
      withMember(contractorAnswer, ['engineers', 0, 'is_active'], 'да'),
      withoutExtra(withMember(contractorAnswer, ['engineers'], [])),
    ],
    [
      'a served store without id',
      readContractorDetails,
      withMember(contractorAnswer, ['objects'], [{ ...store, id: -1 }, store]),
      withoutExtra(contractorAnswer),
    ],
    [
      'a detector without its place',
      readFloorplanPositions,
      [{ id: 1, x: '0.5', y: 0.5, point_address: '1', point_state: 'ok', point_kind: 'manual' }],
      [],
    ],
    [
      'a document of unknown size',
      readDocumentList,
      [{ id: 5, object_id: 1042, title: 'а', category: 'other', size_bytes: -1 }],
      [],
    ],
  ];

  // The last column is the whole expected result, so a case fails both when the bad entry stays
  // and when a good neighbour is lost with it.
  it.each(dropped)('%s: the rest is read and one record is counted', (_, read, answer, kept) => {
    const result = read(answer);
    expect(result).toEqual(kept);
    // Exactly one: a list that is missing altogether, such as a visit's acts, counts as one drop,
    // just like a single bad entry inside a list.
    expect(skippedRecords(result)).toBe(1);
  });

  it('counts drops at every depth once, and nothing for a clean answer', () => {
    // The first visit loses two acts, the null and the text, but stays itself. The second is
    // dropped for its id 0, and the third is clean. That makes 2 + 1 + 0 = 3 drops and two visits
    // left.
    const visits = readVisitList([
      withMember(visit, ['acts'], [null, visit.acts[0], 'акт']),
      { ...visit, id: 0 },
      visit,
    ]);
    expect(visits).toHaveLength(2);
    expect(skippedRecords(visits)).toBe(3);
    // A nested record has a count of its own, which the count of the list around it already
    // includes; adding the two would count these acts twice.
    expect(skippedRecords(visits[0])).toBe(2);
    const clean = readObjectList([store, odd]);
    // Takes several answers at once and adds up their counts. Undefined, null and a number add 0,
    // so a caller may pass an answer that has not arrived.
    expect(skippedRecords(clean, readObjectDetail(detail), undefined, null, 3)).toBe(0);
    // A copy carries no count: screens count the answers as they came.
    expect(skippedRecords([...visits])).toBe(0);
  });

  it('drops a hole of a sparse list like any other unreadable entry', () => {
    // Array methods such as forEach and map do not call back for a hole, so a reader built on them
    // would pass over it without counting the drop.
    const result = readObjectList([store, , odd]);
    expect(result.map((entry) => entry.id)).toEqual([1042, 1043]);
    expect(skippedRecords(result)).toBe(1);
  });
});

describe("a document policy's upload limit", () => {
  const policy = { extensions: ['.pdf', '.dwg'], antivirus_scanned: true };

  // A limit that cannot be read becomes 0 and does not fail the policy, so code that uses
  // max_bytes has to expect 0 as a value. Zero and negative numbers from the server end up the
  // same way.
  it.each<[string, unknown]>([
    ['a fraction', 1.5],
    ['a number written as text', '10485760'],
    ['2^53, where whole numbers stop being exact', 2 ** 53],
    ['zero', 0],
    ['a negative number', -1],
    ['null', null],
    ['absent', undefined],
  ])('%s reads as a limit of 0, and the rest of the policy stays', (_, max_bytes) => {
    expect(readDocumentPolicy({ ...policy, max_bytes })).toEqual({ ...policy, max_bytes: 0 });
  });

  // Tries both ends of the accepted range: 1 is the smallest limit kept, and 2^53 - 1 the largest.
  it.each([1, 52428800, 2 ** 53 - 1])('a whole number of bytes, %d, is kept', (max_bytes) => {
    expect(readDocumentPolicy({ ...policy, max_bytes }).max_bytes).toBe(max_bytes);
  });
});

describe('members read by their absence', () => {
  const [, session] = answerOf('session');
  const [, extinguishers] = answerOf('extinguisher list');
  const [, contractorAnswer] = answerOf('contractor details');
  // Each row names a reader, its answer, the path to spoil and the value that must be read there.
  // The values differ by member: texts become empty, the password flag false and the quantity 1.
  const cases: [string, Reader, unknown, Path, unknown][] = [
    ['store address', readObjectList, [store], [0, 'address'], ''],
    ['store name', readObjectList, [store], [0, 'name'], ''],
    ['store status', readObjectList, [store], [0, 'status'], ''],
    [
      'alert description',
      readAlertsAnswer,
      { items: [{ id: 1, kind: 'fire', name: 'а', desc: 'б', address: 'в' }] },
      ['items', 0, 'desc'],
      '',
    ],
    ['engineer phone', readContractorDetails, contractorAnswer, ['engineers', 0, 'phone'], ''],
    ['event moment', readObjectDetail, detail, ['recent_events', 0, 'occurred_at'], ''],
    ['visit start', readVisitList, [visit], [0, 'started_at'], ''],
    ['forced password change', readSession, session, ['must_change_password'], false],
    ['extinguisher quantity', readExtinguisherList, extinguishers, ['items', 0, 'quantity'], 1],
  ];

  it.each(cases)(
    '%s: absent or null keeps the record and reads %j',
    (_, read, answer, path, as) => {
      // Undefined makes withMember remove the member and null puts a null there, so both ways of
      // saying nothing are tried.
      for (const given of [undefined, null]) {
        const result = read(withMember(answer, path, given));
        // The expected side is the same answer with the default written in at the same path, so
        // every other member must come through unchanged.
        expect(result).toEqual(withoutExtra(withMember(answer, path, as)));
        // A default is not a drop: nothing may be reported as lost when the record itself is
        // there.
        expect(skippedRecords(result)).toBe(0);
      }
    },
  );

  // Holds for texts. A flag of the wrong type is treated more strictly: must_change_password given
  // as 'false' fails the whole session.
  it('reads a required text of another type as empty too', () => {
    const [first] = readObjectList([{ ...store, address: 52, name: ['Берёзка'] }]);
    expect(first).toMatchObject({ id: 1042, name: '', address: '' });
  });
});

describe('malformed answers', () => {
  const [, objects] = answerOf('object list');
  const [, session] = answerOf('session');
  // The last column is where the fault lies, with $ for the answer itself. An id of 0 on a store
  // card throws at $.id, while the same id in the object list costs just that entry: here the
  // record is the whole answer and nothing would be left to show.
  const cases: [string, Reader, unknown, string][] = [
    ['object list as an object', readObjectList, { items: objects }, '$'],
    ['store card as a list', readObjectDetail, [detail], '$'],
    ['store card id 0', readObjectDetail, withMember(detail, ['id'], 0), '$.id'],
    ['null answer', readObjectDetail, null, '$'],
    ['number answer', readSession, 200, '$'],
    ['alerts without a list', readAlertsAnswer, { items: { 0: {} } }, '$.items'],
    [
      'negative point count',
      readObjectDetail,
      withMember(detail, ['points_fault'], -1),
      '$.points_fault',
    ],
    [
      'forced-change flag as text',
      readSession,
      withMember(session, ['must_change_password'], 'false'),
      '$.must_change_password',
    ],
    [
      'permissions as one text',
      readSession,
      withMember(session, ['permissions'], 'objects.view'),
      '$.permissions',
    ],
    ['blank token', readTokenAnswer, { access_token: '  ' }, '$.access_token'],
    ['overview without stats', readOverview, { total: 3 }, '$.stats'],
    ['contractor details without the contractor', readContractorDetails, {}, '$.contractor'],
    [
      'counts by kind as a list',
      readExtinguisherList,
      { items: [], total_quantity: 0, by_type: [] },
      '$.by_type',
    ],
    [
      'extinguisher items as a record',
      readExtinguisherList,
      { items: {}, total_quantity: 0, by_type: {} },
      '$.items',
    ],
  ];

  it.each(cases)('%s throws RecordError', (_, read, answer, path) => {
    // Catches the error once so that its class, message and path can all be checked on the same
    // object.
    const error = thrownBy(() => read(answer));
    expect(error).toBeInstanceOf(RecordError);
    expect(error).toBeInstanceOf(Error);
    // The message is the same for every fault, and `path` alone tells them apart. Code that needs
    // to know which member failed must look at `path`.
    expect(error).toMatchObject({ name: 'RecordError', message: RECORD_ERROR_MESSAGE, path });
  });
});

describe('hostile input', () => {
  // Reading `id` throws a TypeError from inside the value, which a reader must not let through as
  // it is.
  const throwing = {
    get id(): never {
      throw new TypeError('getter');
    },
  };
  // Array.isArray says true for a proxy around a list, so this value passes as a list and then
  // throws at the first property read, its length included.
  const trap = new Proxy([], {
    get() {
      throw new TypeError('trap');
    },
  });
  const odd: unknown[] = [
    undefined,
    null,
    0,
    -1,
    1.5,
    2 ** 53,
    NaN,
    Infinity,
    '',
    '  ',
    'abc',
    '17',
    true,
    [],
    [null],
    {},
    Object.create(null),
    BigInt(1),
    Symbol('odd'),
    () => 1,
    throwing,
    trap,
  ];

  /** Every path to a member of `value`, nested ones included. */
  function pathsOf(value: unknown, prefix: Path = []): Path[] {
    // Texts, numbers and null have no members, which is where the recursion ends.
    if (typeof value !== 'object' || value === null) return [];
    return Object.entries(value).flatMap(([key, member]) => {
      // Object.entries gives list places as texts; they become numbers again so that the path has
      // the form described by Path.
      const path = [...prefix, Array.isArray(value) ? Number(key) : key];
      // A container comes before its members: { items: [{ id: 1 }] } gives ['items'], ['items', 0]
      // and ['items', 0, 'id']. Whole lists and records are thus replaced too, not just the values
      // at the ends.
      return [path, ...pathsOf(member, path)];
    });
  }

  // Passes when the reader gives a result as well, since many odd values just lose a member or an
  // entry. What is ruled out is an error of another kind.
  function expectOnlyRecordError(read: Reader, value: unknown): void {
    try {
      read(value);
    } catch (error) {
      expect(error).toBeInstanceOf(RecordError);
      // The fixed message also shows that no part of the odd value, nor of the error it threw,
      // ends up in the text.
      expect((error as Error).message).toBe(RECORD_ERROR_MESSAGE);
    }
  }

  it.each(answers)(
    '%s: no member, however odd, makes the reader throw anything else',
    (_, read, answer) => {
      for (const value of odd) {
        // The odd value also stands in for the whole answer once, which no path from pathsOf
        // covers, since none of them is empty.
        expectOnlyRecordError(read, value);
        // The paths come from the untouched sample and withMember copies it each time, so every
        // read sees exactly one odd member.
        for (const path of pathsOf(answer))
          expectOnlyRecordError(read, withMember(answer, path, value));
      }
    },
  );
});
