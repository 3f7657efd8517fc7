/**
 * A store's own records, made on the first read and kept from then on, in two steps that
 * follow the order in which the generator draws them: first the plans and the events (what
 * the alerts, the store card and a change of state need), then the documents, the
 * extinguisher cards and the visits (what only the store's own screens and the reports read).
 * Reading a record of the second step makes the first one too.
 *
 * They stay ordinary enumerable members of the store: reading, assigning, JSON.stringify and
 * deep comparison see the records as if they had been there from the start. The accessors are
 * the same functions for every store and the pending makers sit behind one hidden member, so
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

const STEPS = [
  ['floorplans', 'events'],
  ['documents', 'extinguishers', 'visits'],
] as const;

type FirstKey = (typeof STEPS)[0][number];
type SecondKey = (typeof STEPS)[1][number];
export type DetailKey = FirstKey | SecondKey;
export type StoreBase = Omit<Store, DetailKey>;

export interface DetailMakers {
  first: () => Pick<Store, FirstKey>;
  /** Called after `first`, never before: it goes on drawing where `first` stopped. */
  second: () => Pick<Store, SecondKey>;
}

const HELD = Symbol('store details');

interface Held {
  makers: DetailMakers | null;
  /** How many steps are made. */
  steps: 0 | 1 | 2;
  records: Partial<Pick<Store, DetailKey>>;
}

const held = (store: Store) => (store as unknown as Record<typeof HELD, Held | undefined>)[HELD];

function records(store: Store, step: 1 | 2): Partial<Pick<Store, DetailKey>> {
  const entry = held(store);
  if (!entry) throw new Error('store without details');
  if (entry.steps < step) {
    const makers = entry.makers;
    if (!makers) throw new Error('store details neither made nor makeable');
    if (entry.steps === 0) {
      Object.assign(entry.records, makers.first());
      entry.steps = 1;
    }
    if (step === 2) {
      Object.assign(entry.records, makers.second());
      entry.steps = 2;
      entry.makers = null;
    }
  }
  return entry.records;
}

const accessors: PropertyDescriptorMap = Object.fromEntries(
  STEPS.flatMap((keys, index) =>
    keys.map((key) => {
      const step = (index + 1) as 1 | 2;
      return [
        key,
        {
          enumerable: true,
          configurable: false,
          get(this: Store) {
            return records(this, step)[key];
          },
          set(this: Store, value: unknown) {
            (records(this, step) as Record<DetailKey, unknown>)[key] = value;
          },
        },
      ];
    }),
  ),
);

/** The store with its own records made by `makers` when first read. */
export function withDetails(base: StoreBase, makers: DetailMakers): Store {
  const entry: Held = { makers, steps: 0, records: {} };
  Object.defineProperty(base, HELD, { value: entry });
  return Object.defineProperties(base, accessors) as Store;
}

/** How many of the two steps of the store's records are made (for tests and measurements). */
export function detailSteps(store: Store): 0 | 1 | 2 {
  return held(store)?.steps ?? 2;
}
