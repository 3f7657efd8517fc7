// The browser preview keeps the app's files in memory as Blobs under "memory:" URIs: a reload
// forgets them, which is the safe side for private downloads. Images are shown through object
// URLs that are released with their file. The document root stands for the phone's persistent
// app directory (the extinguisher drafts live there), so its files and folders are also kept in
// localStorage and read back at start, as an app restart on the phone keeps them; the session's
// clean-up removes them from there too. The preview keeps no token across a reload, so the
// restore after a reload finds none and clears the drafts like any signed-out start.

import {
  startStreamingDownload,
  type DownloadAnswer,
  type DownloadOptions,
} from './downloadAnswer';
import type { FileRoot, FileEntry, FileState, ReadHandle, WriteHandle } from './fileSystem.types';

export type { DownloadAnswer, DownloadOptions } from './downloadAnswer';
export type { FileRoot, FileEntry, FileState, ReadHandle, WriteHandle } from './fileSystem.types';

interface MemoryFile {
  blob: Blob;
  modified: number;
  viewUrl?: string;
}

const files = new Map<string, MemoryFile>();
const directories = new Set<string>();

function directoryUri(root: FileRoot, name: string): string {
  return `memory:///${root}/${encodeURIComponent(name)}`;
}

const STORAGE_PREFIX = 'kestrel.files:';
const PERSISTENT_ROOT = 'memory:///document/';

type StoredEntry =
  { kind: 'directory' } | { kind: 'file'; modified: number; type: string; data: string };

/** The browser's storage, or none where the page may not use it (then all stays in memory). */
function persistentStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const storage = persistentStorage();

const isPersistent = (uri: string) => storage !== null && uri.startsWith(PERSISTENT_ROOT);

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: an argument list as long as a whole file would overflow the stack.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** Throws like a full disk when the storage refuses the entry; nothing has changed then. */
function keepEntry(uri: string, entry: StoredEntry): void {
  storage?.setItem(STORAGE_PREFIX + uri, JSON.stringify(entry));
}

function keepFile(uri: string, bytes: Uint8Array, type: string, modified: number): void {
  keepEntry(uri, { kind: 'file', modified, type, data: toBase64(bytes) });
}

function forgetEntry(uri: string): void {
  try {
    storage?.removeItem(STORAGE_PREFIX + uri);
  } catch {
    // A storage that cannot even remove is unusable; the memory copy still decides.
  }
}

function storedKeys(): string[] {
  if (storage === null) return [];
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key?.startsWith(STORAGE_PREFIX)) keys.push(key);
  }
  return keys;
}

function readEntry(text: string | null): StoredEntry | undefined {
  try {
    const entry = JSON.parse(text ?? '') as Partial<Record<string, unknown>> | null;
    if (entry?.kind === 'directory') return { kind: 'directory' };
    if (
      entry?.kind === 'file' &&
      typeof entry.modified === 'number' &&
      typeof entry.type === 'string' &&
      typeof entry.data === 'string'
    ) {
      return { kind: 'file', modified: entry.modified, type: entry.type, data: entry.data };
    }
  } catch {
    // Not ours, or damaged: dropped below.
  }
  return undefined;
}

/** Brings back the document root as the previous page left it. */
function restoreStoredFiles(): void {
  for (const key of storedKeys()) {
    const uri = key.slice(STORAGE_PREFIX.length);
    let entry: StoredEntry | undefined;
    let bytes: Uint8Array<ArrayBuffer> | undefined;
    try {
      entry = uri.startsWith(PERSISTENT_ROOT)
        ? readEntry(storage?.getItem(key) ?? null)
        : undefined;
      if (entry?.kind === 'file') bytes = fromBase64(entry.data);
    } catch {
      entry = undefined;
    }
    if (entry === undefined) {
      forgetEntry(uri);
    } else if (entry.kind === 'directory') {
      directories.add(uri);
    } else if (bytes !== undefined) {
      // A file implies its folder, as on a disk.
      directories.add(parentOf(uri));
      files.set(uri, { blob: new Blob([bytes], { type: entry.type }), modified: entry.modified });
    }
  }
}

function parentOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/'));
}

/** The file's own name, as the user would see it in a download. */
export function memoryFileName(uri: string): string {
  return decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));
}

function existing(uri: string): MemoryFile {
  const file = files.get(uri);
  if (!file) throw new Error(`File not found: ${uri}`);
  return file;
}

function release(file: MemoryFile | undefined): void {
  if (file?.viewUrl !== undefined) URL.revokeObjectURL(file.viewUrl);
}

/**
 * Replaces the file. `bytes`, when the caller has them, let a kept file be written before the
 * memory copy changes, so a refused write changes nothing; a Blob alone is kept once read.
 */
function store(uri: string, blob: Blob, bytes?: Uint8Array): void {
  if (!directories.has(parentOf(uri))) throw new Error(`No directory for ${uri}`);
  const modified = Date.now();
  const persistent = isPersistent(uri);
  if (persistent && bytes !== undefined) keepFile(uri, bytes, blob.type, modified);
  release(files.get(uri));
  const file: MemoryFile = { blob, modified };
  files.set(uri, file);
  if (persistent && bytes === undefined) keepLater(uri, file);
}

/** Keeps a file whose content is only a Blob, unless it has changed or gone meanwhile. */
function keepLater(uri: string, file: MemoryFile): void {
  // The older content must not come back after a reload while the new one is being read.
  forgetEntry(uri);
  const blob = file.blob;
  void blob.arrayBuffer().then((buffer) => {
    if (files.get(uri) !== file || file.blob !== blob) return;
    try {
      keepFile(uri, new Uint8Array(buffer), blob.type, file.modified);
    } catch {
      // Too large for the storage: this one lives in memory only, as before.
    }
  });
}

restoreStoredFiles();

/** The content of a file of the preview, for a download link. */
export function memoryBlob(uri: string): Blob | undefined {
  return files.get(uri)?.blob;
}

/**
 * Creates a file with this content in a folder of the preview's own (the stand-in for a folder
 * the user picked).
 */
export function createMemoryFile(folder: string, name: string, content: Blob): string {
  const folderUri = `memory:///${encodeURIComponent(folder)}`;
  directories.add(folderUri);
  const uri = `${folderUri}/${encodeURIComponent(name)}`;
  store(uri, content);
  return uri;
}

export function deleteDirectory(root: FileRoot, name: string): void {
  const prefix = `${directoryUri(root, name)}/`;
  for (const [uri, file] of files) {
    if (uri.startsWith(prefix)) {
      release(file);
      files.delete(uri);
    }
  }
  directories.delete(directoryUri(root, name));
  // From the storage as well, so that a signed-out user's drafts do not return on reload.
  for (const key of storedKeys()) {
    const uri = key.slice(STORAGE_PREFIX.length);
    if (uri === directoryUri(root, name) || uri.startsWith(prefix)) forgetEntry(uri);
  }
}

export function createDirectory(root: FileRoot, name: string): void {
  const uri = directoryUri(root, name);
  if (isPersistent(uri) && !directories.has(uri)) keepEntry(uri, { kind: 'directory' });
  directories.add(uri);
}

export function fileUri(root: FileRoot, directory: string, name: string): string {
  return `${directoryUri(root, directory)}/${encodeURIComponent(name)}`;
}

export function listFiles(root: FileRoot, directory: string): FileEntry[] {
  const parent = directoryUri(root, directory);
  if (!directories.has(parent)) throw new Error(`No directory ${parent}`);
  const entries: FileEntry[] = [];
  for (const [uri, file] of files) {
    if (parentOf(uri) !== parent) continue;
    entries.push({
      uri,
      name: memoryFileName(uri),
      size: file.blob.size,
      modificationTime: file.modified,
    });
  }
  return entries;
}

export function fileInfo(uri: string): FileState {
  const file = files.get(uri);
  return file ? { exists: true, size: file.blob.size } : { exists: false, size: 0 };
}

export function deleteFile(uri: string): void {
  release(files.get(uri));
  files.delete(uri);
  if (isPersistent(uri)) forgetEntry(uri);
}

/** The browser's fetch streams the body too; the pieces go through `openForWriting`. */
export function startDownload(url: string, options: DownloadOptions): Promise<DownloadAnswer> {
  return startStreamingDownload((target, init) => fetch(target, init), url, options);
}

/** As on the phone, the copy never replaces a file that is already there. */
export async function copyFile(sourceUri: string, targetUri: string): Promise<void> {
  const source = existing(sourceUri);
  if (files.has(targetUri)) throw new Error(`Destination already exists: ${targetUri}`);
  store(targetUri, source.blob);
}

/**
 * As on the phone, the move never replaces a file that is already there, and a reload finds
 * the file under one name or the other: a kept entry is written under the new name before the
 * old one is dropped.
 */
export async function moveFile(
  sourceUri: string,
  targetUri: string,
  { replace = false }: { replace?: boolean } = {},
): Promise<void> {
  const source = existing(sourceUri);
  if (files.has(targetUri)) {
    if (!replace) throw new Error(`Destination already exists: ${targetUri}`);
    deleteFile(targetUri);
  }
  if (!directories.has(parentOf(targetUri))) throw new Error(`No directory for ${targetUri}`);
  if (isPersistent(targetUri)) {
    const kept = isPersistent(sourceUri) ? storage?.getItem(STORAGE_PREFIX + sourceUri) : null;
    let moved = false;
    if (kept != null) {
      try {
        storage?.setItem(STORAGE_PREFIX + targetUri, kept);
        moved = true;
      } catch {
        // Kept from memory below, as any file too large for the storage.
      }
    }
    if (!moved) keepLater(targetUri, source);
  }
  if (isPersistent(sourceUri)) forgetEntry(sourceUri);
  files.delete(sourceUri);
  files.set(targetUri, source);
}

export function writeFileBytes(uri: string, bytes: Uint8Array): void {
  const copy = bytes.slice();
  store(uri, new Blob([copy]), copy);
}

export function writeFileText(uri: string, text: string): void {
  const bytes = new TextEncoder().encode(text);
  store(uri, new Blob([bytes]), bytes);
}

export function appendFileText(uri: string, text: string): void {
  const before = files.get(uri)?.blob;
  store(uri, before === undefined ? new Blob([text]) : new Blob([before, text]));
}

export function readFileText(uri: string): Promise<string> {
  return existing(uri).blob.text();
}

/** As on the phone: the target is replaced, and the source's name is gone afterwards. */
/** Creates or replaces the file with this content (the preview's stand-in for a picker copy). */
export function writeFileBlob(uri: string, blob: Blob): void {
  store(uri, blob);
}

/** The file as a part of a multipart upload. */
export function uploadPart(uri: string, name: string, type: string): Blob {
  return new File([existing(uri).blob], name, { type });
}

export async function readFileStart(uri: string, length: number): Promise<Uint8Array> {
  return new Uint8Array(await existing(uri).blob.slice(0, length).arrayBuffer());
}

export function openForReading(uri: string): ReadHandle {
  const blob = existing(uri).blob;
  let offset = 0;
  let open = true;
  return {
    size: blob.size,
    get offset() {
      return offset;
    },
    async readBytes(length) {
      if (!open) throw new Error('The file is closed');
      const start = offset;
      const end = Math.min(blob.size, start + length);
      offset = end;
      return new Uint8Array(await blob.slice(start, end).arrayBuffer());
    },
    close() {
      open = false;
    },
  };
}

export function openForWriting(uri: string): WriteHandle {
  // As on the phone, a missing file of an existing folder is created.
  if (!files.has(uri)) store(uri, new Blob([]));
  const file = existing(uri);
  const type = file.blob.type;
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let open = true;
  release(file);
  delete file.viewUrl;
  file.blob = new Blob([], { type });
  if (isPersistent(uri)) keepWritten(uri, file, []);
  return {
    async writeBytes(bytes) {
      if (!open) throw new Error('The file is closed');
      // A copy: the caller may reuse its buffer for the next chunk.
      parts.push(bytes.slice());
    },
    close() {
      if (!open) return;
      open = false;
      const current = files.get(uri);
      if (current !== file) return;
      file.blob = new Blob(parts, { type });
      file.modified = Date.now();
      if (isPersistent(uri)) keepWritten(uri, file, parts);
    },
  };
}

/** Keeps what a write handle wrote; a refusal leaves no older content to come back. */
function keepWritten(uri: string, file: MemoryFile, parts: readonly Uint8Array[]): void {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  try {
    keepFile(uri, bytes, file.blob.type, file.modified);
  } catch {
    forgetEntry(uri);
  }
}

export function viewableUri(uri: string): string {
  const file = existing(uri);
  file.viewUrl ??= URL.createObjectURL(file.blob);
  return file.viewUrl;
}
