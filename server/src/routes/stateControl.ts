/**
 * Store-state control for tests, journeys and demonstrations, present only when the `faults`
 * setting is on and opened by the same token as the fault rules.
 *
 * POST /__state/stores/{id} with `{"status": "fire" | "fault" | "offline" | "ok"}` (and
 * optionally `point_id`, the control point concerned) puts the store into that state the way
 * its equipment would: the points tell the same story, a new event explains the state, the
 * link is fresh, and the overview, the alerts and the lists derive from it as from seeded
 * data. DELETE /__state puts every changed store back as it was when the server started.
 */
import type { FastifyInstance } from 'fastify';

import { controlGuard } from './faults';
import type { Context } from '../context';
import type { Point, Store, StoreEvent, StoreStatus } from '../data/model';
import { eventTexts } from '../data/vocabulary';
import { Fields, invalid, notFound, pathId } from '../errors';

const STATUSES: readonly StoreStatus[] = ['ok', 'fire', 'fault', 'offline'];

/** What a change touches, kept so that DELETE can undo it. */
interface Snapshot {
  status: StoreStatus;
  connection: string;
  hazard: string;
  lastSignalAt: string | null;
  faultSince: string | null;
  pointStates: Map<number, Point['state']>;
  events: StoreEvent[];
}

function snapshotOf(store: Store): Snapshot {
  return {
    status: store.status,
    connection: store.connection,
    hazard: store.hazard,
    lastSignalAt: store.lastSignalAt,
    faultSince: store.faultSince,
    pointStates: new Map(store.points.map((point) => [point.id, point.state])),
    events: [...store.events],
  };
}

function restore(store: Store, snapshot: Snapshot): void {
  store.status = snapshot.status;
  store.connection = snapshot.connection;
  store.hazard = snapshot.hazard;
  store.lastSignalAt = snapshot.lastSignalAt;
  store.faultSince = snapshot.faultSince;
  for (const point of store.points) point.state = snapshot.pointStates.get(point.id) ?? 'ok';
  store.events = snapshot.events;
}

/** The point an alarm is raised on: the one asked for, one already in that state, or a drawn one. */
function pointFor(store: Store, status: 'fire' | 'fault', pointId: number | null): Point | null {
  if (pointId !== null) {
    const point = store.points.find((candidate) => candidate.id === pointId);
    if (!point) throw invalid(['body', 'point_id'], 'The store has no such point');
    return point;
  }
  const drawn = new Set(store.floorplans.flatMap((plan) => plan.positions.map((p) => p.pointId)));
  return (
    store.points.find((point) => point.state === status) ??
    store.points.find((point) => point.state === 'ok' && drawn.has(point.id)) ??
    store.points[0] ??
    null
  );
}

function hazardOf(status: StoreStatus): string {
  return status === 'offline' ? 'unknown' : status === 'ok' ? 'none' : status;
}

export function stateControlRoutes(app: FastifyInstance, context: Context, token: string): void {
  const { state } = context;
  const changed = new Map<Store, Snapshot>();
  const guarded = controlGuard(token);

  const addEvent = (store: Store, event: Omit<StoreEvent, 'id'>) => {
    // Newest first: the first event of the store's present kind explains its alert.
    store.events = [{ id: state.nextId('event'), ...event }, ...store.events];
  };

  app.post<{ Params: { id: string } }>('/__state/stores/:id', guarded, async (request) => {
    const store = state.stores.get(pathId(request.params.id));
    if (!store) throw notFound('Store not found');
    const fields = Fields.json(request.body);
    const values = request.body as Record<string, unknown>;
    const status = fields.text('status') as StoreStatus;
    const pointId = values.point_id === undefined ? null : (fields.integer('point_id') ?? null);
    fields.done();
    if (!STATUSES.includes(status)) {
      throw invalid(['body', 'status'], `Input should be one of ${STATUSES.join(', ')}`);
    }

    if (!changed.has(store)) changed.set(store, snapshotOf(store));
    const now = new Date(context.now()).toISOString();
    let point: Point | null = null;
    if (status === 'fire' || status === 'fault') {
      point = pointFor(store, status, pointId);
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
    store.connection = status === 'offline' ? 'stale' : 'online';
    if (status !== 'offline') store.lastSignalAt = now;
    addEvent(store, {
      kind: status === 'ok' ? 'restore' : status,
      description:
        status === 'fire'
          ? point?.kind === 'manual'
            ? eventTexts.fire[1]
            : eventTexts.fire[0]
          : status === 'fault'
            ? eventTexts.fault[0]
            : status === 'offline'
              ? eventTexts.offline[0]
              : eventTexts.restore[2],
      pointAddress: point?.address ?? null,
      occurredAt: now,
    });
    state.reorder();
    state.revision += 1;
    return { id: store.id, status: store.status, point_id: point?.id ?? null };
  });

  app.delete('/__state', guarded, async (request, reply) => {
    for (const [store, snapshot] of changed) restore(store, snapshot);
    changed.clear();
    state.reorder();
    state.revision += 1;
    return reply.code(204).send();
  });
}
