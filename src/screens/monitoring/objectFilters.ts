import { hasMapCoordinates } from '../../text/hasMapCoordinates';
import type { StoreSearchFields } from '../../text/matchesStore';
import { searchStores, type StoreSearch } from '../../text/storeSearch';
import { STATUS_STYLES } from '../../ui/statusColor';

/** The status chips of the objects list, in the order they stand in the row. */
export const OBJECT_FILTERS = [
  { value: 'all', label: 'Все' },
  { value: 'ok', label: STATUS_STYLES.ok.label },
  { value: 'issues', label: 'С проблемами' },
  { value: 'fire', label: STATUS_STYLES.fire.label },
  { value: 'fault', label: STATUS_STYLES.fault.label },
  { value: 'offline', label: STATUS_STYLES.offline.label },
] as const;

export type ObjectFilter = (typeof OBJECT_FILTERS)[number]['value'];

export function isObjectFilter(value: unknown): value is ObjectFilter {
  return OBJECT_FILTERS.some((filter) => filter.value === value);
}

/**
 * The filter a route parameter asks for, or undefined when it asks for none. A value this app
 * does not know (a newer home screen, a hand-made link) still counts as a request to start
 * over, so it shows every store rather than keeping whatever was chosen before.
 */
export function filterFromRoute(param: unknown): ObjectFilter | undefined {
  if (typeof param !== 'string' || param === '') return undefined;
  return isObjectFilter(param) ? param : 'all';
}

/**
 * Whether the filter keeps a store of this status. "issues" is everything but "ok", so a status
 * the server adds later is counted among the problems rather than hidden from them.
 */
export function keepsStatus(filter: ObjectFilter, status: string): boolean {
  if (filter === 'all') return true;
  if (filter === 'issues') return status !== 'ok';
  return status === filter;
}

type Listed = StoreSearchFields & {
  id: number;
  status: string;
  latitude?: unknown;
  longitude?: unknown;
};

/**
 * The stores the list shows: those matching the query and the filter, in the server's order.
 * `withoutCoordinates` keeps only the stores the map cannot place, by the map's own rule, so
 * the list opened from the map's count holds exactly the stores that count was made of.
 */
export function visibleObjects<T extends Listed>(
  search: StoreSearch<T>,
  query: string,
  filter: ObjectFilter,
  withoutCoordinates = false,
): T[] {
  const found = searchStores(search, query);
  if (filter === 'all' && !withoutCoordinates) return found;
  return found.filter(
    (item) => keepsStatus(filter, item.status) && (!withoutCoordinates || !hasMapCoordinates(item)),
  );
}

/** Whether a search or a filter narrows the list, which decides what an empty list says. */
export function isNarrowed(query: string, filter: ObjectFilter, withoutCoordinates = false) {
  return query !== '' || filter !== 'all' || withoutCoordinates;
}
