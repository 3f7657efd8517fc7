import { hasMapCoordinates } from '../../text/hasMapCoordinates';
import { collapseWhiteSpace } from '../../text/whiteSpace';

/** The two ways to hand a store's position to Yandex: the Navigator app, and the web route page. */
export interface RouteLinks {
  navigator: string;
  maps: string;
}

/** The members the links are built from; loosely typed, since the server may send anything. */
export interface RouteSource {
  latitude?: unknown;
  longitude?: unknown;
  coordinate_status?: unknown;
}

/** Positions the office has not confirmed yet: a route to them could lead to the wrong street. */
const UNCONFIRMED = new Set<unknown>(['approximate', 'unverified']);

export function hasUnconfirmedLocation(object: { coordinate_status?: unknown }): boolean {
  return UNCONFIRMED.has(object.coordinate_status);
}

/**
 * The shortest decimal text that reads back as the same double, in positional form: `String`
 * already gives the shortest digits, but writes values below 1e-6 with an exponent ("1e-7"),
 * which the Navigator does not read. (Large values never get one within a coordinate's range.)
 */
export function coordinateText(value: number): string {
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(shortest);
  if (match === null) return shortest;
  const [, sign = '', lead = '', rest = '', power = '0'] = match;
  return `${sign}0.${'0'.repeat(Number(power) - 1)}${lead}${rest}`;
}

/**
 * The route links of a store, or undefined while its position is missing, outside the map or
 * not yet confirmed. Only the store's coordinates leave the phone: the start of the route is
 * left empty, so Yandex begins it wherever the user is.
 */
export function navigationLinks(object: RouteSource, mapsHost: string): RouteLinks | undefined {
  if (!hasMapCoordinates(object) || hasUnconfirmedLocation(object)) return undefined;
  // hasMapCoordinates has just made sure both are finite numbers.
  const latitude = coordinateText(object.latitude as number);
  const longitude = coordinateText(object.longitude as number);
  const destination = encodeURIComponent(`${latitude},${longitude}`);
  return {
    navigator: `yandexnavi://build_route_on_map?lat_to=${latitude}&lon_to=${longitude}`,
    maps: `https://${mapsHost}/maps/?mode=routes&rtext=~${destination}&rtt=auto`,
  };
}

/** `encodeURIComponent` throws on a broken surrogate pair; such a half becomes U+FFFD. */
function wellFormed(text: string): string {
  let result = '';
  for (const char of text) {
    const code = char.charCodeAt(0);
    result += char.length === 1 && code >= 0xd800 && code <= 0xdfff ? '\ufffd' : char;
  }
  return result;
}

/**
 * The Yandex Maps web search for a store's address, for a store whose position is not
 * confirmed: the address is what the office has checked, the pin is not. Only the address
 * leaves the phone. The whole text is one percent-encoded query value, so whatever the server
 * wrote there ("&", "#", "?") cannot add a parameter or a fragment. Undefined for an address
 * that is absent or blank.
 */
export function addressSearchLink(address: unknown, mapsHost: string): string | undefined {
  if (typeof address !== 'string') return undefined;
  const text = collapseWhiteSpace(address);
  if (text === '') return undefined;
  const query = encodeURIComponent(wellFormed(text));
  return `https://${mapsHost}/maps/?text=${query}`;
}
