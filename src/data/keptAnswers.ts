/*
 * Pairs each screen answer kept for offline use with the key that names its file and a `read` that
 * rebuilds it through the API's record readers. `readAnswer` in lastKnown.ts hands `read` the
 * parsed `value` of the file and deletes the file when `read` throws, so a refused record costs
 * the kept copy and not the screen. Keys are fixed words or are built from numeric ids, and must
 * match the pattern lastKnown.ts tests before it uses one in a file name.
 */
import {
  readAlertsAnswer,
  readChronicList,
  readDocumentList,
  readDocumentPolicy,
  readExtinguisherList,
  readFloorplanPositions,
  readObjectDetail,
  readOverview,
  readPointList,
  readSilentList,
  readVisitList,
} from '../api/records';
import type { KeptAnswer } from './lastKnown';

type OverviewRecord = ReturnType<typeof readOverview>;
interface HomeLists {
  alerts: ReturnType<typeof readAlertsAnswer>['items'];
  silent: ReturnType<typeof readSilentList>;
  chronic: ReturnType<typeof readChronicList>;
}

/*
 * The answers kept for a start without a connection, each with its key and the readers that
 * check it when it is read back: the same readers as the server's answers, so a kept file
 * never gives a screen a shape it does not expect.
 */

function members(value: unknown): Record<string, unknown> {
  // An array is also of type 'object', so it is ruled out by name; otherwise its members would
  // just read as undefined.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('Not a kept answer');
  }
  return value as Record<string, unknown>;
}

/**
 * A missing or damaged count becomes 0 instead of costing the whole answer: -1, 2.5 and "3" all
 * give 0, while 7 stays 7.
 */
const count = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;

export const keptHome = {
  key: 'home',
  read: (value: unknown): { overview?: OverviewRecord } & HomeLists => {
    const kept = members(value);
    // The alerts are kept as a bare list, so they are wrapped in `items` again, the shape their
    // reader takes.
    const lists: HomeLists = {
      alerts: readAlertsAnswer({ items: kept.alerts }).items,
      silent: readSilentList(kept.silent),
      chronic: readChronicList(kept.chronic),
    };
    // The overview may be absent from a kept home; it is then left out rather than given to its
    // reader.
    return kept.overview === undefined
      ? lists
      : { overview: readOverview(kept.overview), ...lists };
  },
} satisfies KeptAnswer<unknown>;

export const keptAlerts = {
  key: 'alerts',
  read: (value: unknown) => readAlertsAnswer({ items: value }).items,
} satisfies KeptAnswer<unknown>;

export const keptStoreCard = (id: number) =>
  ({
    key: `store-${id}`,
    read: (value: unknown) => {
      const kept = members(value);
      return {
        details: readObjectDetail(kept.details),
        points: readPointList(kept.points),
        skipped: count(kept.skipped),
      };
    },
  }) satisfies KeptAnswer<unknown>;

export const keptStorePlans = (id: number) =>
  ({
    key: `store-${id}-plans`,
    read: (value: unknown) => readObjectDetail(value),
  }) satisfies KeptAnswer<unknown>;

export const keptPlanPositions = (id: number, planId: number) =>
  ({
    key: `store-${id}-plan-${planId}-positions`,
    read: (value: unknown) => readFloorplanPositions(value),
  }) satisfies KeptAnswer<unknown>;

export const keptVisits = (id: number) =>
  ({
    key: `store-${id}-visits`,
    read: (value: unknown) => {
      const kept = members(value);
      // Both parts must pass: if either reader throws, the visits and the details go together.
      return { details: readObjectDetail(kept.details), visits: readVisitList(kept.visits) };
    },
  }) satisfies KeptAnswer<unknown>;

export const keptDocuments = (id: number) =>
  ({
    key: `store-${id}-documents`,
    read: (value: unknown) => {
      const kept = members(value);
      return {
        documents: readDocumentList(kept.documents),
        policy: readDocumentPolicy(kept.policy),
      };
    },
  }) satisfies KeptAnswer<unknown>;

export const keptExtinguishers = (id: number) =>
  ({
    key: `store-${id}-extinguishers`,
    read: (value: unknown) => readExtinguisherList(value),
  }) satisfies KeptAnswer<unknown>;
