/** A store's document register: list, policy, upload, archive flag and download. */
import type { FastifyInstance } from 'fastify';

import { requirePermissions, storeFor } from '../access';
import { signedIn, type Context } from '../context';
import type { DocumentCategory, Store, StoreDocument } from '../data/model';
import { Fields, forbidden, invalid, notFound, pathId, tooLarge, unsupported } from '../errors';
import { attachment, displayName, extensionOf, fileTypes, mediaTypeFits } from '../fileTypes';
import { readForm, type UploadedFile } from '../forms';
import { documentRecord } from '../records';

/**
 * Both members are raw path segments, so they are strings; the handlers pass them through pathId
 * before any lookup.
 */
interface DocumentParams {
  id: string;
  document: string;
}

/**
 * Upload checks against this list and also prints it in its refusal, so the order here is the
 * order in the message: "project, drawing, passport, other".
 */
const categories: readonly DocumentCategory[] = ['project', 'drawing', 'passport', 'other'];

export function documentRoutes(api: FastifyInstance, context: Context): void {
  const { state, binaries, settings } = context;

  // Upload tests extensions against this same object, so the list a client is told and the list
  // that is enforced cannot drift apart.
  const policy = () => ({
    extensions: Object.keys(fileTypes),
    max_bytes: settings.documentMaxBytes,
    antivirus_scanned: settings.antivirusScanned,
  });

  /** A record needs the file's exact size, so a seeded file is made before it is listed. */
  async function record(store: Store, document: StoreDocument) {
    // Loads the whole content just to measure it: listing 20 documents makes 20 of these calls.
    const bytes = await binaries.document(store, document);
    return documentRecord(store, document, bytes.length);
  }

  api.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/objects/:id/documents',
    async (request) => {
      const account = signedIn(request);
      requirePermissions(account, 'objects.view', 'documents.view');
      const store = storeFor(state, account, pathId(request.params.id));
      // Only the exact text "true" turns the flag on; "1", "TRUE" or a missing parameter lists
      // current documents only.
      const archived = request.query.include_archived === 'true';
      // The archive belongs to administrators who keep the register.
      if (
        archived &&
        !(account.role === 'admin' && account.permissions.includes('documents.edit'))
      ) {
        throw forbidden();
      }
      // With the flag, archived documents are listed along with the current ones, not instead of
      // them. Promise.all keeps the register's order, and a single failed read fails the whole
      // list.
      const shown = store.documents.filter((document) => archived || document.archivedAt === null);
      return Promise.all(shown.map((document) => record(store, document)));
    },
  );

  api.get<{ Params: { id: string } }>('/objects/:id/document-policy', async (request) => {
    const account = signedIn(request);
    requirePermissions(account, 'objects.view', 'documents.view');
    // The policy does not depend on the store, so the result is dropped; the call stands here for
    // the check it makes on the account and the id.
    storeFor(state, account, pathId(request.params.id));
    return policy();
  });

  api.post<{ Params: { id: string } }>('/objects/:id/documents', async (request, reply) => {
    const account = signedIn(request);
    requirePermissions(account, 'objects.view', 'documents.edit');
    const store = storeFor(state, account, pathId(request.params.id));
    // The body is read after the permission and store checks, so a refused caller's form is not
    // parsed.
    const form = await readForm(request, settings.documentMaxBytes);

    const fields = new Fields(form.fields, 'body');
    const title = fields.text('title', { trim: true, max: 180, min: 1 });
    const category = fields.text('category');
    const versionLabel = fields.text('version_label', { required: false, trim: true, max: 80 });
    if (category && !categories.includes(category as DocumentCategory)) {
      fields.reject('category', `Input should be one of ${categories.join(', ')}`);
    }
    if (!form.file) fields.reject('file', 'Field required');
    // Problems gathered so far end the request here. The casts below rest on that: past this line
    // the title, the category and the file are known to be present.
    fields.done();
    const file = form.file as UploadedFile;

    const extension = extensionOf(file.filename);
    const type = fileTypes[extension];
    // A bare lookup on a plain object also finds inherited names such as "constructor", which are
    // truthy. The policy lists own keys only, so the second test turns such an extension away.
    if (!type || !policy().extensions.includes(extension)) {
      throw unsupported('File type is not allowed');
    }
    if (file.data.length === 0) throw invalid(['body', 'file'], 'File is empty');
    // A file of exactly documentMaxBytes passes; one byte more is refused.
    if (file.data.length > settings.documentMaxBytes) throw tooLarge();
    // The declared media type and the bytes themselves must both agree with the extension, so a
    // renamed file is refused even when its declared type looks right.
    if (!mediaTypeFits(file.mimetype, extension) || !type.matches(file.data)) {
      throw unsupported('File content does not match its type');
    }

    // Built only after every check, so a refused upload uses up no id. The media type comes from
    // the fileTypes entry rather than from the client, and download later answers with it.
    const document: StoreDocument = {
      id: state.nextId('document'),
      title: title as string,
      category: category as DocumentCategory,
      versionLabel: versionLabel ?? null,
      originalName: displayName(file.filename, extension),
      mediaType: type.mediaType,
      createdAt: new Date(context.now()).toISOString(),
      archivedAt: null,
      source: { kind: 'upload' },
    };
    // The bytes go in before the register entry: if this call throws, no document is listed
    // without its content.
    binaries.storeUpload(`document:${document.id}`, file.data);
    // Added at the front, so the newest upload is listed first.
    store.documents.unshift(document);
    return reply.code(201).send(documentRecord(store, document, file.data.length));
  });

  api.patch<{ Params: DocumentParams }>('/objects/:id/documents/:document', async (request) => {
    const account = signedIn(request);
    requirePermissions(account, 'objects.view', 'documents.edit');
    if (account.role !== 'admin') throw forbidden('Only administrators archive documents');
    const store = storeFor(state, account, pathId(request.params.id));
    const document = state.document(store, pathId(request.params.document, 'document'));
    if (!document) throw notFound('Document not found');
    const fields = Fields.json(request.body);
    const archived = fields.boolean('archived');
    fields.done();
    // Archiving twice keeps the first timestamp, and restoring a current document changes nothing,
    // so a repeated request is harmless.
    if (archived && document.archivedAt === null) {
      document.archivedAt = new Date(context.now()).toISOString();
    } else if (!archived) {
      document.archivedAt = null;
    }
    return record(store, document);
  });

  api.get<{ Params: DocumentParams }>(
    '/objects/:id/documents/:document/download',
    async (request, reply) => {
      const account = signedIn(request);
      requirePermissions(account, 'objects.view', 'documents.view');
      const store = storeFor(state, account, pathId(request.params.id));
      const document = state.document(store, pathId(request.params.document, 'document'));
      const mayOpenArchive = account.role === 'admin';
      // For other roles an archived document gives the same 404 as an unknown id, so the answer
      // does not reveal that it exists.
      if (!document || (document.archivedAt !== null && !mayOpenArchive)) {
        throw notFound('Document not found');
      }
      const bytes = await binaries.document(store, document);
      return reply
        .type(document.mediaType)
        .header('Content-Disposition', attachment(document.originalName, `document-${document.id}`))
        .send(bytes);
    },
  );
}
