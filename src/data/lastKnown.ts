import { ApiError, OFFLINE_MESSAGE, TIMED_OUT_MESSAGE } from '../api/client';
import { readSession, type SessionRecord } from '../api/records';
import {
  appendFileText,
  copyFile,
  createDirectory,
  deleteDirectory,
  deleteFile,
  fileInfo,
  fileUri,
  listFiles,
  moveFile,
  readFileText,
  viewableUri,
  writeFileText,
  type FileEntry,
} from '../platform/fileSystem';
import { sha256Hex } from '../text/sha256';
import { whenIdle } from './idleWork';
import { LAST_KNOWN_ROOT } from './lastKnownRoot';

/*
 * The last good answers of the screens a user may need where there is no signal: home, the
 * objects list, the alerts, and the card, points, plans (with their pictures), documents,
 * extinguishers and visits of each store opened lately. They live in one private folder; each
 * file's name begins with a digest of the user it belongs to, and an answer is handed back only
 * to a session of that user with the same rights. The session's end deletes the folder with
 * every other file of the user.
 *
 * Every file is written whole under a temporary name and then moved onto its own name, so a
 * crash leaves the older answer, or the newer one complete under the temporary name, never a
 * torn answer. A file that cannot be read is deleted, not shown.
 */

export const LAST_KNOWN_DIRECTORY = 'last-known';
/** A store not opened for a week is not what the user will need in the basement. */
export const LAST_KNOWN_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * An unchanged answer (a 304, or the same records again) is written again only this long after
 * its copy: enough for the week's bound, and the 30-second refreshes cost no disk at all.
 */
export const UNCHANGED_REWRITE_MS = 60 * 60 * 1000;

const FORMAT = 1;
const TEMPORARY = '.tmp';
/** A large answer while it is written piece by piece. */
const PART = '.part';
const OWNER_PREFIX = 'owner-';
/** Keys are built by the app from record ids; anything else never becomes a file name. */
const KEY = /^[a-z][a-z0-9-]{0,80}$/;
const PREVIEW_EXTENSION = /^(png|jpe?g)$/;

export interface Known<T> {
  readonly value: T;
  /** When the answer was applied on screen, in milliseconds since the epoch. */
  readonly savedAt: number;
}

/** A plan's picture as it was last shown, with its size in pixels. */
export interface KnownPreview {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly savedAt: number;
}

interface Owner {
  /** Digest of the user, the prefix of every file of theirs. */
  readonly user: string;
  /** The parts of the session that decide what it may see. */
  readonly sessionKey: string;
  readonly generation: number;
}

let owner: Owner | undefined;
/** The file that ties the owner's token to them. */
let ownedBy: string | undefined;
/** Moves whenever the owner changes or goes: a write or read of a former owner is dropped. */
let generation = 0;
/** When each key's file was last written, to skip rewriting an unchanged answer. */
const writtenAt = new Map<string, number>();
/** The sliced writes of large lists waiting for idle time, by key. */
const idleWrites = new Map<string, () => void>();
/** Writes run one after another, so two of one key never share the temporary file. */
let writes: Promise<void> = Promise.resolve();

/** Whether the failure is a lost connection or a time-out: no answer of the server at all. */
export function isConnectionFailure(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    error.status === undefined &&
    (error.message === OFFLINE_MESSAGE || error.message === TIMED_OUT_MESSAGE)
  );
}

function userOf(session: SessionRecord): string {
  return sha256Hex(
    JSON.stringify(['user', session.subject ?? null, session.user_id ?? null]),
  ).slice(0, 32);
}

function sessionKeyOf(session: SessionRecord): string {
  return JSON.stringify([session.subject, session.permissions, session.engineer_id]);
}

function ownerFileName(token: string): string {
  return `${OWNER_PREFIX}${sha256Hex(`token\n${token}`).slice(0, 40)}.json`;
}

const uriOf = (name: string) => fileUri(LAST_KNOWN_ROOT, LAST_KNOWN_DIRECTORY, name);

function quietly(work: () => void): void {
  try {
    work();
  } catch {
    // Last known answers are a comfort, never a reason for a screen or a sign-out to fail.
  }
}

function deleteQuietly(uri: string): void {
  quietly(() => deleteFile(uri));
}

function listed(): FileEntry[] {
  try {
    return listFiles(LAST_KNOWN_ROOT, LAST_KNOWN_DIRECTORY);
  } catch {
    return [];
  }
}

function enqueue(step: () => Promise<void>): void {
  writes = writes.then(step).catch(() => undefined);
}

/** Writes the text under a temporary name, then moves it onto `name`. */
async function writeWhole(writer: Owner, name: string, text: string): Promise<void> {
  if (writer.generation !== generation) return;
  const target = uriOf(name);
  const temporary = uriOf(name + TEMPORARY);
  try {
    createDirectory(LAST_KNOWN_ROOT, LAST_KNOWN_DIRECTORY);
    writeFileText(temporary, text);
  } catch {
    // A half-written file (a full disk) is no answer; the older one stays in place.
    deleteQuietly(temporary);
    return;
  }
  try {
    await moveFile(temporary, target, { replace: true });
  } catch {
    // The library deletes the older file before it renames: the new answer, complete under the
    // temporary name, is all there is now, and the next read moves it into place.
    return;
  }
  // The session ended while the file was moved: it must not outlive the clean-up.
  if (writer.generation !== generation) deleteQuietly(target);
}

function envelopeStart(savedAt: number, sessionKey: string): string {
  return `{"v":${FORMAT},"savedAt":${savedAt},"session":${JSON.stringify(sessionKey)},"value":`;
}

/**
 * Makes the answer of this session's owner the one kept; a later session of the same user, or
 * the saved mode over these answers, reads it. Files of any other user, files older than a
 * week and leftovers of an interrupted write whose answer is in place are deleted now.
 */
export function openLastKnown(session: SessionRecord, token: string): void {
  const user = userOf(session);
  const sessionKey = sessionKeyOf(session);
  const ownerName = ownerFileName(token);
  if (owner?.user === user && owner.sessionKey === sessionKey && ownedBy === ownerName) return;
  closeLastKnown();
  const opened: Owner = { user, sessionKey, generation };
  owner = opened;
  ownedBy = ownerName;
  const now = Date.now();
  const entries = listed();
  const names = new Set(entries.map((entry) => entry.name));
  for (const entry of entries) {
    const mine = entry.name.startsWith(`${user}.`);
    const old =
      entry.modificationTime !== null && now - entry.modificationTime > LAST_KNOWN_LIFETIME_MS;
    const superseded =
      entry.name.endsWith(TEMPORARY) && names.has(entry.name.slice(0, -TEMPORARY.length));
    if (entry.name === ownerName) continue;
    // A piece-by-piece write that a crash cut short is no answer.
    const cut = entry.name.endsWith(PART);
    if (!mine || old || superseded || cut) deleteQuietly(entry.uri);
    else if (!entry.name.endsWith(TEMPORARY) && entry.modificationTime !== null) {
      writtenAt.set(entry.name, entry.modificationTime);
    }
  }
  // Which user a stored token belongs to, for a start without a connection. The token itself
  // is never written: only its digest names the file.
  const record = JSON.stringify({ v: FORMAT, savedAt: now, user, session });
  enqueue(() => writeWhole(opened, ownerName, record));
}

/** Forgets the owner in memory; their files stay (the session's clean-up deletes them). */
export function closeLastKnown(): void {
  generation += 1;
  owner = undefined;
  ownedBy = undefined;
  writtenAt.clear();
  for (const cancel of idleWrites.values()) cancel();
  idleWrites.clear();
}

/** Deletes every last known answer of every user; part of the session clean-up, never failing. */
export function clearLastKnown(): void {
  closeLastKnown();
  quietly(() => deleteDirectory(LAST_KNOWN_ROOT, LAST_KNOWN_DIRECTORY));
}

function fileOf(writer: Owner, key: string): string | undefined {
  return KEY.test(key) ? `${writer.user}.${key}.json` : undefined;
}

/**
 * Whether the answer must be written now, and if so notes it as written. An unchanged one is
 * written again only after `UNCHANGED_REWRITE_MS`, a changed one after `changedAfter`.
 */
function due(name: string, changed: boolean, now: number, changedAfter = 0): boolean {
  const last = writtenAt.get(name);
  const wait = changed ? changedAfter : UNCHANGED_REWRITE_MS;
  if (last !== undefined && now - last < wait) return false;
  writtenAt.set(name, now);
  return true;
}

/**
 * A chain's whole list is written again at most this often, however it changed. A live service
 * moves most stores' last signal on every 30-second refresh, and a list of a hundred thousand
 * stores is some fifty megabytes: written each time, that would be gigabytes an hour on the
 * phone's flash and seconds of work a refresh. The list kept is then at most this much older
 * than the one on screen, and says its own time.
 */
export const LIST_REWRITE_MS = 10 * 60 * 1000;

/**
 * Keeps `value` as the last good answer of `key` for the signed-in user. `changed` says whether
 * it differs from the answer shown before it; an unchanged one is written again only now and
 * then. Does nothing while nobody is signed in.
 */
export function keepAnswer(key: string, value: unknown, changed: boolean, savedAt: number): void {
  const writer = owner;
  const name = writer && fileOf(writer, key);
  if (writer === undefined || name === undefined || !due(name, changed, savedAt)) return;
  enqueue(async () => {
    if (writer.generation !== generation) return;
    await writeWhole(
      writer,
      name,
      `${envelopeStart(savedAt, writer.sessionKey)}${JSON.stringify(value)}}`,
    );
  });
}

/** Records turned into text per piece: a few milliseconds of work on a phone. */
const LIST_PIECE = 400;
/** Each large write has a file of its own, so a newer one never writes into an older one. */
let parts = 0;

/**
 * As `keepAnswer`, for a list too large to turn into text in one go (a chain's whole objects
 * list): the text is built and written piece by piece in idle time, after the list has been
 * drawn, into a file of its own; only the whole file then becomes the answer, through the
 * temporary name as every answer does. A newer list calls off an older one still being written.
 */
export function keepLargeList(
  key: string,
  list: readonly unknown[],
  changed: boolean,
  savedAt: number,
): void {
  const writer = owner;
  const name = writer && fileOf(writer, key);
  if (writer === undefined || name === undefined) return;
  if (!due(name, changed, savedAt, LIST_REWRITE_MS)) return;
  idleWrites.get(name)?.();
  parts += 1;
  const part = uriOf(`${name}.${parts}${PART}`);
  let next = 0;
  let failed = false;
  const give = () => {
    failed = true;
    deleteQuietly(part);
  };
  const cancelWork = whenIdle((more) => {
    if (writer.generation !== generation || failed) return true;
    try {
      if (next === 0) {
        createDirectory(LAST_KNOWN_ROOT, LAST_KNOWN_DIRECTORY);
        writeFileText(part, `${envelopeStart(savedAt, writer.sessionKey)}[`);
      }
      while (next < list.length) {
        const end = Math.min(list.length, next + LIST_PIECE);
        const piece: string[] = [];
        for (let index = next; index < end; index += 1) {
          piece.push(index === 0 ? JSON.stringify(list[index]) : `,${JSON.stringify(list[index])}`);
        }
        appendFileText(part, piece.join(''));
        next = end;
        if (!more()) return next >= list.length && finish();
      }
      return finish();
    } catch {
      writtenAt.delete(name);
      give();
      return true;
    }
  });
  const finish = (): boolean => {
    appendFileText(part, ']}');
    idleWrites.delete(name);
    enqueue(async () => {
      if (writer.generation !== generation) {
        deleteQuietly(part);
        return;
      }
      const temporary = uriOf(name + TEMPORARY);
      try {
        await moveFile(part, temporary, { replace: true });
      } catch {
        deleteQuietly(part);
        return;
      }
      try {
        await moveFile(temporary, uriOf(name), { replace: true });
      } catch {
        // Complete under the temporary name: the next read moves it into place.
        return;
      }
      if (writer.generation !== generation) deleteQuietly(uriOf(name));
    });
    return true;
  };
  idleWrites.set(name, () => {
    cancelWork();
    if (!failed && idleWrites.get(name) !== undefined) give();
  });
}

export type Reader<T> = (value: unknown) => T | Promise<T>;

/**
 * Where a screen's last good answer is kept: `key` names it (built from record ids only),
 * `read` checks what is read back with the answer's record readers.
 */
export interface KeptAnswer<T> {
  readonly key: string;
  readonly read: Reader<T>;
}

async function decode<T>(text: string, sessionKey: string, read: Reader<T>): Promise<Known<T>> {
  const parsed = JSON.parse(text) as Record<string, unknown> | null;
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    parsed.v !== FORMAT ||
    typeof parsed.savedAt !== 'number' ||
    !Number.isFinite(parsed.savedAt) ||
    parsed.session !== sessionKey
  ) {
    throw new Error('Not an answer of this session');
  }
  return { value: await read(parsed.value), savedAt: parsed.savedAt };
}

/**
 * The last good answer of `key` for the signed-in user, read back through `read` (the reader of
 * the answer's records), or undefined when there is none to show. A file that cannot be read is
 * deleted; a complete answer left under the temporary name by a crash is moved into place.
 */
export async function readAnswer<T>(key: string, read: Reader<T>): Promise<Known<T> | undefined> {
  const reader = owner;
  const name = reader && fileOf(reader, key);
  if (reader === undefined || name === undefined) return undefined;
  for (const candidate of [name, name + TEMPORARY]) {
    const uri = uriOf(candidate);
    let known: Known<T> | undefined;
    try {
      if (!fileInfo(uri).exists) continue;
      known = await decode(await readFileText(uri), reader.sessionKey, read);
    } catch {
      known = undefined;
    }
    if (reader.generation !== generation) return undefined;
    if (known === undefined) {
      deleteQuietly(uri);
      continue;
    }
    if (candidate !== name) {
      enqueue(async () => {
        if (reader.generation === generation) await moveFile(uri, uriOf(name), { replace: true });
      });
    }
    return known;
  }
  return undefined;
}

/**
 * The session record kept for a stored token, when answers of its user are kept too: what a
 * start without a connection may open read-only. Undefined for any other token.
 */
export async function savedSessionFor(token: string): Promise<SessionRecord | undefined> {
  try {
    const uri = uriOf(ownerFileName(token));
    if (!fileInfo(uri).exists) return undefined;
    const parsed = JSON.parse(await readFileText(uri)) as Record<string, unknown> | null;
    if (parsed?.v !== FORMAT || typeof parsed.user !== 'string') return undefined;
    const session = readSession(parsed.session);
    if (userOf(session) !== parsed.user) return undefined;
    const prefix = `${parsed.user}.`;
    const answers = listed().some(
      (entry) => entry.name.startsWith(prefix) && !entry.name.endsWith(TEMPORARY),
    );
    return answers ? session : undefined;
  } catch {
    return undefined;
  }
}

const isId = (value: number) => Number.isSafeInteger(value) && value >= 1;

function previewPrefix(writer: Owner, storeId: number, planId: number): string {
  return `${writer.user}.preview-${storeId}-${planId}-`;
}

/**
 * Keeps a copy of a plan's picture that was just shown, replacing the older one of that plan.
 * The copy starts at once: the picture's own file goes when the plan leaves the screen.
 */
export function keepPreview(
  storeId: number,
  planId: number,
  sourceUri: string,
  width: number,
  height: number,
  extension: string,
): void {
  const writer = owner;
  const kind = extension.toLowerCase();
  if (writer === undefined || !isId(storeId) || !isId(planId) || !PREVIEW_EXTENSION.test(kind)) {
    return;
  }
  if (!isId(width) || !isId(height)) return;
  const prefix = previewPrefix(writer, storeId, planId);
  const name = `${prefix}${width}x${height}.${kind}`;
  if (!due(name, false, Date.now())) return;
  const temporary = uriOf(name + TEMPORARY);
  const copied = (async () => {
    createDirectory(LAST_KNOWN_ROOT, LAST_KNOWN_DIRECTORY);
    deleteFile(temporary);
    await copyFile(sourceUri, temporary);
  })();
  copied.catch(() => undefined);
  enqueue(async () => {
    try {
      await copied;
      if (writer.generation !== generation) throw new Error('The session has ended');
      for (const entry of listed()) {
        if (
          entry.name.startsWith(prefix) &&
          entry.name !== name &&
          entry.name !== name + TEMPORARY
        ) {
          deleteQuietly(entry.uri);
        }
      }
      await moveFile(temporary, uriOf(name), { replace: true });
    } catch {
      writtenAt.delete(name);
      deleteQuietly(temporary);
    }
  });
}

/** The kept picture of a plan, if there is one. */
export function knownPreview(storeId: number, planId: number): KnownPreview | undefined {
  const reader = owner;
  if (reader === undefined || !isId(storeId) || !isId(planId)) return undefined;
  const prefix = previewPrefix(reader, storeId, planId);
  for (const entry of listed()) {
    if (!entry.name.startsWith(prefix)) continue;
    const size = /^(\d+)x(\d+)\.(png|jpe?g)$/.exec(entry.name.slice(prefix.length));
    if (size === null || !(entry.size !== null && entry.size > 0)) continue;
    const width = Number(size[1]);
    const height = Number(size[2]);
    if (!isId(width) || !isId(height)) continue;
    try {
      return {
        uri: viewableUri(entry.uri),
        width,
        height,
        savedAt: entry.modificationTime ?? Date.now(),
      };
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Resolves once every write asked for so far has ended; for tests and the clean-up's order. */
export function lastKnownSettled(): Promise<void> {
  return writes;
}
