import { Directory, File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { whileSystemScreen } from './appLifecycle';
import type { ShareOptions, SavedFile, PickedFolder } from './share.types';

export type { ShareOptions, SavedFile, PickedFolder } from './share.types';

// Pinned for the same reason as in fileSystem.ts: inherited members of the circular
// declarations are not always resolved.
interface EntryView {
  readonly uri: string;
  readonly exists: boolean;
  delete(): void;
}

interface FileView extends EntryView {
  readonly name: string;
  readonly parentDirectory: DirectoryView;
  moveSync(destination: FileView): void;
  move(destination: DirectoryView): Promise<void>;
}

interface DirectoryView extends EntryView {
  create(options: { intermediates: boolean; idempotent: boolean }): void;
  list(): EntryView[];
}

const asFile = (file: File) => file as unknown as FileView;
const asDirectory = (directory: Directory) => directory as unknown as DirectoryView;

/**
 * On Android expo-sharing has no availability check of its own: the answer is always true.
 * Whether any app can take the file shows only in the chooser itself.
 */
export function isSharingAvailable(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

/**
 * Hands a file of the app to the system chooser. On Android expo-sharing sends ACTION_SEND, so
 * the chooser lists the apps that take a file sent to them (mail, messengers, cloud drives, and
 * the viewers and printing services that accept a sent file); "open with" and "print" are
 * offered as far as those apps offer them, never by a viewer that only opens files. Resolves
 * when the chooser closes, whether or not the user chose an app; a second share while the
 * chooser is open is refused ("Another share request is being processed now.").
 */
export function shareFile(uri: string, { mimeType, dialogTitle }: ShareOptions): Promise<void> {
  return whileSystemScreen(() => Sharing.shareAsync(uri, { mimeType, dialogTitle }));
}

/** Opens the system folder picker; rejects when the user dismisses it. */
export async function pickDirectory(): Promise<PickedFolder> {
  return pickedFolder(asDirectory(await whileSystemScreen(() => Directory.pickDirectoryAsync())));
}

function pickedFolder(folder: DirectoryView): PickedFolder {
  return { moveIn: (sourceUri, name) => moveIn(folder, sourceUri, name) };
}

// The copy into the user's folder is the library's own: a write handle on a content:// document
// wraps a descriptor that nothing keeps, and a garbage collection in the middle of a chunked copy
// closes it. The library's copy holds both descriptors for the whole copy and runs on a worker
// thread. It copies only into the folder itself (a copy onto a file created first deletes that
// file, then writes to a document that is gone). Into the folder, it refuses a name the folder
// already lists, creates the file under the source's own name with the type that Android's
// extension table gives the name ("*/*" where Android's extension reader gives up, as on any
// name with Cyrillic letters or blanks; the provider then types the file by its ending), and
// copies. So the file first takes its final name in a folder of its own beside it, and it is
// moved, not copied, because only a move tells which document was created.
async function moveIn(folder: DirectoryView, sourceUri: string, name: string): Promise<SavedFile> {
  const source = asFile(new File(sourceUri));
  const stage = asDirectory(new Directory(source.parentDirectory.uri, `${source.name}.saving`));
  try {
    if (stage.exists) stage.delete();
    stage.create({ intermediates: false, idempotent: true });
    const staged = asFile(new File(stage.uri, name));
    source.moveSync(staged);
    // What the folder held before, to find a half-written copy if the move fails: the library
    // does not say which document it created before the failure.
    const before = new Set(folder.list().map((entry) => entry.uri));
    try {
      await staged.move(folder);
    } catch (error) {
      deleteHalfCopy(folder, before);
      throw error;
    }
    return { uri: staged.uri, name: nameInUri(staged.uri) };
  } finally {
    try {
      if (stage.exists) stage.delete();
      if (source.exists) source.delete();
    } catch {
      // Left in the app's cache folder, which the end of the session deletes.
    }
  }
}

/** Deletes the one file that appeared in the folder; with none or several, touches nothing. */
function deleteHalfCopy(folder: DirectoryView, before: ReadonlySet<string>): void {
  try {
    const appeared = folder
      .list()
      .filter((entry) => entry instanceof File && !before.has(entry.uri));
    if (appeared.length === 1) appeared[0]?.delete();
  } catch {
    // The folder cannot even be listed now; the failure being reported matters more.
  }
}

const EXTERNAL_STORAGE = 'content://com.android.externalstorage.documents/';

/**
 * A document's name as its URI shows it. Providers that name documents by path (phone storage,
 * memory cards, the downloads folder) put it at the end of the document id
 * ("primary:Documents/План (1).pdf"); others use ids that say nothing of the name.
 */
function nameInUri(uri: string): string | null {
  const marker = '/document/';
  const at = uri.lastIndexOf(marker);
  if (at === -1) return null;
  let id: string;
  try {
    id = decodeURIComponent(uri.slice(at + marker.length));
  } catch {
    return null;
  }
  const slash = id.lastIndexOf('/');
  if (slash !== -1) return id.slice(slash + 1) || null;
  // A volume's top folder: the external storage provider's ids are "{volume}:{path}".
  const colon = uri.startsWith(EXTERNAL_STORAGE) ? id.indexOf(':') : -1;
  return colon === -1 ? null : id.slice(colon + 1) || null;
}
