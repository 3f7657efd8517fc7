/*
 * Checks the app's side of the map page protocol without a web view: the projection of store
 * records, the scripts built from them, the diffs between sends, the messages coming back, and the
 * page's HTML. Scripts are evaluated against a fake `window` that records the payload, so the
 * tests judge what the page would receive as well as the text itself. Sliced jobs are stepped by
 * hand to show that pausing does not alter the result. What a full send leaves on the page, its
 * `held` value, feeds the first diff, and each diff's own `held` feeds the next.
 */
import type { ObjectRecord } from '../../api/records';
import {
  ATTRIBUTION_URL,
  MAP_ORIGIN,
  allowMapNavigation,
  diffMapStores,
  fillMapPage,
  mapChangeScript,
  mapFullScript,
  mapMessage,
  mapObjects,
  mapShown,
  mapStoresText,
  mapUpdateScript,
  sameMapObjects,
  type MapChange,
  type MapDiff,
  type MapHeld,
  type MapShown,
  type SlicedJob,
} from './mapBridge';
import { runToEnd } from '../../data/idleWork';
import { MAP_PAGE_TEMPLATE } from './mapPage.generated';

// Babel's Jest plugin lifts this call above the imports, so mapBridge already sees the fake
// settings when it loads. The factory loads its helper with requireActual because the file's own
// imports are not ready at that moment.
jest.mock('../../platform/config', () => ({
  buildConfig: jest.requireActual('../../platform/testing/fakeConfig').fakeBuildConfig(),
}));

/**
 * Overrides are spread last, so an explicit `undefined` replaces the default but leaves the key in
 * place. Several cases below rely on that difference between a field held as undefined and a field
 * that is absent.
 */
function store(overrides: Partial<ObjectRecord> = {}): ObjectRecord {
  return {
    id: 7,
    name: 'Лента',
    address: 'ул. Ленина, 5',
    city: 'Тверь',
    store_number: '123',
    status: 'ok',
    latitude: 56.85,
    longitude: 35.9,
    coordinate_status: 'verified',
    ...overrides,
  };
}

describe('MAP_ORIGIN and ATTRIBUTION_URL', () => {
  it('come from the build settings', () => {
    expect(MAP_ORIGIN).toBe('https://kestrel-map.invalid/');
    expect(ATTRIBUTION_URL).toBe('https://www.openstreetmap.org/copyright');
  });
});

describe('mapObjects', () => {
  // Order is checked as well as membership, because later tests compare whole script texts and
  // JSON.stringify writes members in key order.
  it('keeps the nine map fields in order and drops the rest', () => {
    const [projected] = mapObjects([
      store({ coordinate_precision: 'building', hazard: 'unknown', connection: 'online' }),
    ]);
    expect(Object.keys(projected!)).toEqual([
      'id',
      'name',
      'store_number',
      'city',
      'status',
      'latitude',
      'longitude',
      'coordinate_status',
      'coordinate_precision',
    ]);
  });

  it('leaves absent fields absent', () => {
    const bare: ObjectRecord = { id: 3, name: 'Склад', address: 'ул. Мира, 1', status: 'fault' };
    expect(mapObjects([bare])).toEqual([{ id: 3, name: 'Склад', status: 'fault' }]);
    // toEqual treats a key holding undefined as missing, so the expectation above would pass with
    // leftover keys. Listing the keys shows that they were not created at all.
    expect(Object.keys(mapObjects([bare])[0]!)).toEqual(['id', 'name', 'status']);
  });
});

/** The payload a script hands to the page, read the way the web view would run it. */
function payloadOf(script: string): Record<string, unknown> {
  const updates: unknown[] = [];
  // The direct eval inside the built function resolves `window` to that function's parameter, so
  // the script reaches this recorder and not a global. JSON.stringify turns the script into a
  // string literal for the function's source, and eval returns the value of its last statement,
  // the trailing `true`.
  const window = { KestrelMap: { update: (payload: unknown) => updates.push(payload) } };
  const result: unknown = new Function('window', `return eval(${JSON.stringify(script)});`)(window);
  expect(result).toBe(true);
  expect(updates).toHaveLength(1);
  return updates[0] as Record<string, unknown>;
}

/** A full send and a change carrying the same stores, the search and the query. */
const bothScripts = (objects: ObjectRecord[], query: string, shown: MapShown = 'all') => [
  ['a full send', mapUpdateScript(objects, 'light', query, 1, shown), 'objects'] as const,
  [
    'a change',
    mapChangeScript({ seq: 2, changed: objects, removed: [], shown, theme: 'light', query }),
    'changed',
  ] as const,
];

describe('the scripts of the page protocol', () => {
  it('send a full send as one guarded call that evaluates to true', () => {
    const script = mapUpdateScript([store()], 'dark', ' Тверь ', 4, [7]);
    expect(script.startsWith('window.KestrelMap && window.KestrelMap.update({"seq":4,')).toBe(true);
    expect(script.endsWith('); true;')).toBe(true);
    const payload = payloadOf(script);
    expect(Object.keys(payload)).toEqual(['seq', 'objects', 'shown', 'theme', 'query']);
    expect(payload).toEqual({
      seq: 4,
      objects: mapObjects([store()]),
      shown: [7],
      theme: 'dark',
      query: ' Тверь ',
    });
  });

  it('send a change on top of the message before it, the search only when given', () => {
    const change = { seq: 9, changed: [store()], removed: [3, 4], theme: 'light', query: '' };
    // The base is the number before the change's own: seq 9 gives base 8. The page model in the
    // fixtures applies a change only when its base equals the last message applied, and otherwise
    // asks for a full send.
    expect(payloadOf(mapChangeScript(change as MapChange))).toEqual({
      seq: 9,
      base: 8,
      changed: mapObjects([store()]),
      removed: [3, 4],
      theme: 'light',
      query: '',
    });
    // Here the search is given, so `shown` must appear even with no store changed. When it is left
    // out, as above, the page model keeps the search it already had.
    const search = { ...change, changed: [], removed: [], shown: 'all' } as MapChange;
    expect(Object.keys(payloadOf(mapChangeScript(search)))).toEqual([
      'seq',
      'base',
      'changed',
      'removed',
      'shown',
      'theme',
      'query',
    ]);
  });

  it('do nothing and still give true on a page without KestrelMap', () => {
    for (const [, script] of bothScripts([store()], '')) {
      // With an empty window the `&&` stops before the call, and the separate `true;` statement
      // still supplies the result.
      expect(new Function('window', `return eval(${JSON.stringify(script)});`)({})).toBe(true);
    }
  });

  it.each([
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['a line separator', 'Лента\u2028Тверь'],
    ['a paragraph separator', 'Лента\u2029Тверь'],
    ['an HTML comment opener', '<!-- Лента -->'],
  ])('bring a name with %s to the page intact, escaped in the script text', (_case, name) => {
    for (const [, script, member] of bothScripts([store({ name })], name)) {
      // A raw `</script>` or `<!--` could disturb a script embedded in HTML, and older JavaScript
      // engines treat the two separators as line ends inside a string literal. Their escapes
      // decode to the same characters, which is why the name below must come back unchanged.
      expect(script).not.toMatch(/[<>\u2028\u2029]/);
      const payload = payloadOf(script) as Record<string, { name: string }[]>;
      expect(payload[member]![0]!.name).toBe(name);
      expect(payload.query).toBe(name);
    }
  });

  it('escape every unsafe character of every field and of the query', () => {
    // The tail is a real backslash followed by `u003c`, six characters that must return as they
    // are and not become `<`. The backslash before the first `<` checks that escaping one
    // character does not swallow its neighbour.
    const odd = 'a\\<b>\u2028c\u2029</script><!--"\\u003c';
    // The second store places the odd text both as a member name and inside a list, so escaping
    // has to reach nested keys and values, not just the top-level fields.
    const objects = [
      store({ name: odd, city: odd, store_number: odd, status: odd }),
      store({ id: 8, coordinate_precision: { [odd]: [odd] } }),
    ];
    for (const [, script, member] of bothScripts(objects, odd, [7])) {
      expect(script).not.toMatch(/[<>\u2028\u2029]/);
      const payload = payloadOf(script);
      expect(payload[member]).toEqual(mapObjects(objects));
      expect(payload.query).toBe(odd);
    }
  });

  it.each([
    ['a full record', [store({ coordinate_precision: 'building' })]],
    [
      'fields the page is not given',
      [store({ hazard: 'unknown', connection: 'online', address: 'ул. Мира, 1' })],
    ],
    [
      'absent fields, and fields held as undefined',
      [
        { id: 3, name: 'Склад', address: 'ул. Мира, 1', status: 'fault' },
        store({ city: undefined, store_number: undefined, latitude: undefined }),
      ],
    ],
    ['coordinates JSON cannot hold', [store({ latitude: NaN, longitude: -Infinity })]],
    ['several stores in their order', [store({ id: 9 }), store({ id: 2, name: 'Ёлка' })]],
    ['no stores', []],
    ['a precision given as a record', [store({ coordinate_precision: { radius_m: 50 } })]],
    [
      'precisions nested in records and lists, in their own member order',
      [
        store({ id: 1, coordinate_precision: [{ source: 'geocoder', radius_m: [50, 120] }, 3] }),
        store({ id: 2, coordinate_precision: { z: { id: 4, y: [{ x: null }] }, a: {} } }),
      ],
    ],
    [
      'structured precisions among plain ones',
      [
        store({ id: 1, coordinate_precision: 'building' }),
        store({ id: 2, coordinate_precision: { radius_m: 50, source: 'geocoder' } }),
        store({ id: 3 }),
        store({ id: 4, coordinate_precision: [] }),
        store({ id: 5, coordinate_precision: 0 }),
      ],
    ],
  ] as [string, ObjectRecord[]][])('carry exactly the projected stores: %s', (_case, objects) => {
    // The text is compared character for character with plain JSON.stringify of the projection,
    // including the order of nested members. That works because no row here holds a character the
    // scripts escape.
    expect(mapUpdateScript(objects, 'dark', 'Лента 12', 3, [9])).toBe(
      `window.KestrelMap && window.KestrelMap.update(${JSON.stringify({
        seq: 3,
        objects: mapObjects(objects),
        shown: [9],
        theme: 'dark',
        query: 'Лента 12',
      })}); true;`,
    );
    // A change is compared after parsing, against a JSON round trip of the projection. Without the
    // round trip the NaN row would fail, since NaN and -Infinity arrive as null.
    const change = { seq: 5, changed: objects, removed: [], theme: 'dark' as const, query: '' };
    expect(payloadOf(mapChangeScript(change)).changed).toEqual(
      JSON.parse(JSON.stringify(mapObjects(objects))),
    );
  });

  it.each([NaN, Infinity, -Infinity])('write the coordinate %p as null', (latitude) => {
    for (const [, script] of bothScripts([store({ latitude })], '')) {
      expect(script).toContain('"latitude":null');
    }
  });

  it('write the stores of a full send alike at once and in slices of one piece', () => {
    // Names at indexes 0, 100 and so on up to 600 need escaping, and nine stores carry a
    // structured precision: 0, 128, 255, 256, 300, 384, 511, 512 and 640. Plain and special
    // records therefore meet on both sides of the possible pause points.
    const many = Array.from({ length: 700 }, (_, i) =>
      store({
        id: i + 1,
        name: i % 100 === 0 ? `<b>${i}</b>` : `Магазин ${i}`,
        // Structured ones at a slice's first and last place and inside it.
        ...(i % 128 === 0 || i % 256 === 255 || i === 300
          ? { coordinate_precision: { radius_m: i, source: '<geocoder>' } }
          : {}),
      }),
    );
    const sliced = mapStoresText(many);
    let slices = 0;
    // `step` returns true once the job is finished, and a callback that answers false asks it to
    // stop as soon as it can. The counter thus holds the number of pauses, and `result` is read
    // only after the end.
    while (!sliced.step(() => false)) slices += 1;
    expect(slices).toBeGreaterThan(1);
    const { text, held } = sliced.result();
    // The short call leaves out the number and the search, so its defaults must be message 1 and
    // 'all' for the two texts to match.
    expect(mapFullScript(1, text, 'all', 'light', '')).toBe(mapUpdateScript(many, 'light', ''));
    expect(payloadOf(mapUpdateScript(many, 'light', '')).objects).toEqual(mapObjects(many));
    expect(held).toEqual({ list: many, unique: true });
    // Appending many[3] repeats id 4, which must clear `unique`; the diff cannot then assume one
    // record per id.
    expect(inSlices(mapStoresText([...many, many[3]!])).held.unique).toBe(false);
  });
});

describe('mapShown', () => {
  const list = [store({ id: 1 }), store({ id: 2 }), store({ id: 3 })];

  it.each<[string, ObjectRecord[] | undefined, ObjectRecord[], MapShown]>([
    ['every store', list, list, 'all'],
    ['a part, in list order', list, [list[0]!, list[2]!], [1, 3]],
    ['none of them', list, [], []],
    ['no list at all', undefined, [], 'all'],
  ])('%s', (_case, objects, shown, expected) => {
    // An empty list and 'all' mean opposite things to the page: `[]` draws no store, while 'all'
    // draws the whole set. A missing list gives 'all', but a search that matches nothing must stay
    // `[]`.
    expect(mapShown(objects, shown)).toEqual(expected);
  });
});

/** Runs a sliced job to its end in slices that stop after every piece of work they can. */
function inSlices<T>(job: { step: (more: () => boolean) => boolean; result: () => T }): T {
  // The limit turns a job that never finishes into a failed test instead of a hung run.
  let slices = 0;
  while (!job.step(() => false)) {
    slices += 1;
    if (slices > 1_000_000) throw new Error('the job never ends');
  }
  return job.result();
}

/** What the page holds after a full send of `list`. */
function heldOf(list: readonly ObjectRecord[]): MapHeld {
  return inSlices(mapStoresText(list)).held;
}

describe('diffMapStores', () => {
  const a = store({ id: 1, name: 'Первый' });
  const b = store({ id: 2, name: 'Второй' });
  const c = store({ id: 3, name: 'Третий', latitude: undefined, longitude: undefined });
  const list = [a, b, c];

  // Each row gives the next list, then the changed records and the removed ids expected against a,
  // b and c. For a repeated id the first record counts, as in the page model: a burning copy of
  // `a` at the end changes nothing, while the same copy placed first is reported.
  it.each<[string, ObjectRecord[], ObjectRecord[], number[]]>([
    ['the same objects', [a, b, c], [], []],
    ['equal records in new objects', list.map((item) => ({ ...item })), [], []],
    ['a field the page does not draw', [a, { ...b, address: 'ул. Мира, 1' }, c], [], []],
    ['a status', [a, { ...b, status: 'fire' }, c], [{ ...b, status: 'fire' }], []],
    [
      'coordinates that came',
      [a, b, { ...c, latitude: 55, longitude: 37 }],
      [{ ...c, latitude: 55, longitude: 37 }],
      [],
    ],
    ['a new store', [a, b, c, store({ id: 4 })], [store({ id: 4 })], []],
    ['a store gone', [a, c], [], [2]],
    ['the order only', [c, a, b], [], []],
    ['a store replaced by another', [a, store({ id: 5 }), c], [store({ id: 5 })], [2]],
    ['a repeated id, the first kept', [a, b, c, { ...a, status: 'fire' }], [], []],
    [
      'an id repeated with a change',
      [{ ...a, status: 'fire' }, b, c, a],
      [{ ...a, status: 'fire' }],
      [],
    ],
    ['every store gone', [], [], [1, 2, 3]],
  ])('tells %s', (_case, next, changed, removed) => {
    // Each case runs twice, once stopped at every opportunity and once through runToEnd, so the
    // answer may not depend on where the job pauses.
    for (const run of [inSlices, (job: SlicedJob<MapDiff>) => (runToEnd(job.step), job.result())]) {
      const diff = run(diffMapStores(heldOf(list), next));
      // The changed entries are whole records, address included; cutting them down to the map's
      // fields is left to the script writer.
      expect(diff.changed).toEqual(changed);
      expect(diff.removed).toEqual(removed);
    }
  });

  it('hands back what the page holds then, for the next comparison', () => {
    const fire = { ...b, status: 'fire' as const };
    const first = inSlices(diffMapStores(heldOf(list), [a, fire, c]));
    expect(first.held).toEqual({ list: [a, fire, c], unique: true });
    const again = inSlices(diffMapStores(first.held, [a, { ...fire }, c]));
    expect(again.changed).toEqual([]);
    // The held list has `b` on fire, so the original `b` counts as a change back to 'ok'. Moving
    // `c` and `a` adds nothing.
    const moved = inSlices(diffMapStores(again.held, [c, b, a]));
    expect(moved.changed).toEqual([b]);
    expect(moved.held).toEqual({ list: [c, b, a], unique: true });
    // A repeated id is held as its first record; the list is then compared by id.
    const repeated = inSlices(diffMapStores(moved.held, [c, b, a, { ...b, status: 'fire' }]));
    expect(repeated.changed).toEqual([]);
    expect(repeated.held.unique).toBe(false);
    // This shows which copy was held. The page kept the first `b`, with status 'ok', so `fire`
    // must be reported; had the later burning copy been held, the two would look equal and the
    // change would be lost.
    const after = inSlices(diffMapStores(repeated.held, [c, fire, a]));
    expect(after.changed).toEqual([fire]);
  });

  it('reads no field of a record that kept its object', () => {
    // Records whose fields cannot be read: one comparison of objects must be all they cost.
    const untouchable = Array.from({ length: 1000 }, (_, i) => {
      // The id stays an ordinary readable property; the four drawn fields below throw on any read,
      // naming the field and the store.
      const record = { id: i + 1 } as ObjectRecord;
      for (const field of ['name', 'status', 'latitude', 'longitude'] as const) {
        Object.defineProperty(record, field, {
          get: () => {
            throw new Error(`read ${field} of ${i + 1}`);
          },
        });
      }
      return record;
    });
    // The one store that changes can be read, on both sides.
    untouchable[500] = store({ id: 501 });
    // The held value is built by hand because heldOf would write the records as text and so trip
    // the throwing getters.
    const held: MapHeld = { list: untouchable, unique: true };
    // The copy shares its record objects with the held list, so after the next line just index
    // 500, id 501, differs by identity.
    const next = [...untouchable];
    next[500] = store({ id: 501, status: 'fire' });
    expect(inSlices(diffMapStores(held, next)).changed).toEqual([next[500]]);
  });
});

describe('allowMapNavigation', () => {
  // Navigation needs the exact page address: even the origin without its final slash is refused,
  // although mapMessage below accepts that form as a sender.
  it.each([
    ['the map page', 'https://kestrel-map.invalid/', true],
    ['the blank page', 'about:blank', true],
    ['the origin without its slash', 'https://kestrel-map.invalid', false],
    ['another path of the origin', 'https://kestrel-map.invalid/x', false],
    ['the attribution page', 'https://www.openstreetmap.org/copyright', false],
    ['plain http', 'http://kestrel-map.invalid/', false],
    ['a javascript URL', 'javascript:alert(1)', false],
  ])('%s: %p', (_case, url, allowed) => {
    expect(allowMapNavigation(url)).toBe(allowed);
  });
});

describe('mapMessage', () => {
  const shown = new Set([7, 12]);
  const page = 'https://kestrel-map.invalid/';

  // Results are rebuilt from known fields. The url sent with 'attribution' is dropped, so the page
  // cannot choose the address through this message.
  it.each([
    ['ready', '{"type":"ready"}', { type: 'ready' }],
    ['ready with extra fields dropped', '{"type":"ready","id":7,"x":1}', { type: 'ready' }],
    ['attribution', '{"type":"attribution","url":"https://evil"}', { type: 'attribution' }],
    [
      'a tap beside the markers, its fields dropped',
      '{"type":"mapTap","id":7}',
      { type: 'mapTap' },
    ],
    [
      'openObject of a shown store',
      '{"type":"openObject","id":12}',
      { type: 'openObject', id: 12 },
    ],
    [
      'a request for a full send, its other fields dropped',
      '{"type":"resync","have":0,"seen":5,"id":7}',
      { type: 'resync', have: 0, seen: 5 },
    ],
  ])('accepts %s', (_case, text, expected) => {
    expect(mapMessage(text, page, shown)).toEqual(expected);
  });

  // The fixed part of the first message is 25 characters long, so 488 letters of padding bring it
  // to 513, one over the limit. The id 9007199254740993 is 2^53 + 1, which JSON.parse cannot hold
  // exactly and rounds to 9007199254740992.
  it.each([
    ['513 characters', `{"type":"ready","pad":"${'x'.repeat(513 - 25)}"}`],
    ['a JSON list', '[{"type":"ready"}]'],
    ['a JSON number', '7'],
    ['the null literal', 'null'],
    ['a JSON text', '"ready"'],
    ['no JSON at all', 'ready'],
    ['an unknown type', '{"type":"close"}'],
    ['no type', '{"id":7}'],
    ['openObject with id 0', '{"type":"openObject","id":0}'],
    ['openObject with a negative id', '{"type":"openObject","id":-7}'],
    ['openObject with id 1.5', '{"type":"openObject","id":1.5}'],
    ['openObject with a text id', '{"type":"openObject","id":"7"}'],
    ['openObject without an id', '{"type":"openObject"}'],
    ['openObject beyond the safe integers', '{"type":"openObject","id":9007199254740993}'],
    ['openObject of a store hidden by the search', '{"type":"openObject","id":5}'],
    ['resync without the message it saw', '{"type":"resync","have":3}'],
    ['resync with a negative number', '{"type":"resync","have":-1,"seen":5}'],
    ['resync with a fraction', '{"type":"resync","have":3,"seen":4.5}'],
    ['resync with a text number', '{"type":"resync","have":"3","seen":5}'],
  ])('refuses %s', (_case, text) => {
    expect(mapMessage(text, page, shown)).toBeNull();
  });

  it('counts the limit in UTF-16 code units: 512 accepted', () => {
    const base = '{"type":"ready","pad":""}';
    // The 487 Cyrillic letters plus 25 fixed characters make 512 code units but 999 bytes in
    // UTF-8, so a limit counted in bytes would refuse this text. Doubling one letter below gives
    // 513 units.
    const text = base.replace('""', `"${'я'.repeat(512 - base.length)}"`);
    expect(text).toHaveLength(512);
    expect(mapMessage(text, page, shown)).toEqual({ type: 'ready' });
    expect(mapMessage(text.replace('я', 'яя'), page, shown)).toBeNull();
  });

  it('refuses a message that is not text', () => {
    expect(mapMessage({ type: 'ready' }, page, shown)).toBeNull();
  });

  it.each([
    ['the map page', 'https://kestrel-map.invalid/', true],
    ['the origin without its trailing slash', 'https://kestrel-map.invalid', true],
    ['the blank page', 'about:blank', true],
    ['another origin', 'https://evil.example/', false],
    ['a look-alike host', 'https://kestrel-map.invalid.evil.example/', false],
    ['another path of the origin', 'https://kestrel-map.invalid/other', false],
  ])('from %s: accepted %p', (_case, url, accepted) => {
    // Store 7 is in the shown set and the message is well formed, so the sender's address alone
    // decides each row.
    const result = mapMessage('{"type":"openObject","id":7}', url, shown);
    expect(result).toEqual(accepted ? { type: 'openObject', id: 7 } : null);
  });
});

describe('fillMapPage', () => {
  it('lets the page load images only from the tile host', () => {
    const html = fillMapPage(MAP_PAGE_TEMPLATE, 'https://tiles.example.ru/{z}/{x}/{y}.png');
    // The image policy gets the scheme and host without the tile path. The closing quote in the
    // expected text shows that no further source follows the host.
    expect(html).toContain('img-src https://tiles.example.ru"');
    expect(html).toContain(
      '<meta name="kestrel-tile-url" content="https://tiles.example.ru/{z}/{x}/{y}.png" />',
    );
  });

  it('writes the tile template as an attribute value that nothing in it can end', () => {
    const html = fillMapPage(
      MAP_PAGE_TEMPLATE,
      'https://t.example.ru/{z}/{x}/{y}.png?a=1&b="2\'<>',
    );
    // The HTML parser turns these numeric references back into the original characters, so the
    // page reads the template unchanged. The ampersand has to be escaped as well, or text
    // resembling a reference would be decoded into something else.
    expect(html).toContain(
      'content="https://t.example.ru/{z}/{x}/{y}.png?a=1&#38;b=&#34;2&#39;&#60;&#62;" />',
    );
  });

  it.each([
    ['plain http', 'http://tiles.example.ru/{z}/{x}/{y}.png'],
    ['a quote in the host', 'https://tiles".example.ru/{z}/{x}/{y}.png'],
  ])('draws no base map from %s', (_case, url) => {
    const html = fillMapPage(MAP_PAGE_TEMPLATE, url);
    // The policy and the tile address must agree: when the address is refused, no image source is
    // allowed and the page is given an empty template.
    expect(html).toContain("img-src 'none'\"");
    expect(html).toContain('<meta name="kestrel-tile-url" content="" />');
  });
});

describe('sameMapObjects', () => {
  const list = [store(), store({ id: 8, name: 'Пятёрочка' })];

  it('passes over records that kept their object and compares new ones by what the page shows', () => {
    expect(sameMapObjects(list, [...list])).toBe(true);
    // A new object with the same nine fields; the address and the events are not drawn.
    expect(sameMapObjects(list, [list[0]!, { ...list[1]!, address: 'ул. Мира, 1' }])).toBe(true);
    // NaN is not equal to itself under ===, so a plain comparison would report this store as
    // changed each time.
    expect(sameMapObjects([store({ latitude: NaN })], [store({ latitude: NaN })])).toBe(true);
  });

  // Order matters here, unlike in diffMapStores, where the same stores in another order give no
  // change.
  it.each<[string, ObjectRecord[]]>([
    ['a status', [list[0]!, { ...list[1]!, status: 'fire' }]],
    ['a position', [{ ...list[0]!, latitude: 56.86 }, list[1]!]],
    ['a checked position', [list[0]!, { ...list[1]!, coordinate_status: 'approximate' }]],
    ['a field that appeared', [list[0]!, { ...list[1]!, coordinate_precision: 'city' }]],
    ['the order', [list[1]!, list[0]!]],
    ['the count', [list[0]!]],
  ])('tells a change of %s', (_case, next) => {
    expect(sameMapObjects(list, next)).toBe(false);
  });
});
