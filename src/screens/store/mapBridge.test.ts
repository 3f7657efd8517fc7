import type { ObjectRecord } from '../../api/records';
import {
  ATTRIBUTION_URL,
  MAP_ORIGIN,
  allowMapNavigation,
  mapMessage,
  mapObjects,
  fillMapPage,
  mapUpdateScript,
  sameMapObjects,
} from './mapBridge';
import { MAP_PAGE_TEMPLATE } from './mapPage.generated';

jest.mock('../../platform/config', () => ({
  buildConfig: jest.requireActual('../../platform/testing/fakeConfig').fakeBuildConfig(),
}));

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

/** Runs the script the way the web view would, against a page that records its updates. */
function runOnPage(script: string): unknown[] {
  const updates: unknown[] = [];
  const window = { KestrelMap: { update: (payload: unknown) => updates.push(payload) } };
  const result: unknown = new Function('window', `return eval(${JSON.stringify(script)});`)(window);
  expect(result).toBe(true);
  return updates;
}

describe('MAP_ORIGIN and ATTRIBUTION_URL', () => {
  it('come from the build settings', () => {
    expect(MAP_ORIGIN).toBe('https://kestrel-map.invalid/');
    expect(ATTRIBUTION_URL).toBe('https://www.openstreetmap.org/copyright');
  });
});

describe('mapObjects', () => {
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
    expect(Object.keys(mapObjects([bare])[0]!)).toEqual(['id', 'name', 'status']);
  });
});

describe('mapUpdateScript', () => {
  it('sends objects, theme and query in one guarded call that evaluates to true', () => {
    const script = mapUpdateScript([store()], 'dark', ' Тверь ');
    expect(script.startsWith('window.KestrelMap && window.KestrelMap.update({"objects":[')).toBe(
      true,
    );
    expect(script.endsWith('); true;')).toBe(true);
    expect(runOnPage(script)).toEqual([
      { objects: mapObjects([store()]), theme: 'dark', query: ' Тверь ' },
    ]);
  });

  it('does nothing and still gives true on a page without KestrelMap', () => {
    const run = new Function(
      'window',
      `return eval(${JSON.stringify(mapUpdateScript([], 'light', ''))});`,
    );
    expect(run({})).toBe(true);
  });

  it.each([
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['a line separator', 'Лента\u2028Тверь'],
    ['a paragraph separator', 'Лента\u2029Тверь'],
    ['an HTML comment opener', '<!-- Лента -->'],
  ])('brings a name with %s to the page intact, escaped in the script text', (_case, name) => {
    const script = mapUpdateScript([store({ name })], 'light', name);
    expect(script).not.toMatch(/[<>\u2028\u2029]/);
    const [payload] = runOnPage(script) as { objects: { name: string }[]; query: string }[];
    expect(payload!.objects[0]!.name).toBe(name);
    expect(payload!.query).toBe(name);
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
  ] as [string, ObjectRecord[]][])('carries exactly the projected stores: %s', (_case, objects) => {
    expect(mapUpdateScript(objects, 'dark', 'Лента 12')).toBe(
      `window.KestrelMap && window.KestrelMap.update(${JSON.stringify({
        objects: mapObjects(objects),
        theme: 'dark',
        query: 'Лента 12',
      })}); true;`,
    );
  });

  it('escapes every unsafe character of every field and of the query', () => {
    const odd = 'a\\<b>\u2028c\u2029</script><!--"\\u003c';
    const objects = [store({ name: odd, city: odd, store_number: odd, status: odd })];
    const script = mapUpdateScript(objects, 'light', odd);
    expect(script).not.toMatch(/[<>\u2028\u2029]/);
    expect(runOnPage(script)).toEqual([
      { objects: mapObjects(objects), theme: 'light', query: odd },
    ]);
  });

  it.each([NaN, Infinity, -Infinity])('writes the coordinate %p as null', (latitude) => {
    const script = mapUpdateScript([store({ latitude })], 'light', '');
    expect(script).toContain('"latitude":null');
  });
});

describe('allowMapNavigation', () => {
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
  ])('accepts %s', (_case, text, expected) => {
    expect(mapMessage(text, page, shown)).toEqual(expected);
  });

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
  ])('refuses %s', (_case, text) => {
    expect(mapMessage(text, page, shown)).toBeNull();
  });

  it('counts the limit in UTF-16 code units: 512 accepted', () => {
    const base = '{"type":"ready","pad":""}';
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
    const result = mapMessage('{"type":"openObject","id":7}', url, shown);
    expect(result).toEqual(accepted ? { type: 'openObject', id: 7 } : null);
  });
});

describe('fillMapPage', () => {
  it('lets the page load images only from the tile host', () => {
    const html = fillMapPage(MAP_PAGE_TEMPLATE, 'https://tiles.example.ru/{z}/{x}/{y}.png');
    expect(html).toContain('img-src https://tiles.example.ru"');
    expect(html).toContain('var KESTREL_TILE_URL = "https://tiles.example.ru/{z}/{x}/{y}.png";');
  });

  it.each([
    ['plain http', 'http://tiles.example.ru/{z}/{x}/{y}.png'],
    ['a quote in the host', 'https://tiles".example.ru/{z}/{x}/{y}.png'],
  ])('draws no base map from %s', (_case, url) => {
    const html = fillMapPage(MAP_PAGE_TEMPLATE, url);
    expect(html).toContain("img-src 'none'\"");
    expect(html).toContain('var KESTREL_TILE_URL = "";');
  });
});

describe('sameMapObjects', () => {
  const list = [store(), store({ id: 8, name: 'Пятёрочка' })];

  it('passes over records that kept their object and compares new ones by what the page shows', () => {
    expect(sameMapObjects(list, [...list])).toBe(true);
    // A new object with the same nine fields; the address and the events are not drawn.
    expect(sameMapObjects(list, [list[0]!, { ...list[1]!, address: 'ул. Мира, 1' }])).toBe(true);
    expect(sameMapObjects([store({ latitude: NaN })], [store({ latitude: NaN })])).toBe(true);
  });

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
