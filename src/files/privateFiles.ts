import { API_BASE, getAccessToken } from '../api/client';
import type { ActRecord, DocumentRecord, VisitRecord } from '../api/records';
import {
  createDirectory,
  deleteDirectory,
  deleteFile,
  fileInfo,
  fileUri,
  listFiles,
} from '../platform/fileSystem';
import { isSharingAvailable, pickDirectory, shareFile, type PickedFolder } from '../platform/share';
import { truncateCodePoints } from '../text/codePoints';
import { downloadWithinLimit, StorageError } from './boundedDownload';
import { safeFilename, splitFilename } from './safeFilename';

/** The cache folder of downloaded documents, acts and reports; nothing else writes there. */
export const DOCUMENT_EXPORTS_DIRECTORY = 'object-document-exports';

export const PRIVATE_FILE_MESSAGES = {
  signIn: 'Войдите в приложение',
  sharingUnavailable: 'На устройстве недоступно открытие файлов',
  cancelled: 'Загрузка отменена',
  abortedOrTimedOut: 'Загрузка отменена или превышено время ожидания',
  downloadFailed: 'Не удалось получить документ. Проверьте сеть и доступ, затем обновите список',
  openFailed: 'Не удалось открыть документ. Проверьте сеть и доступ, затем обновите список',
  refreshDocuments: 'Обновите список документов и проверьте вход',
  noFolder: 'Папка для сохранения не выбрана',
  saveFailed: 'Не удалось сохранить файл. Выберите другую папку или удалите файл с таким же именем',
  refreshActs: 'Обновите историю актов этого магазина',
  badReportPeriod: 'Некорректный период отчёта',
  cacheFolderFailed:
    'Не удалось подготовить папку для загрузки на телефоне. Освободите место и повторите',
  writeFailed: 'Не удалось записать файл на телефон. Освободите место и повторите',
} as const;

/** A download without a size to check against stays within what a phone handles well. */
export const MAX_DOWNLOAD_BYTES = 20_971_520;
/** Shared files must outlive the hand-over, so that the receiving app can read them; a day. */
export const CACHE_LIFETIME_MS = 86_400_000;
/** The cached name's base is shorter than a saved one, to leave room for its prefix. */
export const CACHED_BASE_LIMIT = 44;

const ACT_FILENAME = /^act_[0-9]+_[a-f0-9]+\.(pdf|png|jpe?g)$/i;

/** A downloaded file in the cache folder. */
export interface CachedFile {
  uri: string;
  name: string;
  size: number;
}

function fail(message: string): never {
  throw new Error(message);
}

function deleteQuietly(uri: string): void {
  try {
    deleteFile(uri);
  } catch {
    // The failure being reported matters more than a leftover, which pruning removes later.
  }
}

/** "{prefix}-{base}{extension}" with the base of the safe name cut further. */
function cachedName(prefix: string, displayName: string): string {
  const { base, extension } = splitFilename(safeFilename(displayName));
  return `${prefix}-${truncateCodePoints(base, CACHED_BASE_LIMIT)}${extension}`;
}

function pruneCache(now: number): void {
  for (const entry of listFiles('cache', DOCUMENT_EXPORTS_DIRECTORY)) {
    if (entry.modificationTime !== null && entry.modificationTime < now - CACHE_LIFETIME_MS) {
      deleteFile(entry.uri);
    }
  }
}

/**
 * Downloads {API_BASE}{apiPath} with the given token into the cache folder. The body is
 * written as it arrives and never past its limit: the record's size when there is one (a
 * declared length that differs is refused before the body is read), else 20 MiB. A download
 * that ends after the token changed is dropped, so that one user's file never reaches the next.
 */
export async function downloadPrivateFile(
  apiPath: string,
  prefix: string,
  displayName: string,
  signal: AbortSignal,
  expectedSize: number | undefined,
  accessToken: string,
): Promise<CachedFile> {
  let name: string;
  let uri: string;
  try {
    createDirectory('cache', DOCUMENT_EXPORTS_DIRECTORY);
    pruneCache(Date.now());
    name = cachedName(prefix, displayName);
    uri = fileUri('cache', DOCUMENT_EXPORTS_DIRECTORY, name);
  } catch {
    // The platform's own text is English and names paths; the user needs to know what to do.
    fail(PRIVATE_FILE_MESSAGES.cacheFolderFailed);
  }

  try {
    const written = await downloadWithinLimit(
      API_BASE + apiPath,
      uri,
      { headers: { Authorization: `Bearer ${accessToken}` }, signal },
      expectedSize === undefined
        ? { maxBytes: MAX_DOWNLOAD_BYTES }
        : { maxBytes: MAX_DOWNLOAD_BYTES, exactBytes: expectedSize },
    );
    if (signal.aborted || getAccessToken() !== accessToken) fail('session changed');
    const { exists, size } = fileInfo(uri);
    if (!exists || size !== written) fail('the file does not hold what was written');
    return { uri, name, size };
  } catch (error) {
    deleteQuietly(uri);
    if (signal.aborted) fail(PRIVATE_FILE_MESSAGES.abortedOrTimedOut);
    if (error instanceof StorageError) fail(PRIVATE_FILE_MESSAGES.writeFailed);
    fail(PRIVATE_FILE_MESSAGES.downloadFailed);
  }
}

async function sharingAvailable(): Promise<boolean> {
  try {
    return await isSharingAvailable();
  } catch {
    return false;
  }
}

/** Downloads the file and hands it to the system share sheet. */
export async function sharePrivateFile(
  apiPath: string,
  prefix: string,
  displayName: string,
  mimeType: string,
  dialogTitle: string,
  signal: AbortSignal,
  expectedSize?: number,
): Promise<void> {
  const token = getAccessToken();
  if (!token) fail(PRIVATE_FILE_MESSAGES.signIn);
  if (!(await sharingAvailable())) fail(PRIVATE_FILE_MESSAGES.sharingUnavailable);
  if (signal.aborted || getAccessToken() !== token) fail(PRIVATE_FILE_MESSAGES.cancelled);

  const file = await downloadPrivateFile(apiPath, prefix, displayName, signal, expectedSize, token);
  try {
    await shareFile(file.uri, { mimeType, dialogTitle });
  } catch {
    deleteQuietly(file.uri);
    fail(PRIVATE_FILE_MESSAGES.openFailed);
  }
  // The file stays: the receiving app may read it long after the sheet has closed.
}

/**
 * Moves the downloaded document into the user's folder under `name` and checks that the copy
 * holds exactly the download. Gives the name the folder's provider gave the file. The platform's
 * own copy moves the bytes off the JS thread, through a buffer of its own, so memory use stays
 * flat whatever the document's size. A copy of the wrong size is deleted.
 */
async function copyToSelectedFile(
  cached: CachedFile,
  folder: PickedFolder,
  name: string,
): Promise<string> {
  const saved = await folder.moveIn(cached.uri, name);
  const copy = fileInfo(saved.uri);
  if (!copy.exists || copy.size !== cached.size) {
    deleteQuietly(saved.uri);
    fail('copy size differs');
  }
  // A provider that renamed the file (its own character rules, or a name it already held that
  // the folder's listing did not show) has the user look for that name, not the one asked for.
  return saved.name ?? name;
}

/**
 * "Скачать на устройство": asks for a folder first, then downloads the document and copies it
 * there. Returns the name the file was written under; nothing stays in the cache.
 */
export async function saveObjectDocument(
  objectId: number,
  document: DocumentRecord,
  signal: AbortSignal,
): Promise<string> {
  const token = getAccessToken();
  if (!token || document.object_id !== objectId) fail(PRIVATE_FILE_MESSAGES.refreshDocuments);

  let folder: PickedFolder;
  try {
    folder = await pickDirectory();
  } catch {
    fail(PRIVATE_FILE_MESSAGES.noFolder);
  }
  if (signal.aborted || getAccessToken() !== token) fail(PRIVATE_FILE_MESSAGES.cancelled);

  const cached = await downloadPrivateFile(
    `/objects/${objectId}/documents/${document.id}/download`,
    String(document.id),
    document.original_name,
    signal,
    document.size_bytes,
    token,
  );
  try {
    return await copyToSelectedFile(cached, folder, safeFilename(document.original_name));
  } catch {
    fail(PRIVATE_FILE_MESSAGES.saveFailed);
  } finally {
    deleteQuietly(cached.uri);
  }
}

function actMimeType(extension: string): string {
  if (extension === 'pdf') return 'application/pdf';
  if (extension === 'png') return 'image/png';
  return 'image/jpeg';
}

/** "Открыть / сохранить" of an act in a store's visit history. */
export async function shareVisitAct(
  objectId: number,
  visit: VisitRecord,
  act: ActRecord,
  signal: AbortSignal,
): Promise<void> {
  const listed = visit.acts.some((entry) => entry.id === act.id && entry.filename === act.filename);
  // The pattern also keeps the name from ever leaving "/uploads/" in the path.
  if (visit.object_id !== objectId || !listed || !ACT_FILENAME.test(act.filename)) {
    fail(PRIVATE_FILE_MESSAGES.refreshActs);
  }
  const extension = act.filename.slice(act.filename.lastIndexOf('.') + 1).toLowerCase();
  await sharePrivateFile(
    `/uploads/${act.filename}`,
    `act-${act.id}`,
    `Акт-ТО-${visit.id}.${extension}`,
    actMimeType(extension),
    'Акт обслуживания',
    signal,
  );
}

const isWholeIn = (value: number, min: number, max: number) =>
  Number.isInteger(value) && value >= min && value <= max;

/** The monthly PDF report of a contractor, handed to the share sheet. */
export async function shareContractorReport(
  contractorId: number,
  year: number,
  month: number,
  signal: AbortSignal,
): Promise<void> {
  if (
    !Number.isSafeInteger(contractorId) ||
    contractorId < 1 ||
    !isWholeIn(year, 2000, 2100) ||
    !isWholeIn(month, 1, 12)
  ) {
    fail(PRIVATE_FILE_MESSAGES.badReportPeriod);
  }
  await sharePrivateFile(
    `/reports/contractor/${contractorId}?year=${year}&month=${month}`,
    `report-${contractorId}-${year}-${month}`,
    `Отчёт-${year}-${month}.pdf`,
    'application/pdf',
    'Отчёт по обслуживанию',
    signal,
  );
}

/** Deletes every downloaded file; never fails, so that signing out always completes. */
export function clearDocumentCache(): void {
  try {
    deleteDirectory('cache', DOCUMENT_EXPORTS_DIRECTORY);
  } catch {
    // A folder that cannot be deleted now is pruned before the next download.
  }
}
