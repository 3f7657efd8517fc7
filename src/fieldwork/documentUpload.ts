import { api, getAccessToken } from '../api/client';
import type { DocumentPolicyRecord, DocumentRecord } from '../api/records';
import type { PickedFile } from '../platform/documentPicker';
import { uploadPart } from '../platform/fileSystem';
import type { MultipartForm } from '../platform/httpExchange';
import { codePointLength, truncateCodePoints } from '../text/codePoints';
import { pickerCopy, pickerCopySize, removePickedCopy, type PickerCopy } from './pickedFiles';
import { matchingDocumentIds, storedUploadId, type DocumentLikeness } from './storedUpload';
import { UserFacingError, withFixedFailure } from './userFacing';

export type DocumentCategory = 'project' | 'drawing' | 'passport' | 'other';

/** The sections of the upload form, in the order the form offers them. */
export const documentCategories: ReadonlyMap<string, string> = new Map<DocumentCategory, string>([
  ['project', 'Проект'],
  ['drawing', 'Чертёж'],
  ['passport', 'Паспорт'],
  ['other', 'Другое'],
]);

/** The form's default section. */
export const DEFAULT_DOCUMENT_CATEGORY: DocumentCategory = 'project';

// In the list a document of the catch-all section reads as a plain "document", not "other".
const LIST_LABELS: ReadonlyMap<string, string> = new Map<DocumentCategory, string>([
  ['project', 'Проект'],
  ['drawing', 'Чертёж'],
  ['passport', 'Паспорт'],
  ['other', 'Документ'],
]);

/** The label of a document's section in the register; none for a section the app does not know. */
export function documentCategoryLabel(category: string | null | undefined): string | undefined {
  return typeof category === 'string' ? LIST_LABELS.get(category) : undefined;
}

/**
 * What the app itself will send, by extension. The policy can narrow this list but never widen
 * it: an extension the server lists without a known media type could only be sent as a guess.
 */
export const DOCUMENT_MEDIA_TYPES: ReadonlyMap<string, string> = new Map([
  ['.pdf', 'application/pdf'],
  ['.dwg', 'application/acad'],
  ['.dxf', 'application/dxf'],
  ['.zip', 'application/zip'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
]);

export const MAX_DOCUMENT_TITLE = 180;
export const MAX_DOCUMENT_VERSION = 80;
export const MAX_DOCUMENT_NAME = 200;

export const DOCUMENT_MESSAGES = {
  title: 'Введите название документа — до 180 символов',
  version: 'Редакция — не более 80 символов',
  category: 'Выберите раздел документа',
  pickAgain: 'Выберите файл ещё раз через системное окно',
  format: 'Формат файла не разрешён. Проверьте список под кнопкой выбора',
  size: 'Файл пустой или превышает допустимый сервером размер',
  name: 'Переименуйте файл: без специальных символов, до 200 знаков',
  refused: 'Загрузка отменена. Проверьте вход в приложение',
  noFile: 'Файл не выбран',
  pickFailed: 'Не удалось выбрать файл',
  uploadFailed: 'Не удалось загрузить документ',
} as const;

/** A broken upload rule; its message is the Russian text the form shows. */
export class DocumentRuleError extends UserFacingError {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentRuleError';
  }
}

function fail(message: string): never {
  throw new DocumentRuleError(message);
}

/** What the user fills in for an upload. */
export interface DocumentFields {
  title: string;
  category: string;
  version_label: string;
}

/** The fields as they are sent: texts trimmed, section checked. */
export interface CheckedDocumentFields {
  title: string;
  category: DocumentCategory;
  version_label: string;
}

function isCategory(value: string): value is DocumentCategory {
  return documentCategories.has(value);
}

/** Checks the form's fields in order and fails with the first broken rule. */
export function validateDocumentFields(fields: DocumentFields): CheckedDocumentFields {
  const title = fields.title.trim();
  if (title === '' || codePointLength(title) > MAX_DOCUMENT_TITLE) fail(DOCUMENT_MESSAGES.title);
  const version = fields.version_label.trim();
  if (codePointLength(version) > MAX_DOCUMENT_VERSION) fail(DOCUMENT_MESSAGES.version);
  const { category } = fields;
  if (!isCategory(category)) fail(DOCUMENT_MESSAGES.category);
  return { title, category, version_label: version };
}

/** The lower-case extension of a file name with its full stop; none when the name has none. */
export function documentExtension(name: string): string | undefined {
  return /\.[a-z0-9]+$/i.exec(name)?.[0].toLowerCase();
}

// Folder separators could make the server store a path; control characters corrupt headers.
const UNSAFE_NAME = /[\\/\u0000-\u001f\u007f]/;

export interface CheckedPickedDocument {
  copy: PickerCopy;
  mediaType: string;
}

/**
 * Checks a picked file against the store's policy, in order, and fails with the first broken
 * rule. Nothing but the picker's own copy is looked at on disk, and the size that counts is
 * the copy's, not what the picker reported.
 */
export function validatePickedDocument(
  picked: PickedFile,
  policy: DocumentPolicyRecord,
): CheckedPickedDocument {
  const copy = pickerCopy(picked);
  const size = copy === undefined ? undefined : pickerCopySize(picked);
  if (copy === undefined || size === undefined) fail(DOCUMENT_MESSAGES.pickAgain);

  const extension = documentExtension(picked.name);
  const mediaType = extension === undefined ? undefined : DOCUMENT_MEDIA_TYPES.get(extension);
  if (
    extension === undefined ||
    mediaType === undefined ||
    !policy.extensions.includes(extension)
  ) {
    fail(DOCUMENT_MESSAGES.format);
  }

  const max = policy.max_bytes;
  if (!Number.isSafeInteger(max) || max < 1 || size < 1 || size > max) fail(DOCUMENT_MESSAGES.size);

  const { name } = picked;
  if (name === '' || UNSAFE_NAME.test(name) || codePointLength(name) > MAX_DOCUMENT_NAME) {
    fail(DOCUMENT_MESSAGES.name);
  }
  return { copy, mediaType };
}

/**
 * Uploads a picked file as a new document of the store. The picker's copy is removed once the
 * server has the file; after a failure it stays with the form, so that the user can send the
 * same file again without picking it anew (the form removes it when it closes).
 */
export async function uploadPickedDocument(
  storeId: number,
  picked: PickedFile,
  fields: DocumentFields,
  policy: DocumentPolicyRecord,
  token: string,
  signal: AbortSignal,
): Promise<void> {
  await withFixedFailure(DOCUMENT_MESSAGES.uploadFailed, () =>
    sendPickedDocument(storeId, picked, fields, policy, token, signal),
  );
  removePickedCopy(picked);
}

/** Whether an upload may be sent now: a real store, the noted session, no abort. */
export function uploadAllowed(storeId: number, token: string, signal: AbortSignal): boolean {
  // The token was noted when the form opened: a file chosen in one session must never be
  // sent under another.
  return (
    Number.isSafeInteger(storeId) &&
    storeId >= 1 &&
    token !== '' &&
    token === getAccessToken() &&
    !signal.aborted
  );
}

/** The multipart body of a document upload: the server reads the fields in this order, the file last. */
export function documentUploadBody(
  checked: CheckedDocumentFields,
  uri: string,
  name: string,
  mediaType: string,
): MultipartForm {
  return {
    parts: [
      ['title', checked.title],
      ['category', checked.category],
      ['version_label', checked.version_label],
      ['file', uploadPart(uri, name, mediaType)],
    ],
  };
}

async function sendPickedDocument(
  storeId: number,
  picked: PickedFile,
  fields: DocumentFields,
  policy: DocumentPolicyRecord,
  token: string,
  signal: AbortSignal,
): Promise<void> {
  if (!uploadAllowed(storeId, token, signal)) fail(DOCUMENT_MESSAGES.refused);
  const checked = validateDocumentFields(fields);
  const { copy, mediaType } = validatePickedDocument(picked, policy);
  await api.uploadObjectDocument(
    storeId,
    documentUploadBody(checked, copy.uri, picked.name, mediaType),
    signal,
  );
}

/** One attempt to upload a file: what it looks like in the register, and what matched before. */
export interface DocumentAttempt {
  uri: string;
  likeness: DocumentLikeness;
  knownIds: number[];
}

export interface DocumentOnceOptions {
  storeId: number;
  picked: PickedFile;
  fields: DocumentFields;
  policy: DocumentPolicyRecord;
  token: string;
  signal: AbortSignal;
  /** The register as the screen shows it, for a first attempt. */
  listed: readonly DocumentRecord[];
  /** The earlier attempt with this same file, when this is a retry. */
  previous: DocumentAttempt | undefined;
  /** Told of this attempt before it is sent, so that a retry can check for it. */
  remember: (attempt: DocumentAttempt) => void;
}

/**
 * Uploads a picked file once. A retry of the same file first looks at the register: when the
 * earlier attempt was stored although its answer was lost, nothing is sent again and the copy
 * is removed as after a success.
 */
export async function uploadDocumentOnce({
  storeId,
  picked,
  fields,
  policy,
  token,
  signal,
  listed,
  previous,
  remember,
}: DocumentOnceOptions): Promise<'uploaded' | 'already'> {
  const likeness: DocumentLikeness = { title: fields.title, size: pickerCopySize(picked) ?? 0 };
  let known = listed;
  if (previous !== undefined && previous.uri === picked.uri) {
    if (!uploadAllowed(storeId, token, signal)) fail(DOCUMENT_MESSAGES.refused);
    known = await api.objectDocuments(storeId);
    if (storedUploadId(matchingDocumentIds(known, previous.likeness), previous.knownIds)) {
      removePickedCopy(picked);
      return 'already';
    }
  }
  remember({ uri: picked.uri, likeness, knownIds: matchingDocumentIds(known, likeness) });
  await uploadPickedDocument(storeId, picked, fields, policy, token, signal);
  return 'uploaded';
}

const KIB = 1024;
const MIB = 1_048_576;

/**
 * A file's size as the register and the upload form show it: below a megabyte in whole
 * kilobytes rounded up (a small scan must not read as "0.0 МБ"), from a megabyte on in
 * megabytes with one decimal.
 */
export function formatDocumentSize(bytes: number): string {
  if (bytes < MIB) return `${Math.ceil(bytes / KIB)} КБ`;
  return `${(bytes / MIB).toFixed(1)} МБ`;
}

/**
 * The policy's size limit for the form's note: whole megabytes, halves rounded up; a limit
 * below a megabyte in whole kilobytes rounded down, so that it never reads as "до 0 МБ" and is
 * never overstated.
 */
export function formatPolicyLimit(policy: DocumentPolicyRecord): string {
  if (policy.max_bytes < MIB) return `${Math.floor(policy.max_bytes / KIB)} КБ`;
  return `${Math.round(policy.max_bytes / MIB)} МБ`;
}

/** A title proposed from the file name: without its last extension, within the title limit. */
export function titleFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return truncateCodePoints(dot === -1 ? name : name.slice(0, dot), MAX_DOCUMENT_TITLE);
}
