import { fetch as streamingFetch } from 'expo/fetch';
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import {
  startStreamingDownload,
  type DownloadAnswer,
  type DownloadOptions,
} from './downloadAnswer';
import type { FileRoot, FileEntry, FileState, ReadHandle, WriteHandle } from './fileSystem.types';

export type { DownloadAnswer, DownloadOptions } from './downloadAnswer';
export type { FileRoot, FileEntry, FileState, ReadHandle, WriteHandle } from './fileSystem.types';

// The module's declarations are circular (Directory extends a member of the module object that
// itself names Directory), and whole-project type checks do not always resolve the inherited
// members; these views pin the ones used here to their documented types.
interface DirectoryView {
  readonly exists: boolean;
  delete(): void;
  create(options: { intermediates: boolean; idempotent: boolean }): void;
  list(): unknown[];
}

interface FileView {
  readonly uri: string;
  readonly name: string;
  readonly exists: boolean;
  /** Null when the file is gone by the time it is asked (the property swallows the failure). */
  readonly size: number | null;
  readonly lastModified: number | null;
  create(options: { overwrite: boolean }): void;
  write(content: Uint8Array | string, options?: { append?: boolean }): void;
  text(): Promise<string>;
  move(destination: FileView, options: { overwrite: boolean }): Promise<void>;
  delete(): void;
  open(mode: FileMode): HandleView;
  copy(destination: FileView): Promise<void>;
  moveSync(destination: FileView): void;
}

interface HandleView {
  readonly offset: number | null;
  readonly size: number | null;
  readBytes(length: number): Uint8Array;
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}

function rootDirectory(root: FileRoot): Directory {
  return root === 'cache' ? Paths.cache : Paths.document;
}

function directoryIn(root: FileRoot, name: string): DirectoryView {
  return new Directory(rootDirectory(root), name) as unknown as DirectoryView;
}

function fileAt(uri: string): FileView {
  return new File(uri) as unknown as FileView;
}

/** Deletes a directory of the app with everything in it; a missing one is left alone. */
export function deleteDirectory(root: FileRoot, name: string): void {
  const directory = directoryIn(root, name);
  if (directory.exists) directory.delete();
}

/** Creates a directory of the app, with missing parents; an existing one is no error. */
export function createDirectory(root: FileRoot, name: string): void {
  directoryIn(root, name).create({ intermediates: true, idempotent: true });
}

/** The URI of a file (existing or not) in a directory of the app. */
export function fileUri(root: FileRoot, directory: string, name: string): string {
  return (new File(rootDirectory(root), directory, name) as unknown as FileView).uri;
}

/** The files directly in a directory of the app (subdirectories left out). */
export function listFiles(root: FileRoot, directory: string): FileEntry[] {
  const entries: FileEntry[] = [];
  for (const entry of directoryIn(root, directory).list()) {
    if (!(entry instanceof File)) continue;
    const file = entry as unknown as FileView;
    entries.push({
      uri: file.uri,
      name: file.name,
      // A file deleted since the listing answers null for its size, not a failure.
      size: file.size,
      modificationTime: file.lastModified,
    });
  }
  return entries;
}

/** Also for a file in a folder the user picked (a content:// document). */
export function fileInfo(uri: string): FileState {
  const file = fileAt(uri);
  const size = file.exists ? file.size : null;
  return size === null ? { exists: false, size: 0 } : { exists: true, size };
}

/** Deletes a file (also one in a folder the user picked); a missing one is left alone. */
export function deleteFile(uri: string): void {
  const file = fileAt(uri);
  if (file.exists) file.delete();
}

/**
 * Starts a GET with these headers and gives the answer once its headers are in, before any of
 * the body is taken. Expo's fetch streams the body as it arrives (the older download call
 * could only be judged after the whole file was on disk); the caller writes it with
 * `openForWriting` and decides when to stop.
 */
export function startDownload(url: string, options: DownloadOptions): Promise<DownloadAnswer> {
  return startStreamingDownload((target, init) => streamingFetch(target, init), url, options);
}

/** Creates or replaces the file with these bytes. */
export function writeFileBytes(uri: string, bytes: Uint8Array): void {
  fileAt(uri).write(bytes);
}

/**
 * The file as a part of a multipart upload. React Native's FormData streams a part described
 * by its URI, name and type from disk, so the file is never read into memory here.
 */
export function uploadPart(uri: string, name: string, type: string): Blob {
  return { uri, name, type } as unknown as Blob;
}

/**
 * Copies a file into a new file of the app with the library's own copy, which runs on a worker
 * thread (neither the JS nor the UI thread waits for the bytes) and keeps both descriptors open
 * for the whole copy. The source may be a content:// document the user chose. The target must
 * not exist yet: the library refuses to replace a file. A copy that fails part-way may leave
 * the target behind, half written; deleting it is the caller's.
 */
export async function copyFile(sourceUri: string, targetUri: string): Promise<void> {
  await fileAt(sourceUri).copy(fileAt(targetUri));
}

/** Creates or replaces the file with this text, written as UTF-8 by the library itself. */
export function writeFileText(uri: string, text: string): void {
  fileAt(uri).write(text);
}

/** Adds this text, as UTF-8, at the end of the file; a missing file is created. */
export function appendFileText(uri: string, text: string): void {
  fileAt(uri).write(text, { append: true });
}

/** The whole file read as UTF-8 text, decoded off the JS thread. */
export function readFileText(uri: string): Promise<string> {
  return fileAt(uri).text();
}

/**
 * Moves a file of the app to a new name in a folder of the app. Within one volume the library
 * renames (java.io.File.renameTo), so the target appears whole or not at all: a file written
 * under a temporary name and moved into place is never seen half written. An existing target
 * is refused ("Destination already exists") unless `replace` is set; then the library deletes
 * it first and renames after, so a crash between the two leaves the source complete and no
 * target, and a reader looks for the source then.
 */
export async function moveFile(
  sourceUri: string,
  targetUri: string,
  { replace = false }: { replace?: boolean } = {},
): Promise<void> {
  await fileAt(sourceUri).move(fileAt(targetUri), { overwrite: replace });
}

/** Up to `length` bytes from the start of the file. */
export async function readFileStart(uri: string, length: number): Promise<Uint8Array> {
  const handle = fileAt(uri).open(FileMode.ReadOnly);
  try {
    return readReally(handle, length);
  } finally {
    handle.close();
  }
}

function position(handle: HandleView): number {
  const offset = handle.offset;
  if (offset === null) throw new Error('The file position cannot be read');
  return offset;
}

/**
 * The handle's read allocates min(length, size - offset) bytes up front and hands back the whole
 * buffer even when the file ended sooner (a file that shrank under the read): the tail is zeros
 * that were never in the file. The position advances only by what was really read, so that
 * advance says how much of the buffer is the file's.
 */
function readReally(handle: HandleView, length: number): Uint8Array {
  const start = position(handle);
  const bytes = handle.readBytes(length);
  const read = position(handle) - start;
  return read >= bytes.length ? bytes : bytes.subarray(0, Math.max(0, read));
}

export function openForReading(uri: string): ReadHandle {
  const handle = fileAt(uri).open(FileMode.ReadOnly);
  const size = handle.size ?? fileAt(uri).size ?? 0;
  return {
    size,
    get offset() {
      return position(handle);
    },
    readBytes: async (length) => readReally(handle, length),
    close: () => handle.close(),
  };
}

/**
 * Opens a file of the app for writing from its start, dropping what it held; a missing one is
 * created first. Never for a content:// document: the library's handle on one wraps a
 * descriptor that nothing keeps, which the collector can close in the middle of the writes.
 */
export function openForWriting(uri: string): WriteHandle {
  const file = fileAt(uri);
  if (!file.exists) file.create({ overwrite: false });
  const handle = file.open(FileMode.Truncate);
  return {
    writeBytes: async (bytes) => handle.writeBytes(bytes),
    close: () => handle.close(),
  };
}

/** What an image view can show for a file of the app. */
export function viewableUri(uri: string): string {
  return uri;
}
