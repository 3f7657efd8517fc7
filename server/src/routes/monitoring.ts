/** The monitoring summary: overview counters, active alerts, silent and chronic stores. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requirePermissions, visibleStores } from '../access';
import { signedIn, type Context } from '../context';
import type { Store } from '../data/model';
import { Fields } from '../errors';

/**
 * In milliseconds, as `Date.parse` and `context.now()` are subtracted below: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * Reads `min_days` from the query, a whole number from 0 to 3650. Without the parameter the
 * caller's `fallback` applies and the query is not checked at all.
 */
function minDays(request: FastifyRequest, fallback: number): number {
  const query = request.query as Record<string, unknown>;
  if (query.min_days === undefined) return fallback;
  const fields = new Fields(query, 'query');
  const value = fields.integer('min_days', { min: 0, max: 3650 });
  fields.done();
  return value as number;
}

/** The event that explains a store's present alarm or fault. */
function currentEvent(store: Store) {
  // Events come newest first, so the first of the matching kind is the latest one. The result is
  // undefined when no event has the store's status as its kind, and callers must allow for that.
  return store.events.find((event) => event.kind === store.status);
}

/**
 * When the store's present alarm began. Events come newest first, and a fire that spreads to
 * another point adds a fire event of its own without ending the first: the alarm began at the
 * oldest fire event since the last event of another kind.
 */
function alarmBegan(store: Store): string | null {
  // Other than for a fire, the newest event of the status's kind gives the time; without such an
  // event the answer is null.
  if (store.status !== 'fire') return currentEvent(store)?.occurredAt ?? null;
  let began: string | null = null;
  // Each older fire event overwrites `began` until another kind ends the run. With fire 10:05,
  // fire 10:00, fault 09:00, fire 08:00 the result is 10:00: the 08:00 fire lies behind the fault
  // and belongs to an earlier alarm. If the newest event is not a fire, the result is null.
  for (const event of store.events) {
    if (event.kind !== 'fire') break;
    began = event.occurredAt;
  }
  return began;
}

export function monitoringRoutes(api: FastifyInstance, context: Context): void {
  const { state } = context;

  api.get('/overview', async (request) => {
    const account = signedIn(request);
    requirePermissions(account, 'objects.view');
    const stats = { total: 0, ok: 0, fire: 0, fault: 0, offline: 0 };
    for (const store of visibleStores(state, account)) {
      stats.total += 1;
      // The status itself is the key, so the names in `stats` must stay equal to the status
      // values. Two stores in `ok` and one in `fire` give total 3, ok 2, fire 1.
      stats[store.status] += 1;
    }
    return { stats };
  });

  api.get('/alerts', async (request) => {
    const account = signedIn(request);
    requirePermissions(account, 'objects.view', 'events.view');
    // Fires go before faults, and within each group the latest event goes first. A store without
    // an event compares as an empty string and so ends its group. The times are compared as text,
    // which gives time order only while they share one format.
    const alerts = visibleStores(state, account)
      .filter((store) => store.status === 'fire' || store.status === 'fault')
      .map((store) => ({ store, event: currentEvent(store) }))
      .sort(
        (a, b) =>
          Number(b.store.status === 'fire') - Number(a.store.status === 'fire') ||
          (b.event?.occurredAt ?? '').localeCompare(a.event?.occurredAt ?? ''),
      );
    // The order follows the latest event, but `occurred_at` tells when the alarm began: a fire
    // that started at 10:00 and spread at 10:05 is ranked by 10:05 and shown with 10:00. Without
    // an event, the description falls back to a general text for the status.
    return {
      items: alerts.map(({ store, event }) => ({
        id: store.id,
        kind: store.status,
        name: store.name,
        desc: event
          ? event.pointAddress
            ? `${event.description} · адрес ${event.pointAddress}`
            : event.description
          : store.status === 'fire'
            ? 'Пожарная тревога'
            : 'Неисправность оборудования',
        address: store.address,
        occurred_at: alarmBegan(store),
      })),
    };
  });

  api.get('/dashboard/silent', async (request) => {
    const account = signedIn(request);
    requirePermissions(account, 'objects.view', 'events.view');
    const days = minDays(request, 30);
    // Read once, so that all stores are measured against the same moment.
    const now = context.now();
    return visibleStores(state, account)
      .flatMap((store) => {
        // A store that has never sent a signal has no span to measure and is left out, even with
        // `min_days=0`.
        if (store.lastSignalAt === null) return [];
        // Whole days, rounded down: 29 days and 23 hours count as 29 and miss the default
        // threshold of 30.
        const silent = Math.floor((now - Date.parse(store.lastSignalAt)) / DAY);
        return silent >= days ? [{ id: store.id, name: store.name, days_silent: silent }] : [];
      })
      .sort((a, b) => b.days_silent - a.days_silent);
  });

  api.get('/dashboard/chronic', async (request) => {
    const account = signedIn(request);
    requirePermissions(account, 'objects.view', 'events.view');
    const days = minDays(request, 7);
    const now = context.now();
    return visibleStores(state, account)
      .flatMap((store) => {
        // Both are needed: the status says the fault is present, and `faultSince` gives the start
        // to count from.
        if (store.status !== 'fault' || store.faultSince === null) return [];
        const chronic = Math.floor((now - Date.parse(store.faultSince)) / DAY);
        return chronic >= days ? [{ id: store.id, name: store.name, days_chronic: chronic }] : [];
      })
      .sort((a, b) => b.days_chronic - a.days_chronic);
  });
}
