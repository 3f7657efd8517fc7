import { clearLastKnown } from '../data/lastKnown';
import { clearInventoryDrafts } from '../fieldwork/extinguisherDrafts';
import { clearOutbox } from '../fieldwork/outbox';
import { clearFloorplanCache } from '../files/floorplanPreview';
import { clearDocumentCache } from '../files/privateFiles';
import { PICKER_FOLDER } from '../platform/documentPicker';
import { deleteDirectory } from '../platform/fileSystem';

/**
 * Deletes the copies the document picker left in the cache: a file picked for an upload that
 * never finished belongs to the user who picked it.
 */
function clearPickerCopies(): void {
  try {
    deleteDirectory('cache', PICKER_FOLDER);
  } catch {
    // The system clears its cache in time; a folder it cannot delete now must not fail sign-out.
  }
}

/** Deletes every private file of the signed-in user, at once, never failing. */
export function clearLocalFiles(): void {
  clearDocumentCache();
  clearFloorplanCache();
  clearInventoryDrafts();
  clearOutbox();
  clearPickerCopies();
  clearLastKnown();
}

/** Plan previews never survive an app start. */
export function clearFloorplanPreviews(): void {
  clearFloorplanCache();
}
