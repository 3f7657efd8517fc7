import type { DocumentRecord, VisitRecord } from '../api/records';

/*
 * Whether an upload whose answer never came was stored all the same. A cut connection may lose
 * the answer after the server kept the file, so before a second attempt the app looks at the
 * server's list. A record counts as this upload only when it matches it and was not in the list
 * before the attempt: the ids of the records that already matched then are noted, so that an
 * older document of the same title and size, or an earlier photo of the visit, is never taken
 * for this one.
 */

/** What a document upload is recognised by in the register. */
export interface DocumentLikeness {
  title: string;
  size: number;
}

/** What an act upload is recognised by among the visit's acts (the server keeps no size). */
export interface ActLikeness {
  visitId: number;
  isMain: boolean;
  note: string;
  /** The file's extension in lower case, with its full stop (".pdf"). */
  extension: string;
}

/** The ids of the register's documents that look like this upload. */
export function matchingDocumentIds(
  documents: readonly DocumentRecord[],
  upload: DocumentLikeness,
): number[] {
  const title = upload.title.trim();
  return documents
    .filter(
      (document) =>
        document.archived_at === undefined &&
        document.title.trim() === title &&
        document.size_bytes === upload.size,
    )
    .map((document) => document.id);
}

/** The lower-case extension of a file name with its full stop; empty when it has none. */
export function lowerExtension(name: string): string {
  return /\.[a-z0-9]+$/i.exec(name)?.[0].toLowerCase() ?? '';
}

/** The ids of the visit's acts that look like this upload; none when the visit is not listed. */
export function matchingActIds(visits: readonly VisitRecord[], upload: ActLikeness): number[] {
  const visit = visits.find((candidate) => candidate.id === upload.visitId);
  if (visit === undefined) return [];
  const note = upload.note.trim();
  return visit.acts
    .filter(
      (act) =>
        act.is_main === upload.isMain &&
        (act.note ?? '').trim() === note &&
        lowerExtension(act.filename) === upload.extension,
    )
    .map((act) => act.id);
}

/** The id of the record that this upload became, if the list now holds one it did not before. */
export function storedUploadId(
  matching: readonly number[],
  knownBefore: readonly number[],
): number | undefined {
  return matching.find((id) => !knownBefore.includes(id));
}

/** The text the app shows when a retry finds the file already on the server. */
export const ALREADY_UPLOADED = 'Файл уже загружен';
