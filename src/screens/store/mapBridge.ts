import type { ObjectRecord } from '../../api/records';
import { importMapPage } from './mapPageModule';
import { buildConfig } from '../../platform/config';
import { runToEnd, type Step } from '../../data/idleWork';

/**
 * The app's side of the map page protocol: the one script that hands the page its stores, the
 * navigation filter of the web view and the vetting of what the page posts back. Pure apart from
 * reading the build's hosts, so the rules run in plain Node.
 */

/** The page's own origin; under .invalid it can never resolve to a real site. */
export const MAP_ORIGIN = `https://${buildConfig.mapOriginHost}/`;

/** Where the map data's attribution leads. */
export const ATTRIBUTION_URL = buildConfig.osmCopyrightUrl;

/** What the page receives of a store: only what it draws and what a tap sends back. */
export type MapObject = Pick<ObjectRecord, 'id' | 'name' | 'status'> &
  Partial<
    Pick<
      ObjectRecord,
      | 'store_number'
      | 'city'
      | 'latitude'
      | 'longitude'
      | 'coordinate_status'
      | 'coordinate_precision'
    >
  >;

export type MapTheme = 'light' | 'dark';

/**
 * "mapTap" is a tap on the map away from every marker: it closes the store shown on it.
 * "resync": the page holds message `have` and could not apply message `seen` on top of it (one
 * between was lost, or it came out of order); it waits for a full send.
 */
export type MapMessage =
  | { type: 'ready' }
  | { type: 'attribution' }
  | { type: 'mapTap' }
  | { type: 'openObject'; id: number }
  | { type: 'resync'; have: number; seen: number };

/** The longest message the page may post, in UTF-16 code units. */
const MESSAGE_LIMIT = 512;

export function mapObjects(objects: readonly ObjectRecord[]): MapObject[] {
  return objects.map((object) => {
    // Built field by field so that the page always sees the same member order and an absent
    // field stays absent rather than arriving as undefined.
    const projected: MapObject = { id: object.id, name: object.name } as MapObject;
    if (object.store_number !== undefined) projected.store_number = object.store_number;
    if (object.city !== undefined) projected.city = object.city;
    projected.status = object.status;
    if (object.latitude !== undefined) projected.latitude = object.latitude;
    if (object.longitude !== undefined) projected.longitude = object.longitude;
    if (object.coordinate_status !== undefined) {
      projected.coordinate_status = object.coordinate_status;
    }
    if (object.coordinate_precision !== undefined) {
      projected.coordinate_precision = object.coordinate_precision;
    }
    return projected;
  });
}

/** The fields of a store that the page is given, in the order it is given them. */
const MAP_FIELDS = [
  'id',
  'name',
  'store_number',
  'city',
  'status',
  'latitude',
  'longitude',
  'coordinate_status',
  'coordinate_precision',
] as const satisfies readonly (keyof MapObject)[];

/**
 * Whether the page draws both records alike: every map field equal. Object.is: NaN equals NaN
 * (both are sent as null), and the two zeros stay apart, as JSON tells them apart only in
 * text, which is harmless to resend.
 */
function sameMapFields(before: ObjectRecord, after: ObjectRecord): boolean {
  for (const field of MAP_FIELDS) {
    if (!Object.is(before[field], after[field])) return false;
  }
  return true;
}

/**
 * Whether the page would be handed the same stores: the same records in the same order, or
 * records whose projected fields are all equal. A record that kept its object since the last
 * answer costs one comparison; only a new object has its nine fields compared.
 */
export function sameMapObjects(
  previous: readonly ObjectRecord[],
  next: readonly ObjectRecord[],
): boolean {
  if (previous === next) return true;
  if (previous.length !== next.length) return false;
  for (let index = 0; index < next.length; index += 1) {
    const before = previous[index]!;
    const after = next[index]!;
    if (before !== after && !sameMapFields(before, after)) return false;
  }
  return true;
}

/** The map fields as JSON.stringify takes them. */
const FIELD_LIST: string[] = [...MAP_FIELDS];

/**
 * Whether a store's `coordinate_precision` holds records or lists. JSON.stringify applies its
 * field list to every record below a store too, so such a store is written by itself, from its
 * projection; the reader has already refused one nested deep enough to overflow the stack.
 */
function structuredPrecision(record: ObjectRecord): boolean {
  const precision = record.coordinate_precision;
  return typeof precision === 'object' && precision !== null;
}

/** The members of a JSON list's text, without its brackets. */
function listMembers(json: string): string {
  return json.slice(1, -1);
}

/**
 * The stores as a JSON list of their map fields, in order, absent fields left out. The field
 * list makes JSON.stringify itself project every store in one call, which at tens of thousands
 * of stores is what keeps a full send quick; only the rare store whose precision is structured
 * is written from its projection, so that everything below that precision reaches the page
 * intact, member order included.
 */
function storesJson(records: readonly ObjectRecord[]): string {
  let parts: string[] | undefined;
  let plainFrom = 0;
  for (let index = 0; index < records.length; index += 1) {
    const record = records[index]!;
    if (!structuredPrecision(record)) continue;
    parts ??= [];
    if (index > plainFrom) {
      parts.push(listMembers(JSON.stringify(records.slice(plainFrom, index), FIELD_LIST)));
    }
    parts.push(JSON.stringify(mapObjects([record])[0]));
    plainFrom = index + 1;
  }
  if (parts === undefined) return JSON.stringify(records, FIELD_LIST);
  if (plainFrom < records.length) {
    parts.push(listMembers(JSON.stringify(records.slice(plainFrom), FIELD_LIST)));
  }
  return `[${parts.join(',')}]`;
}

/** What a script text must not hold raw, with the escape that stands for it in a JSON string. */
const UNSAFE: readonly (readonly [string, string])[] = [
  ['<', '\\u003c'],
  ['>', '\\u003e'],
  ['\u2028', '\\u2028'],
  ['\u2029', '\\u2029'],
];

/**
 * JSON text with every unsafe character escaped. The web view runs a script as a script and
 * the browser twin parses its middle as JSON, so no HTML parser ever reads it; still, no store
 * name may close a script element ("<", ">") should the payload ever be written into the
 * page, nor end a line in an engine older than JSON's own rules (U+2028, U+2029). Outside
 * string literals JSON holds none of these, so they are escaped inside the strings, where the
 * page reads them back unchanged; JSON itself already turns NaN and Infinity into null. Each
 * is looked for by one native search of the text (a regular expression costs ten times as
 * much under Hermes); most texts hold none of them.
 */
function scriptSafe(json: string): string {
  let safe = json;
  for (const [char, escape] of UNSAFE) {
    if (safe.includes(char)) safe = safe.split(char).join(escape);
  }
  return safe;
}

/**
 * A page that has not defined KestrelMap yet ignores the script, and the trailing `true` keeps
 * the web view from complaining about a non-serialisable result.
 */
function pageCall(payload: string): string {
  return `window.KestrelMap && window.KestrelMap.update(${payload}); true;`;
}

/** The search as the page takes it: every store of the list, or the ids of those it matches. */
export type MapShown = 'all' | readonly number[];

/**
 * What the search shows of `objects`, as the page is told it. `shown` is the part of the list
 * the search matches, in list order, so the same length means every store.
 */
export function mapShown(
  objects: readonly ObjectRecord[] | undefined,
  shown: readonly ObjectRecord[],
): MapShown {
  if (shown.length === (objects?.length ?? 0)) return 'all';
  return shown.map((item) => item.id);
}

export function sameShown(a: MapShown, b: MapShown): boolean {
  if (a === b) return true;
  if (a === 'all' || b === 'all' || a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

function tail(shown: MapShown | undefined, theme: MapTheme, query: string): string {
  const search = shown === undefined ? '' : `,"shown":${JSON.stringify(shown)}`;
  return scriptSafe(`${search},"theme":${JSON.stringify(theme)},"query":${JSON.stringify(query)}}`);
}

/**
 * The stores as the page last received them: the list they came from. The page keeps one
 * store per id, the first of the list with it (or a record with the same map fields). The list's
 * records are its own objects, so a record that kept its object across a refresh is known
 * unchanged by one comparison. No lookup by id is kept beside it: at tens of thousands of
 * stores one is a sizeable table, and only a list that moved needs it, which then builds it.
 */
export interface MapHeld {
  readonly list: readonly ObjectRecord[];
  /** No id is in `list` twice, so that a list of the same ids can be compared place by place. */
  readonly unique: boolean;
}

/** A piece of sliced work and what it made, read once the step says it is done. */
export interface SlicedJob<T> {
  step: Step;
  result: () => T;
}

/** Stores written out at a time in slices; a slice reads the clock between pieces. */
const PIECE = 256;

/**
 * The stores of a full send written out as a JSON list, with what the page will then hold, in
 * slices: a hundred thousand stores are megabytes of text, far more than one slice may take.
 * Each piece is written by `storesJson`. Work done at once takes larger pieces (`piece`): each
 * piece is copied once more when they are joined.
 */
export function mapStoresText(
  objects: readonly ObjectRecord[],
  piece = PIECE,
): SlicedJob<{ text: string; held: MapHeld }> {
  const pieces: string[] = [];
  let whole: string | undefined;
  const ids = new Set<number>();
  let next = 0;
  const step: Step = (more) => {
    while (next < objects.length) {
      const end = Math.min(objects.length, next + piece);
      for (let index = next; index < end; index += 1) ids.add(objects[index]!.id);
      if (next === 0 && end === objects.length) {
        // The whole list in one piece is written as it is: no copies to cut and join.
        whole = scriptSafe(storesJson(objects));
      } else {
        pieces.push(scriptSafe(listMembers(storesJson(objects.slice(next, end)))));
      }
      next = end;
      if (!more()) break;
    }
    return next >= objects.length;
  };
  return {
    step,
    result: () => ({
      text: whole ?? `[${pieces.join(',')}]`,
      held: { list: objects, unique: ids.size === objects.length },
    }),
  };
}

/**
 * The script of a full send: every store of the list (written by `mapStoresText`), what the
 * search shows of them, the theme and the query. The page drops whatever it held before.
 */
export function mapFullScript(
  seq: number,
  storesText: string,
  shown: MapShown,
  theme: MapTheme,
  query: string,
): string {
  return pageCall(`{"seq":${seq},"objects":${storesText}${tail(shown, theme, query)}`);
}

/**
 * A full send of `objects` at once, for callers that want the whole script now: the first
 * message a page gets, with `seq` 1 and every store shown unless told otherwise.
 */
export function mapUpdateScript(
  objects: readonly ObjectRecord[],
  theme: MapTheme,
  query: string,
  seq = 1,
  shown: MapShown = 'all',
): string {
  const stores = mapStoresText(objects, Math.max(1, objects.length));
  runToEnd(stores.step);
  return mapFullScript(seq, stores.result().text, shown, theme, query);
}

/** What changed since message `seq` − 1, which the page must hold to apply it. */
export interface MapChange {
  seq: number;
  /** Stores new to the page or whose map fields changed, whole. */
  changed: readonly ObjectRecord[];
  /** Ids of stores gone from the list. */
  removed: readonly number[];
  /** The search's stores, when they are not those of the last message. */
  shown?: MapShown;
  theme: MapTheme;
  query: string;
}

/** The script of a change: applied on top of message `seq` − 1, refused on top of any other. */
export function mapChangeScript(change: MapChange): string {
  const { seq, changed, removed, shown, theme, query } = change;
  const records = scriptSafe(storesJson(changed));
  return pageCall(
    `{"seq":${seq},"base":${seq - 1},"changed":${records},"removed":${JSON.stringify(removed)}` +
      tail(shown, theme, query),
  );
}

/** What the page lacks of a new list, and what it holds once it has it. */
export interface MapDiff {
  changed: ObjectRecord[];
  removed: number[];
  held: MapHeld;
}

/**
 * The stores of `next` whose map fields differ from what the page holds, those it lacks and
 * the ids it holds that `next` lost, in slices. A refresh mostly keeps the order and the
 * objects of unchanged records: then each place costs one comparison of objects, and a new
 * object its nine fields. A list that moved (another length, another id at a place, or a
 * repeated id) is compared by id instead.
 */
export function diffMapStores(held: MapHeld, next: readonly ObjectRecord[]): SlicedJob<MapDiff> {
  const before = held.list;
  const changed: ObjectRecord[] = [];
  const removed: number[] = [];
  let byPlace = held.unique && before.length === next.length;
  let index = 0;
  // Compared by id: what the page holds for each id (built first), the new list's first record
  // of each id, then the held ids it lacks.
  let heldById: Map<number, ObjectRecord> | undefined;
  let indexed = 0;
  const byId = new Map<number, ObjectRecord>();
  let gone: Iterator<number> | undefined;

  const indexHeld = (more: () => boolean): boolean => {
    heldById ??= new Map();
    while (indexed < before.length) {
      const record = before[indexed]!;
      indexed += 1;
      if (!heldById.has(record.id)) heldById.set(record.id, record);
      if (indexed % 256 === 0 && !more()) return false;
    }
    return true;
  };

  const comparePlaces = (more: () => boolean): boolean | 'moved' => {
    while (index < next.length) {
      const after = next[index]!;
      const was = before[index]!;
      if (after !== was) {
        if (after.id !== was.id) return 'moved';
        if (!sameMapFields(was, after)) changed.push(after);
      }
      index += 1;
      if (index % 64 === 0 && !more()) return false;
    }
    return true;
  };

  const compareIds = (more: () => boolean): boolean => {
    if (!indexHeld(more)) return false;
    const held = heldById!;
    while (index < next.length) {
      const after = next[index]!;
      index += 1;
      if (!byId.has(after.id)) {
        byId.set(after.id, after);
        const was = held.get(after.id);
        if (was === undefined || (was !== after && !sameMapFields(was, after))) changed.push(after);
      }
      if (index % 64 === 0 && !more()) return false;
    }
    gone ??= held.keys();
    for (let count = 1; ; count += 1) {
      const id = gone.next();
      if (id.done) return true;
      if (!byId.has(id.value)) removed.push(id.value);
      if (count % 64 === 0 && !more()) return false;
    }
  };

  const step: Step = (more) => {
    if (byPlace) {
      const placed = comparePlaces(more);
      if (placed !== 'moved') return placed;
      byPlace = false;
      changed.length = 0;
      index = 0;
    }
    return compareIds(more);
  };

  const result = (): MapDiff => ({
    changed,
    removed,
    // Place by place the ids were those held, each once.
    held: { list: next, unique: byPlace || byId.size === next.length },
  });
  return { step, result };
}

/** The web view may show only the map page itself (and the blank page it starts from). */
export function allowMapNavigation(url: string): boolean {
  return url === MAP_ORIGIN || url === 'about:blank';
}

/**
 * Vets a message posted by the page. Anything unexpected is dropped silently: the page is our
 * own, so a strange message means a stale or foreign page, never something to show the user.
 */
export function mapMessage(
  text: unknown,
  pageUrl: string,
  allowedIds: Pick<ReadonlySet<number>, 'has'>,
): MapMessage | null {
  if (!allowMapNavigation(pageUrl) && pageUrl !== MAP_ORIGIN.slice(0, -1)) return null;
  if (typeof text !== 'string' || text.length > MESSAGE_LIMIT) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { type, id, have, seen } = parsed as {
    type?: unknown;
    id?: unknown;
    have?: unknown;
    seen?: unknown;
  };
  if (type === 'ready' || type === 'attribution' || type === 'mapTap') return { type };
  if (type === 'resync') {
    const count = (value: unknown): value is number =>
      typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
    return count(have) && count(seen) ? { type, have, seen } : null;
  }
  if (type === 'openObject') {
    // Only a store the user can see right now: a tap on a page still showing an older search
    // must not open a store the list has since hidden.
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0 && allowedIds.has(id)) {
      return { type, id };
    }
  }
  return null;
}

/** The origin part of the tile template, for the page's image policy; none when not https. */
function tileSource(template: string): string | null {
  const match = /^https:\/\/([A-Za-z0-9.:{}-]+)\//.exec(template);
  if (!match?.[1]) return null;
  // A template with a subdomain placeholder ({s}) fetches from several hosts of one domain.
  return `https://${match[1].replace(/\{s\}/g, '*')}`;
}

/** The page's text with this build's tile source filled in; a non-https source draws no base map. */
export function fillMapPage(template: string, tileUrl: string = buildConfig.mapTileUrl): string {
  const source = tileSource(tileUrl);
  // An attribute value: the page's scripts are fixed by their digests, so nothing of the build's
  // settings is written into one.
  const tileAttribute = (source ? tileUrl : '').replace(
    /[&"'<>]/g,
    (char) => `&#${char.charCodeAt(0)};`,
  );
  return template
    .split('__KESTREL_TILE_SOURCE__')
    .join(source ?? "'none'")
    .split('__KESTREL_TILE_URL__')
    .join(tileAttribute);
}

let pageText: Promise<string> | undefined;

/**
 * The map page, fetched on first use: its text (Leaflet included) is the app's largest module,
 * which the browser downloads only when a map is first opened. A failed fetch is forgotten, so
 * the map's retry asks again.
 */
export function loadMapPageHtml(): Promise<string> {
  pageText ??= importMapPage().then(
    (page) => fillMapPage(page.MAP_PAGE_TEMPLATE),
    (error: unknown) => {
      pageText = undefined;
      throw error;
    },
  );
  return pageText;
}
