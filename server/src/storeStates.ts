/**
 * A store put into a state the way its equipment would put it there: the points tell the same
 * story, a new event explains the state, and the link, the hazard and the fault's start follow
 * the rules the generator gives seeded stores. The state-control endpoint and the live data both
 * change stores through here, so the overview, the alerts, the lists and the card derive from
 * a changed store exactly as from a seeded one.
 */
import type { Point, Store, StoreStatus } from './data/model';
import { eventTexts } from './data/vocabulary';
import type { ServiceState } from './state';

export const STORE_STATUSES: readonly StoreStatus[] = ['ok', 'fire', 'fault', 'offline'];

export function hazardOf(status: StoreStatus): string {
  return status === 'offline' ? 'unknown' : status === 'ok' ? 'none' : status;
}

/**
 * The point an alarm or a fault is raised on when none is named: one already in that state,
 * else a calm one drawn on a plan (so that the plan shows it), else the first.
 */
export function alarmPoint(store: Store, status: 'fire' | 'fault'): Point | null {
  const drawn = new Set(store.floorplans.flatMap((plan) => plan.positions.map((p) => p.pointId)));
  return (
    store.points.find((point) => point.state === status) ??
    store.points.find((point) => point.state === 'ok' && drawn.has(point.id)) ??
    store.points[0] ??
    null
  );
}

/**
 * Puts `store` into `status` at the moment `now` (ISO text), raising a fire or a fault on
 * `point` (null for the other states). The caller sorts the stores again (state.reorder) once it has made its changes.
 */
export function putInState(
  state: ServiceState,
  store: Store,
  status: StoreStatus,
  point: Point | null,
  now: string,
): void {
  if (status === 'fire' || status === 'fault') {
    // A fault store has no burning points; a fire store keeps its faults.
    if (status === 'fault') {
      for (const other of store.points) if (other.state === 'fire') other.state = 'ok';
    }
    if (point) point.state = status;
  } else {
    for (const other of store.points) other.state = status === 'offline' ? 'offline' : 'ok';
  }

  if (status === 'fault' && store.status !== 'fault') store.faultSince = now;
  if (status !== 'fault') store.faultSince = null;
  store.status = status;
  store.hazard = hazardOf(status);
  // An offline store keeps the moment it was last heard from.
  store.connection = status === 'offline' ? 'stale' : 'online';
  if (status !== 'offline') store.lastSignalAt = now;
  const description =
    status === 'fire'
      ? point?.kind === 'manual'
        ? eventTexts.fire[1]
        : eventTexts.fire[0]
      : status === 'fault'
        ? eventTexts.fault[0]
        : status === 'offline'
          ? eventTexts.offline[0]
          : eventTexts.restore[2];
  // Newest first: the first event of the store's present kind explains its alert.
  store.events = [
    {
      id: state.nextId('event'),
      kind: status === 'ok' ? 'restore' : status,
      description,
      pointAddress: point?.address ?? null,
      occurredAt: now,
    },
    ...store.events,
  ];
}
