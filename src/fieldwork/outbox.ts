import { api, ApiError, getAccessToken, OFFLINE_MESSAGE, TIMED_OUT_MESSAGE } from '../api/client';
import {
  copyFile,
  createDirectory,
  deleteDirectory,
  deleteFile,
  fileInfo,
  fileUri,
  listFiles,
  moveFile,
  readFileStart,
  writeFileBytes,
} from '../platform/fileSystem';
import { codePointLength } from '../text/codePoints';
import { decodeUtf8, encodeUtf8 } from '../text/utf8';
import {
  DOCUMENT_MEDIA_TYPES,
  MAX_DOCUMENT_NAME,
  documentExtension,
  documentUploadBody,
  validateDocumentFields,
  type DocumentFields,
} from './documentUpload';
import {
  lowerExtension,
  matchingActIds,
  matchingDocumentIds,
  storedUploadId,
  type ActLikeness,
  type DocumentLikeness,
} from './storedUpload';
import { MAX_ACT_BYTES, MAX_ACT_NOTE, actMediaType, actUploadBody } from './visitActs';

/*
 * Uploads left to send themselves once the connection is back. Each waits as two files in the
 * app's document directory, under the signed-in user's id: the file itself ("….bin") and its
 * fields ("….json"). The fields are written under a temporary name and moved into place after
 * the file is complete, so the fields file is the entry's commit: a crash at any moment leaves
 * either a whole entry or pieces without fields, which the next start removes. Entries are
 * never rewritten in place. They are sent one at a time, each after a look at the server's
 * list, so that an upload the server kept before its answer was lost is not sent twice.
 */

/** The folder of waiting uploads in the app's document directory, so they survive a restart. */
export const OUTBOX_DIRECTORY = 'upload-outbox';

// The fields of one upload are small; a bound keeps a hand-edited or damaged file harmless.
const MAX_FIELDS_BYTES = 32768;
/** How many ids of look-alike records an entry notes; more would only mean a crowded list. */
const MAX_KNOWN_IDS = 500;
/** After the server itself failed (5xx, 429, 408) an entry waits this long before it is tried again. */
export const OUTBOX_SERVER_RETRY_MS = 60_000;

export const OUTBOX_MESSAGES = {
  owner: 'Неверный владелец загрузки',
  tooLarge: 'Файл слишком большой для очереди',
  failed: 'Не удалось оставить загрузку в очереди',
  visitGone: 'Визит не найден. Обновите список визитов',
} as const;

export interface DocumentUploadFields {
  kind: 'document';
  title: string;
  category: string;
  version_label: string;
}

export interface ActUploadFields {
  kind: 'act';
  visitId: number;
  isMain: boolean;
  note: string;
}

/** One waiting upload, as its fields file holds it. */
export interface OutboxEntry {
  id: string;
  userId: number;
  storeId: number;
  /** Milliseconds since 1970, for the order of sending. */
  createdAt: number;
  /** The file's name as the user picked it; the server is sent this name. */
  name: string;
  mediaType: string;
  size: number;
  upload: DocumentUploadFields | ActUploadFields;
  /** Ids of the list's records that already looked like this upload before it was sent. */
  knownIds: number[];
}

export type OutboxStatus =
  /** Waits for the connection. */
  | 'waiting'
  | 'sending'
  /** The server refused it; it is not sent again until the user removes it or the app restarts. */
  | 'refused'
  /** Sent; gone from the phone. */
  | 'sent'
  /** The server had it already; gone from the phone, nothing sent. */
  | 'already';

export interface OutboxItem {
  entry: OutboxEntry;
  status: OutboxStatus;
  /** The server's refusal, for `refused`. */
  message?: string;
}

/**
 * Whether a failure says the connection is gone: no answer came, neither in time nor at all. A
 * refusal of the server, an abort by the user or a change of session is none of that.
 */
export function isConnectionLoss(failure: unknown): boolean {
  return (
    failure instanceof ApiError &&
    failure.status === undefined &&
    (failure.message === OFFLINE_MESSAGE || failure.message === TIMED_OUT_MESSAGE)
  );
}

// ---------------------------------------------------------------------------------------------
// Module state: the signed-in user's entries, in the order of sending.

let owner: number | undefined;
let items: readonly OutboxItem[] = [];
/** Bumped by every open and clear, so that work begun for an earlier user changes nothing. */
let generation = 0;
let flushing: Promise<void> | undefined;
/** The upload or look under way, ended when the session ends: its user is gone. */
let underWay: AbortController | undefined;
/** Entries the server failed on, with the moment they may be tried again. */
const retryAt = new Map<string, number>();
/** Entries whose files are being written now: never taken for the pieces of a torn one. */
const writing = new Set<string>();
const listeners = new Set<() => void>();

function publish(next: readonly OutboxItem[]): void {
  items = next;
  for (const listener of [...listeners]) listener();
}

function setStatus(id: string, status: OutboxStatus, message?: string): void {
  publish(
    items.map((item) =>
      item.entry.id === id
        ? { entry: item.entry, status, ...(message !== undefined ? { message } : {}) }
        : item,
    ),
  );
}

/** Calls `listener` whenever the outbox changes; gives the function that stops it. */
export function subscribeOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The outbox as it is now; a new array after every change. */
export function outboxItems(): readonly OutboxItem[] {
  return items;
}

/** Whether an item still lies on the phone (waiting, sending, or refused). */
export const isPending = (item: OutboxItem): boolean =>
  item.status === 'waiting' || item.status === 'sending' || item.status === 'refused';

/** How many uploads of the store wait for the connection (a refused one waits for nothing). */
export function waitingCount(list: readonly OutboxItem[], storeId: number): number {
  return list.filter(
    (item) =>
      item.entry.storeId === storeId && (item.status === 'waiting' || item.status === 'sending'),
  ).length;
}

// ---------------------------------------------------------------------------------------------
// Files.

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;

const ENTRY_NAME = /^([1-9][0-9]{0,15})-([0-9a-f]{16})\.(json|bin)$/;

function entryUri(userId: number, id: string, ending: 'json' | 'bin' | 'json.part'): string {
  return fileUri('document', OUTBOX_DIRECTORY, `${userId}-${id}.${ending}`);
}

function newEntryId(): string {
  let id = '';
  for (let index = 0; index < 2; index += 1) {
    id += Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  }
  return id;
}

function quietlyDelete(uri: string): void {
  try {
    deleteFile(uri);
  } catch {
    // Left for the next start's clean-up or the session's end.
  }
}

function removeEntryFiles(userId: number, id: string): void {
  quietlyDelete(entryUri(userId, id, 'json'));
  quietlyDelete(entryUri(userId, id, 'bin'));
  quietlyDelete(entryUri(userId, id, 'json.part'));
}

// Names may reach the server's folders and headers: no separators, no control characters.
const UNSAFE_NAME = /[\\/\u0000-\u001f\u007f]/;

function isUploadName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    !UNSAFE_NAME.test(value) &&
    codePointLength(value) <= MAX_DOCUMENT_NAME
  );
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isUploadFields(value: unknown): value is DocumentUploadFields | ActUploadFields {
  if (!isObject(value)) return false;
  if (value.kind === 'document') {
    if (
      typeof value.title !== 'string' ||
      typeof value.category !== 'string' ||
      typeof value.version_label !== 'string'
    ) {
      return false;
    }
    try {
      validateDocumentFields(value as unknown as DocumentFields);
      return true;
    } catch {
      return false;
    }
  }
  return (
    value.kind === 'act' &&
    isId(value.visitId) &&
    typeof value.isMain === 'boolean' &&
    typeof value.note === 'string' &&
    value.note.length <= MAX_ACT_NOTE
  );
}

/** The media type the entry's file must be sent with, by its kind and name. */
function mediaTypeFor(upload: { kind: string }, name: string): string | undefined {
  if (upload.kind === 'act') return actMediaType(name);
  const extension = documentExtension(name);
  return extension === undefined ? undefined : DOCUMENT_MEDIA_TYPES.get(extension);
}

function isEntry(value: unknown): value is OutboxEntry {
  if (!isObject(value)) return false;
  const { id, userId, storeId, createdAt, name, mediaType, size, upload, knownIds } = value;
  return (
    typeof id === 'string' &&
    /^[0-9a-f]{16}$/.test(id) &&
    isId(userId) &&
    isId(storeId) &&
    typeof createdAt === 'number' &&
    Number.isFinite(createdAt) &&
    isUploadName(name) &&
    isId(size) &&
    isUploadFields(upload) &&
    (upload.kind !== 'act' || size <= MAX_ACT_BYTES) &&
    typeof mediaType === 'string' &&
    mediaTypeFor(upload, name) === mediaType &&
    Array.isArray(knownIds) &&
    knownIds.length <= MAX_KNOWN_IDS &&
    knownIds.every(isId)
  );
}

/** Reads one entry's fields; none for a file that is torn, oversized or not an entry of its name. */
async function readEntry(
  uri: string,
  userId: number,
  id: string,
): Promise<OutboxEntry | undefined> {
  try {
    const info = fileInfo(uri);
    if (!info.exists || info.size > MAX_FIELDS_BYTES) return undefined;
    const value: unknown = JSON.parse(decodeUtf8(await readFileStart(uri, info.size)));
    if (!isEntry(value) || value.userId !== userId || value.id !== id) return undefined;
    // The file must be whole: the size noted when it was copied.
    const file = fileInfo(entryUri(userId, id, 'bin'));
    return file.exists && file.size === value.size ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads the signed-in user's waiting uploads from the phone, at start and at every sign-in.
 * Anything else in the folder (another user's entries, torn or damaged ones, pieces of an
 * entry that never got its fields) is removed; nothing of it ever fails the start.
 */
export async function openOutbox(userId: number): Promise<void> {
  generation += 1;
  underWay?.abort();
  const opened = generation;
  owner = isId(userId) ? userId : undefined;
  retryAt.clear();
  publish([]);
  if (owner === undefined) return;
  let listed;
  try {
    listed = listFiles('document', OUTBOX_DIRECTORY);
  } catch {
    return;
  }
  const found: OutboxEntry[] = [];
  const whole = new Set<string>();
  for (const file of listed) {
    const match = ENTRY_NAME.exec(file.name);
    if (match === null || match[3] !== 'json' || Number(match[1]) !== userId) continue;
    const id = match[2] as string;
    const entry = await readEntry(file.uri, userId, id);
    if (generation !== opened) return;
    if (entry !== undefined) {
      found.push(entry);
      whole.add(`${userId}-${id}`);
    }
  }
  for (const file of listed) {
    const base = /^([0-9]+-[0-9a-f]{16})\./.exec(file.name)?.[1];
    const match = ENTRY_NAME.exec(file.name);
    if (match !== null && whole.has(`${match[1]}-${match[2]}`)) continue;
    if (base !== undefined && writing.has(base)) continue;
    quietlyDelete(file.uri);
  }
  if (generation !== opened) return;
  found.sort((a, b) => a.createdAt - b.createdAt);
  // An upload left meanwhile (its files came after the listing) stays, after the older ones.
  const read = new Set(found.map((entry) => entry.id));
  publish([
    ...found.map((entry): OutboxItem => ({ entry, status: 'waiting' })),
    ...items.filter((item) => !read.has(item.entry.id)),
  ]);
}

/** Deletes every waiting upload and forgets them; part of the session clean-up, so it never fails. */
export function clearOutbox(): void {
  generation += 1;
  underWay?.abort();
  owner = undefined;
  retryAt.clear();
  try {
    deleteDirectory('document', OUTBOX_DIRECTORY);
  } catch {
    // A folder that cannot be deleted now must not keep the user signed in; the next open
    // removes what is not the next user's.
  }
  publish([]);
}

export interface NewOutboxUpload {
  userId: number;
  storeId: number;
  /** The app's own copy of the file (the picker's copy), which stays where it is. */
  sourceUri: string;
  name: string;
  upload: DocumentUploadFields | ActUploadFields;
  /** Ids of the list's records that looked like this upload before its last attempt. */
  knownIds: readonly number[];
  /** The largest file the store accepts; for documents, the policy's limit. */
  maxBytes: number;
}

/**
 * Leaves an upload to send itself: copies its file into the outbox and writes its fields
 * beside it. Fails with a Russian text and leaves nothing behind when it cannot.
 */
export async function enqueueUpload(input: NewOutboxUpload): Promise<OutboxEntry> {
  const { userId, storeId, sourceUri, name, upload } = input;
  if (!isId(userId) || !isId(storeId) || userId !== owner) throw new Error(OUTBOX_MESSAGES.owner);
  const source = fileInfo(sourceUri);
  const limit = Math.min(input.maxBytes, upload.kind === 'act' ? MAX_ACT_BYTES : input.maxBytes);
  if (!source.exists || source.size < 1 || !(source.size <= limit)) {
    throw new Error(OUTBOX_MESSAGES.tooLarge);
  }
  const mediaType = mediaTypeFor(upload, name);
  const entry: OutboxEntry = {
    id: newEntryId(),
    userId,
    storeId,
    createdAt: Date.now(),
    name,
    mediaType: mediaType ?? '',
    size: source.size,
    upload,
    knownIds: input.knownIds.slice(0, MAX_KNOWN_IDS),
  };
  if (!isEntry(entry)) throw new Error(OUTBOX_MESSAGES.failed);
  const bytes = encodeUtf8(JSON.stringify(entry));
  if (bytes.length > MAX_FIELDS_BYTES) throw new Error(OUTBOX_MESSAGES.failed);

  const started = generation;
  const binUri = entryUri(userId, entry.id, 'bin');
  const partUri = entryUri(userId, entry.id, 'json.part');
  const base = `${userId}-${entry.id}`;
  writing.add(base);
  try {
    createDirectory('document', OUTBOX_DIRECTORY);
    await copyFile(sourceUri, binUri);
    if (generation !== started) throw new Error('The session ended');
    if (fileInfo(binUri).size !== entry.size) throw new Error('The copy is not whole');
    writeFileBytes(partUri, bytes);
    // The commit: until this rename the entry does not exist for the next start.
    await moveFile(partUri, entryUri(userId, entry.id, 'json'));
  } catch {
    removeEntryFiles(userId, entry.id);
    throw new Error(OUTBOX_MESSAGES.failed);
  } finally {
    writing.delete(base);
  }
  if (generation !== started) {
    removeEntryFiles(userId, entry.id);
    throw new Error(OUTBOX_MESSAGES.failed);
  }
  publish([...items, { entry, status: 'waiting' }]);
  return entry;
}

/** Removes an upload from the outbox (the user gave it up); a finished one is only forgotten. */
export function removeOutboxItem(id: string): void {
  const item = items.find((candidate) => candidate.entry.id === id);
  if (item === undefined || item.status === 'sending') return;
  removeEntryFiles(item.entry.userId, id);
  retryAt.delete(id);
  publish(items.filter((candidate) => candidate !== item));
}

/** Forgets the finished items of a store once its screen has shown them. */
export function forgetFinished(storeId: number): void {
  if (!items.some((item) => item.entry.storeId === storeId && !isPending(item))) return;
  publish(items.filter((item) => item.entry.storeId !== storeId || isPending(item)));
}

// ---------------------------------------------------------------------------------------------
// Sending.

/** How one attempt at an entry ended. */
type Attempt = 'done' | 'wait' | 'refused' | 'stop';

function documentLikeness(entry: OutboxEntry, upload: DocumentUploadFields): DocumentLikeness {
  return { title: upload.title, size: entry.size };
}

function actLikenessOf(entry: OutboxEntry, upload: ActUploadFields): ActLikeness {
  return {
    visitId: upload.visitId,
    isMain: upload.isMain,
    note: upload.note,
    extension: lowerExtension(entry.name),
  };
}

/**
 * The ids of the list's records that look like the entry now, or the id of the one that is
 * the entry itself when the server already has it.
 */
async function lookAtList(
  entry: OutboxEntry,
  known: readonly number[],
): Promise<{ stored: boolean; matching: number[] }> {
  const { upload } = entry;
  if (upload.kind === 'document') {
    const documents = await api.objectDocuments(entry.storeId);
    const matching = matchingDocumentIds(documents, documentLikeness(entry, upload));
    return { stored: storedUploadId(matching, known) !== undefined, matching };
  }
  const visits = await api.objectVisits(entry.storeId);
  if (!visits.some((visit) => visit.id === upload.visitId)) {
    throw new ApiError(OUTBOX_MESSAGES.visitGone, 404);
  }
  const matching = matchingActIds(visits, actLikenessOf(entry, upload));
  return { stored: storedUploadId(matching, known) !== undefined, matching };
}

async function send(entry: OutboxEntry, signal: AbortSignal): Promise<void> {
  const uri = entryUri(entry.userId, entry.id, 'bin');
  const { upload } = entry;
  if (upload.kind === 'document') {
    const checked = validateDocumentFields(upload);
    await api.uploadObjectDocument(
      entry.storeId,
      documentUploadBody(checked, uri, entry.name, entry.mediaType),
      signal,
    );
    return;
  }
  await api.uploadVisitAct(
    upload.visitId,
    actUploadBody(upload.isMain, upload.note.trim(), uri, entry.name, entry.mediaType),
    signal,
  );
}

/** Whether a failure says the server is there but could not take it now. */
function serverTrouble(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

function failureOutcome(failure: unknown): { attempt: Attempt; message?: string } {
  if (!(failure instanceof ApiError)) return { attempt: 'wait' };
  const { status } = failure;
  // No answer: the connection is still gone (or the session changed, which the checks see).
  if (status === undefined) return { attempt: 'stop' };
  // The session ends and the outbox with it.
  if (status === 401) return { attempt: 'stop' };
  if (serverTrouble(status)) return { attempt: 'wait' };
  return { attempt: 'refused', message: failure.message };
}

async function attemptEntry(item: OutboxItem, started: number): Promise<Attempt> {
  const { entry } = item;
  const token = getAccessToken();
  if (token === null) return 'stop';
  const stillOurs = () => generation === started && getAccessToken() === token;
  setStatus(entry.id, 'sending');
  const controller = new AbortController();
  underWay = controller;
  try {
    const look = await lookAtList(entry, entry.knownIds);
    if (!stillOurs()) return 'stop';
    if (look.stored) {
      removeEntryFiles(entry.userId, entry.id);
      setStatus(entry.id, 'already');
      return 'done';
    }
    // What looks like it now is someone else's: only a record beyond these can be this upload.
    entry.knownIds = look.matching.slice(0, MAX_KNOWN_IDS);
    await send(entry, controller.signal);
    if (generation !== started) return 'stop';
    removeEntryFiles(entry.userId, entry.id);
    setStatus(entry.id, 'sent');
    return 'done';
  } catch (failure) {
    if (!stillOurs()) return 'stop';
    const outcome = failureOutcome(failure);
    if (outcome.attempt === 'refused') {
      setStatus(entry.id, 'refused', outcome.message);
    } else {
      setStatus(entry.id, 'waiting');
      if (outcome.attempt === 'wait') retryAt.set(entry.id, Date.now() + OUTBOX_SERVER_RETRY_MS);
    }
    return outcome.attempt;
  } finally {
    if (underWay === controller) underWay = undefined;
  }
}

async function flushOnce(): Promise<void> {
  const started = generation;
  for (;;) {
    if (generation !== started || owner === undefined) return;
    const now = Date.now();
    const next = items.find(
      (item) => item.status === 'waiting' && (retryAt.get(item.entry.id) ?? 0) <= now,
    );
    if (next === undefined) return;
    const outcome = await attemptEntry(next, started);
    // Without an answer the others would meet the same gone connection.
    if (outcome === 'stop') return;
  }
}

/**
 * Sends the waiting uploads one at a time, oldest first. Called when the server answers again;
 * a call while a send runs joins it. An upload whose answer does not come stays waiting for
 * the next call; one the server refuses stays with its message, and is not sent again.
 */
export function flushOutbox(): Promise<void> {
  if (flushing !== undefined) return flushing;
  if (owner === undefined || !items.some((item) => item.status === 'waiting')) {
    return Promise.resolve();
  }
  const run = flushOnce().finally(() => {
    flushing = undefined;
  });
  flushing = run;
  return run;
}
