import { api, getAccessToken } from '../api/client';
import type { ActRecord, SessionRecord, VisitRecord } from '../api/records';
import { PICKER_COPY_FAILED, pickDocument, type PickedFile } from '../platform/documentPicker';
import { uploadPart } from '../platform/fileSystem';
import { codePointLength } from '../text/codePoints';
import { pickerCopy, pickerCopySize, removePickedCopy } from './pickedFiles';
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
 * Uploads one act of a visit from the picker's copy. The copy is removed whatever happens, so
 * that a refused or failed upload never leaves the user's file lying in the app's cache.
 */
export async function uploadPickedAct(
  visitId: number,
  picked: PickedFile,
  isMain: boolean,
  note: string,
  token: string,
  signal: AbortSignal,
): Promise<void> {
  try {
    await withFixedFailure(VISIT_ACT_MESSAGES.uploadFailed, () =>
      sendPickedAct(visitId, picked, isMain, note, token, signal),
    );
  } finally {
    removePickedCopy(picked);
  }
}

async function sendPickedAct(
  visitId: number,
  picked: PickedFile,
  isMain: boolean,
  note: string,
  token: string,
  signal: AbortSignal,
): Promise<void> {
  // The token was noted before the picker opened: a file chosen in one session must never
  // be sent under another.
  if (
    !Number.isSafeInteger(visitId) ||
    visitId < 1 ||
    token === '' ||
    token !== getAccessToken() ||
    signal.aborted
  ) {
    fail(VISIT_ACT_MESSAGES.refused);
  }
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

  // The server reads the fields in this order; the file goes last.
  await api.uploadVisitAct(
    visitId,
    {
      parts: [
        ['is_main', isMain ? 'true' : 'false'],
        ['note', trimmed],
        ['file', uploadPart(copy.uri, picked.name, type)],
      ],
    },
    signal,
  );
}

/** How a pick and upload ended without a failure. */
export type PickAndUploadOutcome = 'uploaded' | 'cancelled' | 'dropped';

export interface PickAndUploadOptions {
  visitId: number;
  isMain: boolean;
  note: string;
  signal: AbortSignal;
  /** Whether the screen that asked is still shown. */
  isShown: () => boolean;
}

/**
 * Lets the user choose an act in the system picker and uploads it. A pick that comes back
 * after the screen was closed, the wait was aborted or the session changed is thrown away
 * with its copy: the user may be long gone, or someone else may be signed in.
 */
export async function pickAndUploadAct({
  visitId,
  isMain,
  note,
  signal,
  isShown,
}: PickAndUploadOptions): Promise<PickAndUploadOutcome> {
  const token = getAccessToken();
  // The system picker's own failures are in English and tell the user nothing they can act on.
  const outcome = await withFixedFailure(
    VISIT_ACT_MESSAGES.pickFailed,
    () => pickDocument(ACT_PICKER_TYPES),
    [PICKER_COPY_FAILED],
  );
  if (outcome.canceled) return 'cancelled';
  const file = outcome.file;
  if (file === undefined) fail(VISIT_ACT_MESSAGES.noFile);
  if (!isShown() || signal.aborted || getAccessToken() !== token || token === null) {
    removePickedCopy(file);
    return 'dropped';
  }
  await uploadPickedAct(visitId, file, isMain, note, token, signal);
  return 'uploaded';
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
