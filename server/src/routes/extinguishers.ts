/** A store's fire-extinguisher inventory: list with totals, new cards, edits with revisions. */
import type { FastifyInstance } from 'fastify';

import { requirePermissions, storeFor } from '../access';
import { signedIn, type Context } from '../context';
import type { Extinguisher, ExtinguisherKind } from '../data/model';
import { conflict, Fields, notFound, pathId } from '../errors';
import { extinguisherRecord } from '../records';

/**
 * The order matters twice: by_type gets its keys in this order, and the refusal of an unknown kind
 * prints the list as it stands.
 */
const kinds: readonly ExtinguisherKind[] = [
  'powder',
  'co2',
  'foam',
  'water',
  'water_mist',
  'other',
];

/**
 * Accepts 1900-01 to 2100-12, with a two-digit month: "2026-09" passes, while "2026-9", "2026-13"
 * and "09.2026" do not.
 */
const MONTH = /^(19\d{2}|20\d{2}|2100)-(0[1-9]|1[0-2])$/;

/**
 * The three omitted members are kept by the server. Leaving them out of what readCard returns
 * means that neither create nor edit can take them from the request.
 */
type CardFields = Omit<Extinguisher, 'id' | 'revision' | 'archivedAt'>;

/**
 * Reads the members of a card. A new card is always a numbered one with its place given;
 * an edit may keep what older cards lack (no number, no place), so that a card can be
 * archived exactly as it is stored.
 */
function readCard(fields: Fields, isNew: boolean): CardFields {
  // A missing member is no error here; the ?? null below gives every absent value one stored form.
  const optional = (name: string, max: number) =>
    fields.text(name, { required: false, trim: true, max });
  const kind = fields.text('kind');
  const model = fields.text('model', { trim: true, min: 1, max: 120 });
  const quantity = fields.integer('quantity', { min: 1, max: 10_000 });
  const assignedNumber = optional('assigned_number', 100);
  const location = optional('location', 240);
  // The casts hold only once the caller has run fields.done(). Until then a refused member may be
  // missing behind its type, so the card must not be stored or used earlier.
  const card = {
    kind: kind as string,
    model: model as string,
    quantity: quantity as number,
    assignedNumber: assignedNumber ?? null,
    location: location ?? null,
    note: optional('note', 1000) ?? null,
    manufacturer: optional('manufacturer', 300) ?? null,
    factoryNumber: optional('factory_number', 300) ?? null,
    serviceLife: optional('service_life', 300) ?? null,
    responsiblePerson: optional('responsible_person', 300) ?? null,
    placedAt: optional('placed_at', 7) ?? null,
    manufacturedAt: optional('manufactured_at', 7) ?? null,
    rechargeAt: optional('recharge_at', 7) ?? null,
  };
  // The type test skips a kind that did not come back as text, so it is not reported a second
  // time.
  if (typeof kind === 'string' && !kinds.includes(kind as ExtinguisherKind)) {
    fields.reject('kind', `Input should be one of ${kinds.join(', ')}`);
  }
  for (const [name, value] of [
    ['placed_at', card.placedAt],
    ['manufactured_at', card.manufacturedAt],
    ['recharge_at', card.rechargeAt],
  ] as const) {
    // A month left out stays null and passes; only a given one has to fit the pattern.
    if (value !== null && !MONTH.test(value)) fields.reject(name, 'Month must be YYYY-MM');
  }
  if (isNew && card.assignedNumber === null) {
    fields.reject('assigned_number', 'A new card needs its accounting number');
  }
  if (isNew && card.location === null) fields.reject('location', 'Field required');
  // A number stands for one physical unit. A group of 3 is therefore valid only with both numbers
  // null, and since a new card must have an assigned number, its quantity is always 1.
  if ((card.assignedNumber !== null || card.factoryNumber !== null) && card.quantity !== 1) {
    fields.reject('quantity', 'A numbered extinguisher is one per card');
  }
  return card;
}

export function extinguisherRoutes(api: FastifyInstance, context: Context): void {
  const { state } = context;

  api.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/objects/:id/extinguishers',
    async (request) => {
      const account = signedIn(request);
      requirePermissions(account, 'objects.view', 'extinguishers.view');
      const store = storeFor(state, account, pathId(request.params.id));
      const archived = request.query.include_archived === 'true';
      // Seeing the archive takes the right to edit; the current list needs only the right to view.
      if (archived) requirePermissions(account, 'extinguishers.edit');
      // Both totals are counted from the current cards even when the archive is listed too. With
      // current cards of 2 and 1 and an archived one of 4, three items are returned but
      // total_quantity is 3.
      const current = store.extinguishers.filter((card) => card.archivedAt === null);
      const byType: Record<string, number> = {};
      for (const kind of kinds) {
        const count = current
          .filter((card) => card.kind === kind)
          .reduce((sum, card) => sum + card.quantity, 0);
        // Kinds with nothing in stock are left out, so a reader of by_type must take a missing key
        // as zero.
        if (count > 0) byType[kind] = count;
      }
      return {
        items: (archived ? store.extinguishers : current).map(extinguisherRecord),
        total_quantity: current.reduce((sum, card) => sum + card.quantity, 0),
        by_type: byType,
      };
    },
  );

  api.post<{ Params: { id: string } }>('/objects/:id/extinguishers', async (request, reply) => {
    const account = signedIn(request);
    requirePermissions(account, 'objects.view', 'extinguishers.edit');
    const store = storeFor(state, account, pathId(request.params.id));
    const fields = Fields.json(request.body);
    const card = readCard(fields, true);
    fields.done();
    // Revisions start at 1, which is also the lowest expected_revision an edit accepts.
    const created: Extinguisher = {
      id: state.nextId('extinguisher'),
      revision: 1,
      ...card,
      archivedAt: null,
    };
    store.extinguishers.push(created);
    return reply.code(201).send(extinguisherRecord(created));
  });

  api.put<{ Params: { id: string; extinguisher: string } }>(
    '/objects/:id/extinguishers/:extinguisher',
    async (request) => {
      const account = signedIn(request);
      requirePermissions(account, 'objects.view', 'extinguishers.edit');
      const store = storeFor(state, account, pathId(request.params.id));
      const id = pathId(request.params.extinguisher, 'extinguisher');
      // Searches archived cards as well; otherwise none could be restored.
      const existing = store.extinguishers.find((card) => card.id === id);
      if (!existing) throw notFound('Extinguisher not found');
      const fields = Fields.json(request.body);
      const card = readCard(fields, false);
      const expected = fields.integer('expected_revision', { min: 1 });
      const archived = fields.boolean('archived');
      // Called after the card, the revision and the flag are all read, so one answer can report
      // the problems of all three.
      fields.done();
      // Two phones editing one card: the later save must not silently undo the earlier one.
      if (expected !== existing.revision) {
        throw conflict('Extinguisher card has changed; reload it before saving');
      }
      // Replaces the card's members as a whole: an optional one missing from the body was read as
      // null and clears the stored value.
      Object.assign(existing, card);
      // Every accepted save counts, even one that changes nothing, so the client must take the
      // revision from this answer for its next save.
      existing.revision += 1;
      // Saving a card that is already archived keeps its first archive time.
      if (archived && existing.archivedAt === null) {
        existing.archivedAt = new Date(context.now()).toISOString();
      } else if (!archived) {
        existing.archivedAt = null;
      }
      return extinguisherRecord(existing);
    },
  );
}
