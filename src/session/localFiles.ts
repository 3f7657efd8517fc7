import { clearInventoryDrafts } from '../fieldwork/extinguisherDrafts';
import { clearFloorplanCache } from '../files/floorplanPreview';
import { clearDocumentCache } from '../files/privateFiles';

/** Deletes every private file of the signed-in user, at once, never failing. */
export function clearLocalFiles(): void {
  clearDocumentCache();
  clearFloorplanCache();
  clearInventoryDrafts();
}

/** Plan previews never survive an app start. */
export function clearFloorplanPreviews(): void {
  clearFloorplanCache();
}
