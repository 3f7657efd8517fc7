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

// Hermes offers no dependable TextDecoder, so the draft's UTF-8 is coded here; a malformed
// sequence becomes U+FFFD, as a browser's decoder would make it.
function encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const char of text) {
    let code = char.codePointAt(0) ?? 0;
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
    }
  }
  return Uint8Array.from(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  let text = '';
  let index = 0;
  while (index < bytes.length) {
    const lead = bytes[index] ?? 0;
    const extra =
      lead < 0x80
        ? 0
        : lead >= 0xc2 && lead < 0xe0
          ? 1
          : lead >= 0xe0 && lead < 0xf0
            ? 2
            : lead >= 0xf0 && lead < 0xf5
              ? 3
              : -1;
    let code = extra === 0 ? lead : extra > 0 ? lead & (0x3f >> extra) : -1;
    let used = 1;
    for (let step = 1; step <= extra && code >= 0; step += 1) {
      const next = bytes[index + step];
      if (next === undefined || (next & 0xc0) !== 0x80) code = -1;
      else {
        code = (code << 6) | (next & 63);
        used += 1;
      }
    }
    const minimum = [0, 0x80, 0x800, 0x10000][extra] ?? 0;
    if (code < minimum || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) code = 0xfffd;
    text += String.fromCodePoint(code);
    index += used;
  }
  return text;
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
