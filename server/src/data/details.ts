/**
 * A store's own records (plans, events, documents, extinguisher cards, visits), made on the
 * first read of any of them and kept from then on.
 *
 * They stay ordinary enumerable members of the store: reading, assigning, JSON.stringify and
 * deep comparison see the records as if they had been there from the start. The accessors are
 * the same functions for every store and the pending maker sits behind one hidden member, so
 * that every store keeps one object shape and the list loops over 100000 stores stay fast.
 */
import type { Store } from './model';

/**
 * The room each store has in every id series of its own records: a store's records are
 * numbered from its id times this, plus one, so that no store has to be made to number another's.
 */
export const IDS_PER_STORE = 100;

/** The first id that no seeded record of any store up to `lastStoreId` holds. */
export const firstFreeId = (lastStoreId: number) => (lastStoreId + 1) * IDS_PER_STORE;

export const DETAIL_KEYS = [
  'floorplans',
  'events',
  'documents',
  'extinguishers',
  'visits',
] as const;

export type DetailKey = (typeof DETAIL_KEYS)[number];
export type StoreDetails = Pick<Store, DetailKey>;
export type StoreBase = Omit<Store, DetailKey>;

const HELD = Symbol('store details');

interface Held {
  make: (() => StoreDetails) | null;
  details: StoreDetails | null;
}

function details(store: Store): StoreDetails {
  const held = (store as unknown as Record<typeof HELD, Held>)[HELD];
  if (held.details === null) {
    const make = held.make;
    if (!make) throw new Error('store details neither made nor makeable');
    held.make = null;
    held.details = make();
  }
  return held.details;
}

const accessors: PropertyDescriptorMap = Object.fromEntries(
  DETAIL_KEYS.map((key) => [
    key,
    {
      enumerable: true,
      configurable: false,
      get(this: Store) {
        return details(this)[key];
      },
      set(this: Store, value: unknown) {
        (details(this) as unknown as Record<DetailKey, unknown>)[key] = value;
      },
    },
  ]),
);

/** The store with its own records made by `make` when first read. */
export function withDetails(base: StoreBase, make: () => StoreDetails): Store {
  Object.defineProperty(base, HELD, { value: { make, details: null } satisfies Held });
  return Object.defineProperties(base, accessors) as Store;
}

/** Whether the store's own records have been made (for tests and measurements). */
export function detailsMade(store: Store): boolean {
  return (store as unknown as Record<typeof HELD, Held>)[HELD]?.details !== null;
}
