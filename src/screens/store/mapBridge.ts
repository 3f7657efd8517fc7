import type { ObjectRecord } from '../../api/records';
import { importMapPage } from './mapPageModule';
import { buildConfig } from '../../platform/config';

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

/** "mapTap" is a tap on the map away from every marker: it closes the store shown on it. */
export type MapMessage =
  | { type: 'ready' }
  | { type: 'attribution' }
  | { type: 'mapTap' }
  | { type: 'openObject'; id: number };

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
 * Whether the page would be handed the same stores: the same records in the same order, or
 * records whose projected fields are all equal. A record that kept its object since the last
 * answer costs one comparison; only a new object has its nine fields compared. Nothing is
 * projected or serialised, so an unchanged refresh of a large chain stays cheap.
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
    if (before === after) continue;
    for (const field of MAP_FIELDS) {
      // Object.is: NaN equals NaN (both are sent as null), and the two zeros stay apart as
      // JSON tells them apart only in text, which is harmless to resend.
      if (!Object.is(before[field], after[field])) return false;
    }
  }
  return true;
}

/** The map fields as JSON.stringify takes them. */
const FIELD_LIST: string[] = [...MAP_FIELDS];

/** What a script text must not hold raw, with the escape that stands for it in a JSON string. */
const UNSAFE: readonly (readonly [string, string])[] = [
  ['<', '\\u003c'],
  ['>', '\\u003e'],
  ['\u2028', '\\u2028'],
  ['\u2029', '\\u2029'],
];

/**
 * The script injected into the page. The web view runs it as a script and the browser twin
 * parses its middle as JSON, so no HTML parser ever reads it; still, no store name may close
 * a script element ("<", ">") should the payload ever be written into the page, nor end a
 * line in an engine older than JSON's own rules (U+2028, U+2029). Outside string literals
 * JSON holds none of these, so they are escaped inside the strings, where the page reads them
 * back unchanged; JSON itself already turns NaN and Infinity into null. A page that has not
 * defined KestrelMap yet ignores the script, and the trailing `true` keeps the web view from
 * complaining about a non-serialisable result.
 */
export function mapUpdateScript(
  objects: readonly ObjectRecord[],
  theme: MapTheme,
  query: string,
): string {
  // The field list makes JSON.stringify itself project every store, member order included,
  // leaving absent fields out: under Hermes building nine-field copies of 10000 stores first
  // costs a quarter of serialising them. The map fields are all plain values, so the list
  // filters nothing below a store.
  const stores = scriptSafe(JSON.stringify(objects, FIELD_LIST));
  const rest = scriptSafe(`,"theme":${JSON.stringify(theme)},"query":${JSON.stringify(query)}}`);
  return `window.KestrelMap && window.KestrelMap.update({"objects":${stores}${rest}); true;`;
}

/**
 * JSON text with every unsafe character escaped. Each is looked for by one native search of
 * the text as JSON.stringify left it (a joined string would first be copied whole), where a
 * regular expression over two megabytes costs ten times as much under Hermes; most answers
 * hold none of them.
 */
function scriptSafe(json: string): string {
  let safe = json;
  for (const [char, escape] of UNSAFE) {
    if (safe.includes(char)) safe = safe.split(char).join(escape);
  }
  return safe;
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
  allowedIds: ReadonlySet<number>,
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
  const { type, id } = parsed as { type?: unknown; id?: unknown };
  if (type === 'ready' || type === 'attribution' || type === 'mapTap') return { type };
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
  const tileJson = JSON.stringify(source ? tileUrl : '')
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e');
  return template
    .split('__KESTREL_TILE_SOURCE__')
    .join(source ?? "'none'")
    .split('__KESTREL_TILE_URL__')
    .join(tileJson);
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
