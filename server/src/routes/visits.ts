/**
 * Maintenance visits and their acts. The rules of a visit's life are enforced here; their
 * refusal texts are fixed, because the app recognises them and explains them in Russian.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requirePermissions, seesStore, storeFor } from '../access';
import type { Account } from '../auth';
import { signedIn, type Context } from '../context';
import type { Act, Store, Visit } from '../data/model';
import {
  conflict,
  Fields,
  forbidden,
  HttpError,
  invalid,
  notFound,
  pathId,
  unsupported,
} from '../errors';
import { extensionOf, fileTypes, mediaTypeFits } from '../fileTypes';
import { readForm } from '../forms';
import { visitRecord } from '../records';

/**
 * A breach of notOwnVisit is answered as forbidden and reasonRequired as 422; the other rules are
 * answered as conflicts with the visit's or the store's present state.
 */
export const visitRules = {
  noEngineer: 'Assign an active engineer before starting a visit',
  foreignEngineer: "Engineer must belong to the object's contractor",
  alreadyActive: 'Object already has an active visit; open it before starting another',
  noMainAct: 'Upload a main act before completing this visit',
  closed: 'Closed visits are read-only',
  mainActExists: 'Main act already exists; add this file as an attachment',
  notOwnVisit: 'Engineer can only edit their own visit',
  cancelledCannotComplete: 'Cancelled visits cannot be completed',
  completedCannotCancel: 'Completed visits cannot be cancelled',
  reasonRequired: 'Cancellation reason is required',
} as const;

/**
 * 10 MiB, or 10,485,760 bytes, handed to readForm when an act is uploaded. The start and cancel
 * forms carry no file and pass 0.
 */
const MAX_ACT_BYTES = 10 * 1024 * 1024;
const MAX_NOTE_LENGTH = 2000;
/**
 * Both reason limits count code points after trimming, unlike the note's limit, which counts
 * UTF-16 code units.
 */
const MIN_REASON_LENGTH = 3;
const MAX_REASON_LENGTH = 1000;
const actExtensions = ['.pdf', '.png', '.jpg', '.jpeg'];

export function visitRoutes(api: FastifyInstance, context: Context): void {
  const { state, binaries } = context;
  const nowText = () => new Date(context.now()).toISOString();

  /** The visit to change: visible to the account, and the account's own when an engineer. */
  function visitToChange(request: FastifyRequest<{ Params: { visit: string } }>): {
    account: Account;
    visit: Visit;
    store: Store;
  } {
    // The order matters: sign-in, permissions, visibility, then ownership. A visit the account may
    // not see is answered like a missing one, and the refusal about ownership is reached only by
    // an engineer who can see the store. Close, cancel and upload all start here, and each still
    // has to check the visit's status itself.
    const account = signedIn(request);
    requirePermissions(account, 'objects.view', 'acts.edit');
    const visit = state.visit(pathId(request.params.visit, 'visit'));
    const store = visit && state.stores.get(visit.storeId);
    if (!visit || !store || !seesStore(state, account, store)) throw notFound('Visit not found');
    if (account.role === 'engineer' && visit.engineerId !== account.engineerId) {
      throw forbidden(visitRules.notOwnVisit);
    }
    return { account, visit, store };
  }

  api.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/objects/:id/visits',
    async (request) => {
      const account = signedIn(request);
      requirePermissions(account, 'objects.view', 'acts.view');
      const store = storeFor(state, account, pathId(request.params.id));
      // Used when no limit is given; a given one must lie between 1 and 500.
      let limit = 100;
      if (request.query.limit !== undefined) {
        const query = new Fields(request.query, 'query');
        limit = query.integer('limit', { min: 1, max: 500 }) as number;
        query.done();
      }
      // A newly started visit is put at the front of the list, so the cut drops visits from the
      // far end.
      return store.visits.slice(0, limit).map((visit) => visitRecord(state, account, visit));
    },
  );

  api.post('/visits/start', async (request, reply) => {
    const account = signedIn(request);
    requirePermissions(account, 'objects.view', 'acts.edit');
    const form = await readForm(request, 0);
    const fields = new Fields(form.fields, 'body');
    const storeId = fields.integer('object_id', { min: 1 });
    fields.done();
    const store = storeFor(state, account, storeId as number);

    // A visit always belongs to the engineer assigned to the store.
    const engineer = store.engineerId === null ? undefined : state.engineers.get(store.engineerId);
    // Covers a store without an engineer, an engineer id that leads to nobody, and an engineer who
    // is no longer active.
    if (!engineer || !engineer.isActive) throw conflict(visitRules.noEngineer);
    // The store and its engineer each hold a contractor id, and the two can differ, so they are
    // compared at every start.
    if (engineer.contractorId !== store.contractorId) throw conflict(visitRules.foreignEngineer);
    // An engineer can start visits only at stores assigned to them. Other roles with the
    // permissions start one on the assigned engineer's behalf.
    if (account.role === 'engineer' && account.engineerId !== engineer.id) {
      throw forbidden(visitRules.notOwnVisit);
    }
    // Keeps a store to one active visit. Nothing from here to the unshift awaits, so two
    // simultaneous starts cannot both pass; an await added in between would break that.
    if (store.visits.some((visit) => visit.status === 'active')) {
      throw conflict(visitRules.alreadyActive);
    }

    const visit: Visit = {
      id: state.nextId('visit'),
      storeId: store.id,
      status: 'active',
      startedAt: nowText(),
      endedAt: null,
      engineerId: engineer.id,
      cancelReason: null,
      acts: [],
    };
    // The same object goes into the store's list and into the state. Close and cancel change a
    // visit in place, so a copy in either place would fall out of step.
    store.visits.unshift(visit);
    state.addVisit(visit);
    state.revision += 1;
    return reply.code(201).send(visitRecord(state, account, visit));
  });

  api.post<{ Params: { visit: string } }>('/visits/:visit/close', async (request) => {
    const { account, visit } = visitToChange(request);
    // Comes before the general test so that a cancelled visit gets its own text. What the next
    // line still catches is a visit already completed.
    if (visit.status === 'cancelled') throw conflict(visitRules.cancelledCannotComplete);
    if (visit.status !== 'active') throw conflict(visitRules.closed);
    // An attachment is not enough: one of the acts must be marked as main.
    if (!visit.acts.some((act) => act.isMain)) throw conflict(visitRules.noMainAct);
    visit.status = 'completed';
    visit.endedAt = nowText();
    state.revision += 1;
    return visitRecord(state, account, visit);
  });

  api.post<{ Params: { visit: string } }>('/visits/:visit/cancel', async (request) => {
    const { account, visit } = visitToChange(request);
    // The form is read before the status is tested, because the visit may be closed by another
    // request while this one waits for its body.
    const form = await readForm(request, 0);
    if (visit.status === 'completed') throw conflict(visitRules.completedCannotCancel);
    if (visit.status !== 'active') throw conflict(visitRules.closed);
    // A missing reason becomes an empty text and is refused below like one that is too short.
    const reason = (form.fields.reason ?? '').trim();
    // Spreading the text counts code points: two emoji outside the basic plane have a length of 4
    // but count as 2 here, and are refused.
    if ([...reason].length < MIN_REASON_LENGTH) {
      throw new HttpError(422, visitRules.reasonRequired);
    }
    if ([...reason].length > MAX_REASON_LENGTH) {
      throw invalid(
        ['body', 'reason'],
        `String should have at most ${MAX_REASON_LENGTH} characters`,
      );
    }
    visit.status = 'cancelled';
    visit.endedAt = nowText();
    visit.cancelReason = reason;
    state.revision += 1;
    return visitRecord(state, account, visit);
  });

  api.post<{ Params: { visit: string } }>('/visits/:visit/upload-act', async (request, reply) => {
    const { visit } = visitToChange(request);
    const form = await readForm(request, MAX_ACT_BYTES);
    // Tested after the upload has arrived, since the visit may have been completed or cancelled in
    // the meantime.
    if (visit.status !== 'active') throw conflict(visitRules.closed);

    const fields = new Fields(form.fields, 'body');
    const isMain = fields.boolean('is_main');
    const note = (form.fields.note ?? '').trim();
    // Counted in UTF-16 code units, as the app's note input counts them.
    if (note.length > MAX_NOTE_LENGTH) {
      fields.reject('note', `String should have at most ${MAX_NOTE_LENGTH} characters`);
    }
    // Recorded rather than thrown, so that a missing file is reported together with a bad note or
    // flag.
    if (!form.file) fields.reject('file', 'Field required');
    fields.done();
    const file = form.file;
    // The call to done has already raised for a missing file; this test tells the type checker
    // that file is present from here on.
    if (!file) throw invalid(['body', 'file'], 'Field required');
    // Keeps a visit to one main act. As with starting a visit, nothing awaits between this check
    // and the push, so two uploads cannot both become the main act.
    if (isMain && visit.acts.some((act) => act.isMain)) throw conflict(visitRules.mainActExists);

    const extension = extensionOf(file.filename);
    const type = fileTypes[extension];
    // Both tests are needed: fileTypes may know an extension that is not accepted for acts.
    if (!type || !actExtensions.includes(extension)) {
      throw unsupported('Acts are accepted as PDF, JPEG or PNG');
    }
    // Comes before the content test so that an empty file is named as such and not reported as a
    // mismatch.
    if (file.data.length === 0) throw invalid(['body', 'file'], 'File is empty');
    // The declared media type and the bytes themselves must both agree with the extension; a PNG
    // renamed to .pdf fails on its bytes.
    if (!mediaTypeFits(file.mimetype, extension) || !type.matches(file.data)) {
      throw unsupported('File content does not match its type');
    }

    // The stored name is the server's own; the client's name is not used for anything.
    const act: Act = {
      id: state.nextId('act'),
      isMain: isMain === true,
      fileName: `act_${visit.id}_${randomBytes(8).toString('hex')}${extension}`,
      note: note === '' ? null : note,
      source: { kind: 'upload' },
    };
    // The bytes are stored before the act joins the visit, so if storing throws, no act is left
    // pointing at a file that is not there.
    binaries.storeUpload(`act:${act.fileName}`, file.data);
    visit.acts.push(act);
    return reply
      .code(201)
      .send({ id: act.id, is_main: act.isMain, filename: act.fileName, note: act.note });
  });

  api.get<{ Params: { file: string } }>('/uploads/:file', async (request, reply) => {
    const account = signedIn(request);
    requirePermissions(account, 'objects.view', 'acts.view');
    // The name from the URL serves only to find the act. Its store then decides whether the
    // account may have the file, and an unseen file is answered like an unknown one.
    const entry = state.act(request.params.file);
    if (!entry || !seesStore(state, account, entry.store)) throw notFound('File not found');
    const bytes = await binaries.act(entry.store, entry.visit, entry.act);
    // The type follows from the extension of the stored name, not from what the client declared at
    // upload.
    const type =
      fileTypes[extensionOf(entry.act.fileName)]?.mediaType ?? 'application/octet-stream';
    return reply.type(type).send(bytes);
  });
}
