import { createMemoryFile, deleteFile, memoryBlob, memoryFileName } from './fileSystem';

export interface ShareOptions {
  mimeType: string;
  dialogTitle: string;
}

export interface PickedFolder {
  createFile(name: string, mimeType: string): string;
}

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
    createFile(name, mimeType) {
      const uri = createMemoryFile(DOWNLOADS_FOLDER, name, mimeType, (blob) => {
        // The saver checks the written size and deletes a bad copy in the same turn, so the
        // link is offered a turn later, and only for a file that is still there unchanged.
        setTimeout(() => {
          if (memoryBlob(uri) !== blob) return;
          offerDownload(blob, name);
          deleteFile(uri);
        }, 0);
      });
      return uri;
    },
  };
}
