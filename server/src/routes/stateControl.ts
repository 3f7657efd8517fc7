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
import { Fields, invalid, notFound, pathId } from '../errors';
import { alarmPoint, putInState, STORE_STATUSES } from '../storeStates';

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

/** The point an alarm is raised on: the one asked for, or the one the store would choose. */
function pointFor(store: Store, status: 'fire' | 'fault', pointId: number | null): Point | null {
  if (pointId === null) return alarmPoint(store, status);
  const point = store.points.find((candidate) => candidate.id === pointId);
  if (!point) throw invalid(['body', 'point_id'], 'The store has no such point');
  return point;
}

export function stateControlRoutes(app: FastifyInstance, context: Context, token: string): void {
  const { state } = context;
  const changed = new Map<Store, Snapshot>();
  const guarded = controlGuard(token);

  app.post<{ Params: { id: string } }>('/__state/stores/:id', guarded, async (request) => {
    const store = state.stores.get(pathId(request.params.id));
    if (!store) throw notFound('Store not found');
    const fields = Fields.json(request.body);
    const values = request.body as Record<string, unknown>;
    const status = fields.text('status') as StoreStatus;
    const pointId = values.point_id === undefined ? null : (fields.integer('point_id') ?? null);
    fields.done();
    if (!STORE_STATUSES.includes(status)) {
      throw invalid(['body', 'status'], `Input should be one of ${STORE_STATUSES.join(', ')}`);
    }

    if (!changed.has(store)) changed.set(store, snapshotOf(store));
    const point = status === 'fire' || status === 'fault' ? pointFor(store, status, pointId) : null;
    putInState(state, store, status, point, new Date(context.now()).toISOString());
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
