import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { TempFileSystem } from './fileSystem';
import type * as Share from '../share';

type ShareModule = typeof Share;
type ShareOptions = Share.ShareOptions;

/** Operations that can be told to fail. */
export type ShareOperation = 'share' | 'pick' | 'createFile';

export interface SharedFile extends ShareOptions {
  uri: string;
  /** The file's content when it was handed over. */
  content: Buffer;
}

/** A file the library created in the picked folder. */
export interface CreatedFile {
  /** The name the app asked for. */
  name: string;
  /** The name the provider gave it. */
  given: string;
  /** The type the library handed the provider, judged from the name. */
  mimeType: string;
}

/**
 * The library's refusal of a second share while the chooser is open, as expo-sharing's
 * SharingModule.kt throws it (SharingInProgressException) and Expo's module layer reports it.
 */
export function sharingInProgress(): Error {
  const error = new Error(
    "Call to function 'ExpoSharing.shareAsync' has been rejected.\n" +
      '→ Caused by: Another share request is being processed now.',
  );
  return Object.assign(error, { code: 'ERR_SHARING_IN_PROGRESS' });
}

// Android's own table (libcore's MimeMap) for the endings a saved name can have.
const ANDROID_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  dwg: 'image/vnd.dwg',
  dxf: 'image/vnd.dxf',
  zip: 'application/zip',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  bin: 'application/octet-stream',
};

// The type expo-file-system's JavaFile gives a file it copies into a folder:
// MimeTypeMap.getFileExtensionFromUrl on its name, which gives up on any name with a character
// outside [a-zA-Z_0-9.()%-]; the library then hands the provider "*/*".
function libraryType(name: string): string {
  if (!/^[a-zA-Z_0-9.\-()%]+$/.test(name)) return '*/*';
  const dot = name.lastIndexOf('.');
  const type = dot === -1 ? undefined : ANDROID_TYPES[name.slice(dot + 1).toLowerCase()];
  return type ?? '*/*';
}

// The name the phone's storage provider gives a new document (FileSystemProvider.createDocument):
// FileUtils.buildValidFatFilename turns each of " * : < > ? | \ and the control characters into
// "_"; FileUtils.buildUniqueFile then adds " (1)", " (2)", … while the name is taken, which the
// phone's shared storage judges without regard to letter case. It puts the counter before the
// ending only when the requested type is the ending's own; for any other type ("*/*") it puts it
// after the whole name.
function providerName(folder: string, name: string, mimeType: string): string {
  const valid = name.replace(/["*:<>?|\\\u0000-\u001f\u007f]/g, '_');
  const dot = valid.lastIndexOf('.');
  const ending = dot === -1 ? '' : valid.slice(dot + 1).toLowerCase();
  const split = dot !== -1 && ANDROID_TYPES[ending] === mimeType;
  const base = split ? valid.slice(0, dot) : valid;
  const extension = split ? valid.slice(dot) : '';
  const taken = new Set(readdirSync(folder).map((entry) => entry.toLowerCase()));
  let candidate = base + extension;
  for (let counter = 1; taken.has(candidate.toLowerCase()); counter += 1) {
    if (counter > 32) throw new Error('Failed to create unique file');
    candidate = `${base} (${counter})${extension}`;
  }
  return candidate;
}

/**
 * The share sheet and the folder picker for tests, over the temporary file system: the picked
 * folder is a real directory on disk. Each follows what the phone does:
 * - the share sheet resolves when the chooser closes, and a share while it is open is refused
 *   as SharingModule.kt refuses it; `isSharingAvailable` is true, as expo-sharing always answers
 *   on Android (`makeUnavailable` stands for the seam's other answer, the web preview's);
 * - a file moved into the folder goes as the app's seam moves it on the phone (see share.ts):
 *   refused when the folder lists exactly that name, created by the provider under the name it
 *   chooses (FileSystemProvider's rules, above) with the type the library judged, filled from
 *   the app's file, a half-written copy deleted, and the app's file gone afterwards.
 */
export function createFakeShare(files: TempFileSystem) {
  const folder = files.outside('Загрузки');
  const shared: SharedFile[] = [];
  const created: CreatedFile[] = [];
  const failing = new Set<ShareOperation>();
  let available = true;
  let dismissed = false;
  let namesShown = true;
  let picks = 0;
  let whilePicking: (() => void) | undefined;
  let chooser: { closed: Promise<void>; close: () => void } | undefined;
  let chooserOpen = false;

  function moveIn(sourceUri: string, name: string): Share.SavedFile {
    const source = files.pathOf(sourceUri);
    try {
      const content = readFileSync(source);
      if (existsSync(join(folder, name))) {
        throw new Error(
          "Call to function 'FileSystemFile.move' has been rejected.\n" +
            '→ Caused by: Destination already exists',
        );
      }
      const mimeType = libraryType(name);
      const given = providerName(folder, name, mimeType);
      if (failing.has('createFile')) throw new Error(`Failed to create file: ${name}`);
      created.push({ name, given, mimeType });
      const path = join(folder, given);
      const budget = files.writeBudgetFor(path);
      writeFileSync(path, content.subarray(0, Math.min(content.length, budget)));
      if (content.length > budget) {
        // The one file that appeared in the folder is the half copy; the seam deletes it.
        rmSync(path);
        throw new Error('ENOSPC: no space left on device');
      }
      return { uri: files.uriOf(path), name: namesShown ? given : null };
    } finally {
      rmSync(source, { force: true });
    }
  }

  return {
    /** The directory the user "picks". */
    folder,
    shared,
    /** Every file created in the picked folder. */
    created,
    get picks() {
      return picks;
    },
    /** A platform whose seam says that nothing can receive a file. */
    makeUnavailable() {
      available = false;
    },
    /** The user closes the folder picker without choosing. */
    dismissPicker() {
      dismissed = true;
    },
    /** Runs while the picker is open, before the user's choice arrives. */
    onPicking(callback: () => void) {
      whilePicking = callback;
    },
    /** A provider whose document ids say nothing of the names (a cloud drive's). */
    hideNames() {
      namesShown = false;
    },
    /** Keeps the chooser of the next shares open until `closeChooser()`. */
    holdChooser() {
      let close = () => {};
      const closed = new Promise<void>((resolve) => {
        close = resolve;
      });
      chooser = { closed, close };
    },
    closeChooser() {
      const current = chooser;
      chooser = undefined;
      current?.close();
    },
    fail(operation: ShareOperation) {
      failing.add(operation);
    },
    module: {
      async isSharingAvailable(): Promise<boolean> {
        return available;
      },
      async shareFile(uri: string, options: ShareOptions): Promise<void> {
        if (chooserOpen) throw sharingInProgress();
        if (failing.has('share')) throw new Error('No app can open this file');
        shared.push({ uri, ...options, content: readFileSync(files.pathOf(uri)) });
        chooserOpen = true;
        try {
          if (chooser) await chooser.closed;
        } finally {
          chooserOpen = false;
        }
      },
      async pickDirectory(): Promise<Share.PickedFolder> {
        picks += 1;
        whilePicking?.();
        if (dismissed) throw new Error('PickerCancelledException: the picker was cancelled');
        if (failing.has('pick')) throw new Error('No activity to pick a folder');
        return {
          async moveIn(sourceUri: string, name: string) {
            // The library's copy runs on a worker thread: it ends a turn later at the earliest.
            await Promise.resolve();
            return moveIn(sourceUri, name);
          },
        };
      },
    } satisfies ShareModule,
  };
}

export type FakeShare = ReturnType<typeof createFakeShare>;

type DocumentIds = 'path' | 'volume top' | 'opaque';

/**
 * expo-file-system's File and Directory as the app's share seam uses them on Android, for tests
 * of that seam: files of the app are file: URIs on disk; the folder the user picks is a tree of
 * a document provider with content:// URIs. Moving a file into it goes as FileSystemPath.move
 * with CopyMoveStrategy.SAF: refused when the folder lists exactly the source's name
 * ("Destination already exists"), the document created by the provider under the name it
 * chooses (FileSystemProvider's rules, above) with the type the library judged, filled, the
 * source deleted and the File's URI turned into the new document's. A copy that fails part-way
 * leaves the half-written document where it is. Document ids are paths ("primary:Kestrel/…"),
 * a volume's top folder ("primary:…"), or opaque numbers as a cloud provider's.
 */
export function createFakeExpoFileSystem(files: TempFileSystem, ids: DocumentIds = 'path') {
  const folder = files.outside('picked');
  const authority =
    ids === 'opaque' ? 'com.example.cloud.documents' : 'com.android.externalstorage.documents';
  const treeId = ids === 'path' ? 'primary:Kestrel' : ids === 'volume top' ? 'primary:' : 'root';
  const treeUri = `content://${authority}/tree/${encodeURIComponent(treeId)}`;
  const opaque = new Map<string, string>();
  let budget = Infinity;
  let refuseCreation = false;

  function documentUri(name: string): string {
    let id: string;
    if (ids === 'opaque') {
      id = String(opaque.size + 1);
      opaque.set(id, name);
    } else {
      id = treeId.endsWith(':') ? `${treeId}${name}` : `${treeId}/${name}`;
    }
    return `${treeUri}/document/${encodeURIComponent(id)}`;
  }

  function pathOf(uri: string): string {
    if (uri.startsWith('file:')) return fileURLToPath(uri);
    if (uri.replace(/\/$/, '') === treeUri) return folder;
    const id = decodeURIComponent(uri.slice(uri.lastIndexOf('/document/') + '/document/'.length));
    if (ids === 'opaque') return join(folder, opaque.get(id) ?? '\u0000missing');
    return join(folder, id.slice(treeId.endsWith(':') ? treeId.length : treeId.length + 1));
  }

  function joined(parts: (string | { uri: string })[]): string {
    const [first, ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
    if (rest.length === 0) return first ?? '';
    return pathToFileURL(join(fileURLToPath(first ?? ''), ...rest)).href;
  }

  const isDirectoryAt = (path: string) => statSync(path, { throwIfNoEntry: false })?.isDirectory();
  const isFileAt = (path: string) => statSync(path, { throwIfNoEntry: false })?.isFile() === true;

  class FakeFile {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = joined(parts);
    }
    get name(): string {
      return basename(decodeURIComponent(new URL(this.uri).pathname));
    }
    get parentDirectory(): FakeDirectory {
      return new FakeDirectory(pathToFileURL(dirname(pathOf(this.uri))).href);
    }
    get exists(): boolean {
      return isFileAt(pathOf(this.uri));
    }
    get size(): number | null {
      return statSync(pathOf(this.uri), { throwIfNoEntry: false })?.size ?? null;
    }
    delete(): void {
      if (!this.exists) throw new Error(`Unable to delete file or directory: '${this.uri}'`);
      rmSync(pathOf(this.uri));
    }
    moveSync(destination: FakeFile): void {
      const target = pathOf(destination.uri);
      if (!isDirectoryAt(dirname(target))) throw new Error('The destination path does not exist');
      if (existsSync(target)) throw new Error('Destination already exists');
      renameSync(pathOf(this.uri), target);
      this.uri = destination.uri;
    }
    async move(destination: FakeDirectory): Promise<void> {
      await Promise.resolve();
      if (destination.uri.replace(/\/$/, '') !== treeUri) throw new Error('not the picked folder');
      const name = this.name;
      if (existsSync(join(folder, name))) throw new Error('Destination already exists');
      const mimeType = libraryType(name);
      const given = providerName(folder, name, mimeType);
      if (refuseCreation) throw new Error(`Failed to create file: ${name}`);
      const content = readFileSync(pathOf(this.uri));
      writeFileSync(join(folder, given), content.subarray(0, Math.min(content.length, budget)));
      if (content.length > budget) throw new Error('ENOSPC: no space left on device');
      rmSync(pathOf(this.uri));
      this.uri = documentUri(given);
    }
  }

  class FakeDirectory {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = joined(parts);
    }
    static async pickDirectoryAsync(): Promise<FakeDirectory> {
      return new FakeDirectory(treeUri);
    }
    get exists(): boolean {
      return isDirectoryAt(pathOf(this.uri)) === true;
    }
    create({ intermediates }: { intermediates: boolean; idempotent: boolean }): void {
      mkdirSync(pathOf(this.uri), { recursive: intermediates });
    }
    delete(): void {
      if (!this.exists) throw new Error(`Unable to delete file or directory: '${this.uri}'`);
      rmSync(pathOf(this.uri), { recursive: true });
    }
    list(): (FakeFile | FakeDirectory)[] {
      const path = pathOf(this.uri);
      const picked = path === folder;
      return readdirSync(path).map((name) => {
        const uri = picked ? documentUri(name) : pathToFileURL(join(path, name)).href;
        return isDirectoryAt(join(path, name)) ? new FakeDirectory(uri) : new FakeFile(uri);
      });
    }
  }

  return {
    /** The directory on disk behind the picked folder. */
    folder,
    /** Lets the copy into the picked folder write only this many bytes, then fail. */
    failCopyAfter(bytes: number) {
      budget = bytes;
    },
    /** The provider refuses to create a document. */
    refuseCreation() {
      refuseCreation = true;
    },
    module: { File: FakeFile, Directory: FakeDirectory },
  };
}
