// Web Mercator cannot draw beyond this latitude; a store placed past it would not show on the map.
const MAX_LATITUDE = 85.05112878;
const MAX_LONGITUDE = 180;

function within(value: unknown, limit: number): boolean {
  // Coordinates sent as text are refused rather than parsed: the map and the route links need the
  // server's numbers as they are.
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** True when the store can be put on the map and given a route. */
export function hasMapCoordinates(object: { latitude?: unknown; longitude?: unknown }): boolean {
  return within(object.latitude, MAX_LATITUDE) && within(object.longitude, MAX_LONGITUDE);
}
