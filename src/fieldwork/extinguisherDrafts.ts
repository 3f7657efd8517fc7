import { extinguisherFormFields, type ExtinguisherForm } from './extinguisherRules';
import {
  createDirectory,
  deleteDirectory,
  deleteFile,
  fileInfo,
  fileUri,
  readFileStart,
  writeFileBytes,
} from '../platform/fileSystem';
import { decodeUtf8, encodeUtf8 } from '../text/utf8';

/** The folder of drafts in the app's document directory, so they survive an app restart. */
export const EXTINGUISHER_DRAFTS_DIRECTORY = 'extinguisher-drafts';

/** An unfinished card kept on the phone; members the editor does not know travel along. */
export interface InventoryDraft {
  form: ExtinguisherForm;
  /** The server card being edited; null for a new card. */
  itemId: number | null;
  /** That card's revision when the editor opened it; null exactly when `itemId` is. */
  revision: number | null;
  group: boolean;
  [member: string]: unknown;
}

// The editor writes on every keystroke; a small bound keeps that cheap and a hand-edited file
// harmless.
const MAX_BYTES = 32768;
const OWNER_MESSAGE = 'Неверный владелец черновика';
const DAMAGED_MESSAGE = 'Повреждённый черновик';

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;

function draftUri(userId: number, storeId: number): string {
  if (!isId(userId) || !isId(storeId)) throw new Error(OWNER_MESSAGE);
  return fileUri('document', EXTINGUISHER_DRAFTS_DIRECTORY, `${userId}-${storeId}.json`);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isDraft(value: unknown): value is InventoryDraft {
  if (!isObject(value) || !isObject(value.form) || typeof value.group !== 'boolean') return false;
  const { form, itemId, revision } = value;
  if (!(itemId === null || isId(itemId)) || !(revision === null || isId(revision))) return false;
  if ((itemId === null) !== (revision === null)) return false;
  return (
    extinguisherFormFields.every(
      (field) =>
        Object.prototype.hasOwnProperty.call(form, field) && typeof form[field] === 'string',
    ) && Object.keys(form).length === extinguisherFormFields.length
  );
}

/** Replaces the owner pair's draft; an oversized one is refused before anything is written. */
export function saveInventoryDraft(userId: number, storeId: number, draft: InventoryDraft): void {
  const bytes = encodeUtf8(JSON.stringify(draft));
  if (bytes.length > MAX_BYTES) throw new Error('Черновик слишком большой');
  createDirectory('document', EXTINGUISHER_DRAFTS_DIRECTORY);
  writeFileBytes(draftUri(userId, storeId), bytes);
}

/** The owner pair's draft, or null when there is none; never returns a damaged or foreign one. */
export async function loadInventoryDraft(
  userId: number,
  storeId: number,
): Promise<InventoryDraft | null> {
  const uri = draftUri(userId, storeId);
  const info = fileInfo(uri);
  if (!info.exists) return null;
  if (info.size > MAX_BYTES) throw new Error(DAMAGED_MESSAGE);
  const bytes = await readFileStart(uri, info.size);
  if (bytes.length > MAX_BYTES) throw new Error(DAMAGED_MESSAGE);
  const value: unknown = JSON.parse(decodeUtf8(bytes));
  if (!isDraft(value)) throw new Error(DAMAGED_MESSAGE);
  return value;
}

export function removeInventoryDraft(userId: number, storeId: number): void {
  deleteFile(draftUri(userId, storeId));
}

/** Deletes every draft; part of the session clean-up, so it never fails. */
export function clearInventoryDrafts(): void {
  try {
    deleteDirectory('document', EXTINGUISHER_DRAFTS_DIRECTORY);
  } catch {
    // A folder that cannot be deleted now must not keep the user signed in.
  }
}
