import { clearFloorplanCache } from '../files/floorplanPreview';
import { clearDocumentCache } from '../files/privateFiles';
import { deleteDirectory } from '../platform/fileSystem';

/** The folder of extinguisher drafts in the app's document directory. */
export const EXTINGUISHER_DRAFTS_DIRECTORY = 'extinguisher-drafts';

/** Deletes every private file of the signed-in user, at once, never failing. */
export function clearLocalFiles(): void {
  clearDocumentCache();
  clearFloorplanCache();
  try {
    deleteDirectory('document', EXTINGUISHER_DRAFTS_DIRECTORY);
  } catch {
    // A folder that cannot be deleted now must not keep the user signed in.
  }
}

/** Plan previews never survive an app start. */
export function clearFloorplanPreviews(): void {
  clearFloorplanCache();
}
