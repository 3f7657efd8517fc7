/** Stores: the list, one store's card, its control points, plan positions and plan images. */
import type { FastifyInstance } from 'fastify';

import { can, requirePermissions, seesStore, storeFor, visibleStores } from '../access';
import { signedIn, type Context } from '../context';
import { notFound, pathId } from '../errors';
import { objectDetailRecord, objectRecord, pointRecord } from '../records';

interface StoreParams {
  id: string;
}

export function objectRoutes(api: FastifyInstance, context: Context): void {
  const { state } = context;

  api.get('/objects', async (request) => {
    const account = signedIn(request);
    requirePermissions(account, 'objects.view');
    // A refresh of the list is the live service's tick; a refused request or a HEAD is none.
    if (request.method === 'GET') context.live?.refresh(context.now());
    // Read after the refresh call above, so the records are built from the state as that call
    // leaves it on returning.
    return visibleStores(state, account).map((store) => objectRecord(state, account, store));
  });

  api.get<{ Params: StoreParams }>('/objects/:id', async (request) => {
    const account = signedIn(request);
    requirePermissions(account, 'objects.view');
    const store = storeFor(state, account, pathId(request.params.id));
    // Viewing events is no condition for opening the card: the permission is passed on as a flag
    // instead of being required.
    return objectDetailRecord(state, account, store, can(account, 'events.view'));
  });

  api.get<{ Params: StoreParams }>('/objects/:id/points', async (request) => {
    const account = signedIn(request);
    requirePermissions(account, 'objects.view');
    // `map` also hands `pointRecord` the index and the array, so an optional second parameter
    // added to that function would silently receive the index here.
    return storeFor(state, account, pathId(request.params.id)).points.map(pointRecord);
  });

  // Joins the positions drawn on one plan with the present state of the control points they stand
  // for.
  api.get<{ Params: StoreParams & { plan: string } }>(
    '/objects/:id/floorplans/:plan/positions',
    async (request) => {
      const account = signedIn(request);
      requirePermissions(account, 'objects.view');
      const store = storeFor(state, account, pathId(request.params.id));
      const planId = pathId(request.params.plan, 'plan');
      // Searched among this store's plans alone, so the id of another store's plan answers 404
      // even if the account may see that store.
      const plan = store.floorplans.find((candidate) => candidate.id === planId);
      if (!plan) throw notFound('Floor plan not found');
      // Indexed by id once, so that each position finds its point without another pass over the
      // list.
      const points = new Map(store.points.map((point) => [point.id, point]));
      return plan.positions.flatMap((position) => {
        const point = points.get(position.pointId);
        // A position whose point is not in the store's list is left out, and the rest of the plan
        // is still answered.
        if (!point) return [];
        return [
          {
            id: position.id,
            x: position.x,
            y: position.y,
            point_id: point.id,
            point_address: point.address,
            point_state: point.state,
            point_kind: point.kind,
          },
        ];
      });
    },
  );

  // The name only selects a plan the server knows; it never reaches a file system path.
  api.get<{ Params: { file: string } }>('/floorplans/:file', async (request, reply) => {
    const account = signedIn(request);
    requirePermissions(account, 'objects.view');
    const entry = state.plan(request.params.file);
    // An unknown name and a plan of a store the account may not see get the same answer, so the
    // reply does not tell which files exist.
    if (!entry || !seesStore(state, account, entry.store)) throw notFound('File not found');
    // The image is fetched after the visibility check, so a refused request never gets this far.
    const bytes = await context.binaries.plan(entry.store, entry.plan);
    // Any format other than `png` is sent as JPEG, so a third format would need a case of its own
    // here.
    return reply.type(entry.plan.format === 'png' ? 'image/png' : 'image/jpeg').send(bytes);
  });
}
