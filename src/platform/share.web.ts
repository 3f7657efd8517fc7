import { createMemoryFile, deleteFile, memoryBlob, memoryFileName } from './fileSystem';
import type { ShareOptions, PickedFolder } from './share.types';

export type { ShareOptions, SavedFile, PickedFolder } from './share.types';

// A browser has neither a share sheet nor a folder picker: both become a download link, and
// the browser's downloads folder stands in for the folder the user picks.
const DOWNLOADS_FOLDER = 'downloads';

function offerDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the Blob asynchronously after the click; give it time before releasing.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

export async function isSharingAvailable(): Promise<boolean> {
  return typeof document !== 'undefined';
}

export async function shareFile(uri: string, { mimeType }: ShareOptions): Promise<void> {
  const blob = memoryBlob(uri);
  if (!blob) throw new Error(`File not found: ${uri}`);
  offerDownload(new Blob([blob], { type: mimeType }), memoryFileName(uri));
}

export async function pickDirectory(): Promise<PickedFolder> {
  return {
    async moveIn(sourceUri, name) {
      const content = memoryBlob(sourceUri);
      deleteFile(sourceUri);
      if (!content) throw new Error(`File not found: ${sourceUri}`);
      const uri = createMemoryFile(DOWNLOADS_FOLDER, name, content);
      // The saver checks the size and deletes a bad copy right after the move, so the link is
      // offered a turn later, and only for a file that is still there unchanged.
      setTimeout(() => {
        if (memoryBlob(uri) !== content) return;
        offerDownload(content, name);
        deleteFile(uri);
      }, 0);
      return { uri, name };
    },
  };
}
