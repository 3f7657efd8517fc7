import { Directory } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { whileSystemScreen } from './appLifecycle';

export interface ShareOptions {
  mimeType: string;
  /** The chooser's title on Android. */
  dialogTitle: string;
}

/** A folder the user picked; files created in it belong to the user, outside the app. */
export interface PickedFolder {
  /** Creates an empty file of that media type and gives its URI; the provider may rename it. */
  createFile(name: string, mimeType: string): string;
}

// Pinned for the same reason as in fileSystem.ts: inherited members of the circular
// declarations are not always resolved.
interface PickedDirectoryView {
  createFile(name: string, mimeType: string | null): { readonly uri: string };
}

export function isSharingAvailable(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

/** Hands a file of the app to the system share sheet (open with, send, print). */
export function shareFile(uri: string, { mimeType, dialogTitle }: ShareOptions): Promise<void> {
  return whileSystemScreen(() => Sharing.shareAsync(uri, { mimeType, dialogTitle }));
}

/** Opens the system folder picker; rejects when the user dismisses it. */
export async function pickDirectory(): Promise<PickedFolder> {
  const directory = (await whileSystemScreen(() =>
    Directory.pickDirectoryAsync(),
  )) as unknown as PickedDirectoryView;
  return { createFile: (name, mimeType) => directory.createFile(name, mimeType).uri };
}
