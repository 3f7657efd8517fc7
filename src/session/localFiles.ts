import { deleteDirectory, type FileRoot } from '../platform/fileSystem';

/** The folders of a user's private files: downloaded documents, plan previews, drafts. */
export const DOCUMENT_EXPORTS_DIRECTORY = 'object-document-exports';
export const FLOORPLAN_PREVIEWS_DIRECTORY = 'floorplan-previews';
export const EXTINGUISHER_DRAFTS_DIRECTORY = 'extinguisher-drafts';

function deleteQuietly(root: FileRoot, name: string): void {
  try {
    deleteDirectory(root, name);
  } catch {
    // A folder that cannot be deleted now must not keep the user signed in.
  }
}

/** Deletes every private file of the signed-in user, at once, never failing. */
export function clearLocalFiles(): void {
  deleteQuietly('cache', DOCUMENT_EXPORTS_DIRECTORY);
  deleteQuietly('cache', FLOORPLAN_PREVIEWS_DIRECTORY);
  deleteQuietly('document', EXTINGUISHER_DRAFTS_DIRECTORY);
}

/** Plan previews never survive an app start. */
export function clearFloorplanPreviews(): void {
  deleteQuietly('cache', FLOORPLAN_PREVIEWS_DIRECTORY);
}
