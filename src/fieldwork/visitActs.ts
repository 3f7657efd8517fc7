import { api, getAccessToken } from '../api/client';
import type { ActRecord, SessionRecord, VisitRecord } from '../api/records';
import { PICKER_COPY_FAILED, pickDocument, type PickedFile } from '../platform/documentPicker';
import { uploadPart } from '../platform/fileSystem';
import { codePointLength } from '../text/codePoints';
import type { MultipartForm } from '../platform/httpExchange';
import { pickerCopy, pickerCopySize, removePickedCopy, type PickerCopy } from './pickedFiles';
import { lowerExtension, matchingActIds, storedUploadId, type ActLikeness } from './storedUpload';
import { UserFacingError, withFixedFailure } from './userFacing';

/** What the system picker offers for an act: signed scans and photos. */
export const ACT_PICKER_TYPES = ['application/pdf', 'image/jpeg', 'image/png'];

/** The server keeps acts up to 10 MiB; a larger one would only fail after a long upload. */
export const MAX_ACT_BYTES = 10_485_760;
/** In UTF-16 code units, as the note input counts them. */
export const MAX_ACT_NOTE = 2000;
export const MIN_CANCEL_REASON = 3;
export const MAX_CANCEL_REASON = 1000;

export const VISIT_ACT_MESSAGES = {
  refused: 'Запрос отменён. Проверьте вход в приложение',
  pickAgain: 'Выберите файл ещё раз через системное окно',
  badType: 'Поддерживаются PDF, JPEG и PNG',
  badSize: 'Выберите непустой файл размером до 10 МБ',
  longNote: 'Примечание должно быть не длиннее 2000 символов',
  noFile: 'Файл не выбран. Повторите выбор',
  pickFailed: 'Не удалось выбрать файл',
  uploadFailed: 'Не удалось загрузить файл',
} as const;

const ACT_MEDIA_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/** The text after the last full stop, or the whole name when it holds none. */
function lastExtension(name: string | null | undefined): string {
  if (typeof name !== 'string') return '';
  return name.slice(name.lastIndexOf('.') + 1);
}

/** The media type an act is sent with, by its name's last extension; none when refused. */
export function actMediaType(name: string): string | undefined {
  const extension = lastExtension(name).toLowerCase();
  return Object.prototype.hasOwnProperty.call(ACT_MEDIA_TYPES, extension)
    ? ACT_MEDIA_TYPES[extension]
    : undefined;
}

function fail(message: string): never {
  throw new UserFacingError(message);
}

/**
 * Uploads one act of a visit from the picker's copy. The copy is removed once the server has
 * the file; after a failure it stays, so that the same file can be sent again without a new
 * pick (the screen removes it when it lets the file go).
 */
export async function uploadPickedAct(
  visitId: number,
  picked: PickedFile,
  isMain: boolean,
  note: string,
  token: string,
  signal: AbortSignal,
): Promise<void> {
  await withFixedFailure(VISIT_ACT_MESSAGES.uploadFailed, () =>
    sendPickedAct(visitId, picked, isMain, note, token, signal),
  );
  removePickedCopy(picked);
}

/** The multipart body of an act upload: the server reads the fields in this order, the file last. */
export function actUploadBody(
  isMain: boolean,
  trimmedNote: string,
  uri: string,
  name: string,
  mediaType: string,
): MultipartForm {
  return {
    parts: [
      ['is_main', isMain ? 'true' : 'false'],
      ['note', trimmedNote],
      ['file', uploadPart(uri, name, mediaType)],
    ],
  };
}

/** Whether an act may be sent now: a real visit, the noted session, no abort. */
export function actUploadAllowed(visitId: number, token: string, signal: AbortSignal): boolean {
  // The token was noted before the picker opened: a file chosen in one session must never
  // be sent under another.
  return (
    Number.isSafeInteger(visitId) &&
    visitId >= 1 &&
    token !== '' &&
    token === getAccessToken() &&
    !signal.aborted
  );
}

export interface CheckedAct {
  copy: PickerCopy;
  mediaType: string;
  size: number;
  note: string;
}

/** Checks a picked act in order and fails with the first broken rule. */
export function validatePickedAct(picked: PickedFile, note: string): CheckedAct {
  const copy = pickerCopy(picked);
  const size = pickerCopySize(picked);
  if (copy === undefined || size === undefined) fail(VISIT_ACT_MESSAGES.pickAgain);

  const type = actMediaType(picked.name);
  // Pickers often report a generic type, which says nothing either way.
  const reported = picked.mimeType;
  if (
    type === undefined ||
    (reported != null && reported !== 'application/octet-stream' && reported !== type)
  ) {
    fail(VISIT_ACT_MESSAGES.badType);
  }
  if (size < 1 || size > MAX_ACT_BYTES) fail(VISIT_ACT_MESSAGES.badSize);

  const trimmed = note.trim();
  if (trimmed.length > MAX_ACT_NOTE) fail(VISIT_ACT_MESSAGES.longNote);
  return { copy, mediaType: type, size, note: trimmed };
}

async function sendPickedAct(
  visitId: number,
  picked: PickedFile,
  isMain: boolean,
  note: string,
  token: string,
  signal: AbortSignal,
): Promise<void> {
  if (!actUploadAllowed(visitId, token, signal)) fail(VISIT_ACT_MESSAGES.refused);
  const checked = validatePickedAct(picked, note);
  await api.uploadVisitAct(
    visitId,
    actUploadBody(isMain, checked.note, checked.copy.uri, picked.name, checked.mediaType),
    signal,
  );
}

/** One attempt to upload an act: what it looks like among the visit's acts, and what matched before. */
export interface ActAttempt {
  uri: string;
  likeness: ActLikeness;
  knownIds: number[];
}

export function actLikeness(
  visitId: number,
  picked: Pick<PickedFile, 'name'>,
  isMain: boolean,
  note: string,
): ActLikeness {
  return { visitId, isMain, note: note.trim(), extension: lowerExtension(picked.name) };
}

export interface ActOnceOptions {
  storeId: number;
  visitId: number;
  picked: PickedFile;
  isMain: boolean;
  note: string;
  token: string;
  signal: AbortSignal;
  /** The visits as the screen shows them, for a first attempt. */
  listed: readonly VisitRecord[];
  /** The earlier attempt with this same file, when this is a retry. */
  previous: ActAttempt | undefined;
  /** Told of this attempt before it is sent, so that a retry can check for it. */
  remember: (attempt: ActAttempt) => void;
}

/**
 * Uploads a picked act once. A retry of the same file first looks at the visit's acts: when
 * the earlier attempt was stored although its answer was lost, nothing is sent again and the
 * copy is removed as after a success.
 */
export async function uploadActOnce({
  storeId,
  visitId,
  picked,
  isMain,
  note,
  token,
  signal,
  listed,
  previous,
  remember,
}: ActOnceOptions): Promise<'uploaded' | 'already'> {
  const likeness = actLikeness(visitId, picked, isMain, note);
  let known = listed;
  if (previous !== undefined && previous.uri === picked.uri) {
    if (!actUploadAllowed(visitId, token, signal)) fail(VISIT_ACT_MESSAGES.refused);
    known = await api.objectVisits(storeId);
    if (storedUploadId(matchingActIds(known, previous.likeness), previous.knownIds)) {
      removePickedCopy(picked);
      return 'already';
    }
  }
  remember({ uri: picked.uri, likeness, knownIds: matchingActIds(known, likeness) });
  await uploadPickedAct(visitId, picked, isMain, note, token, signal);
  return 'uploaded';
}

/** How a pick ended without a failure: a file to upload, or nothing to do. */
export type PickActOutcome =
  { kind: 'picked'; file: PickedFile; token: string } | { kind: 'cancelled' } | { kind: 'dropped' };

/**
 * Lets the user choose an act in the system picker. A pick that comes back after the screen
 * was closed, the wait was aborted or the session changed is thrown away with its copy: the
 * user may be long gone, or someone else may be signed in.
 */
export async function pickAct(
  signal: AbortSignal,
  isShown: () => boolean,
): Promise<PickActOutcome> {
  const token = getAccessToken();
  // The system picker's own failures are in English and tell the user nothing they can act on.
  const outcome = await withFixedFailure(
    VISIT_ACT_MESSAGES.pickFailed,
    () => pickDocument(ACT_PICKER_TYPES),
    [PICKER_COPY_FAILED],
  );
  if (outcome.canceled) return { kind: 'cancelled' };
  const file = outcome.file;
  if (file === undefined) fail(VISIT_ACT_MESSAGES.noFile);
  if (!isShown() || signal.aborted || getAccessToken() !== token || token === null) {
    removePickedCopy(file);
    return { kind: 'dropped' };
  }
  return { kind: 'picked', file, token };
}

// ---------------------------------------------------------------------------------------------
// What the visits screen shows and offers.

export type VisitStatusRole = 'accent' | 'textMuted';

const STATUS_LABELS: Readonly<Record<string, string>> = {
  active: 'ТО в работе',
  completed: 'Завершено',
  cancelled: 'Отменено',
};

/** The label of a visit's status and the palette role it is drawn in. */
export function visitStatus(status: string | null | undefined): {
  label: string;
  role: VisitStatusRole;
} {
  const named = typeof status === 'string' ? status : '';
  const known = Object.prototype.hasOwnProperty.call(STATUS_LABELS, named)
    ? STATUS_LABELS[named]
    : undefined;
  // A status the app does not know yet is shown as the server names it, never as "active".
  return { label: known ?? named, role: named === 'active' ? 'accent' : 'textMuted' };
}

/** "Основной акт · PDF": the act's kind and its file's extension. */
export function actLine(act: Pick<ActRecord, 'is_main' | 'filename'>): string {
  const kind = act.is_main ? 'Основной акт' : 'Приложение';
  return `${kind} · ${lastExtension(act.filename).toUpperCase()}`;
}

export const hasMainAct = (visit: Pick<VisitRecord, 'acts'>): boolean =>
  visit.acts.some((entry) => entry.is_main);

export const isActive = (visit: Pick<VisitRecord, 'status'>): boolean => visit.status === 'active';

/**
 * Whether this user may change this visit: it must be active, the user needs "acts.edit",
 * and an engineer may change only a visit assigned to them.
 */
export function mayActOn(
  session: Pick<SessionRecord, 'permissions' | 'role' | 'engineer_id'> | null | undefined,
  visit: Pick<VisitRecord, 'status' | 'engineer_id'>,
): boolean {
  if (!session || !session.permissions.includes('acts.edit') || !isActive(visit)) return false;
  if (session.role !== 'engineer') return true;
  return session.engineer_id !== undefined && visit.engineer_id === session.engineer_id;
}

/** A cancellation needs a reason the journal can keep: three characters after trimming. */
export function reasonReady(reason: string): boolean {
  return codePointLength(reason.trim()) >= MIN_CANCEL_REASON;
}
