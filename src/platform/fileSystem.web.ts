// The browser preview keeps the app's files in memory as Blobs under "memory:" URIs: a reload
// forgets them, which is the safe side for private downloads. Images are shown through object
// URLs that are released with their file.

export type FileRoot = 'cache' | 'document';

export interface FileEntry {
  readonly uri: string;
  readonly name: string;
  readonly size: number;
  readonly modificationTime: number | null;
}

export interface FileState {
  readonly exists: boolean;
  readonly size: number;
}

export interface ReadHandle {
  readonly size: number;
  readonly offset: number;
  readBytes(length: number): Promise<Uint8Array>;
  close(): void;
}

export interface WriteHandle {
  writeBytes(bytes: Uint8Array): Promise<void>;
  close(): void;
}

export interface DownloadOptions {
  headers: Record<string, string>;
  signal: AbortSignal;
}

interface MemoryFile {
  blob: Blob;
  modified: number;
  viewUrl?: string;
  /** Called with the finished content when a write handle on this file is closed. */
  onWritten?: (blob: Blob) => void;
}

const files = new Map<string, MemoryFile>();
const directories = new Set<string>();

function directoryUri(root: FileRoot, name: string): string {
  return `memory:///${root}/${encodeURIComponent(name)}`;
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

function store(uri: string, blob: Blob, onWritten?: (blob: Blob) => void): void {
  if (!directories.has(parentOf(uri))) throw new Error(`No directory for ${uri}`);
  release(files.get(uri));
  files.set(uri, { blob, modified: Date.now(), ...(onWritten ? { onWritten } : {}) });
}

/** The content of a file of the preview, for a download link. */
export function memoryBlob(uri: string): Blob | undefined {
  return files.get(uri)?.blob;
}

/**
 * Creates an empty file in a folder of the preview's own (the stand-in for a folder the user
 * picked); `onWritten` receives its content each time a write handle on it is closed.
 */
export function createMemoryFile(
  folder: string,
  name: string,
  type: string,
  onWritten: (blob: Blob) => void,
): string {
  const folderUri = `memory:///${encodeURIComponent(folder)}`;
  directories.add(folderUri);
  const uri = `${folderUri}/${encodeURIComponent(name)}`;
  store(uri, new Blob([], { type }), onWritten);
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
}

export function createDirectory(root: FileRoot, name: string): void {
  directories.add(directoryUri(root, name));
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
}

export async function downloadFile(
  url: string,
  uri: string,
  { headers, signal }: DownloadOptions,
): Promise<void> {
  const response = await fetch(url, { headers, signal });
  if (!response.ok) {
    void response.body?.cancel();
    throw new Error(`Download failed with HTTP status ${response.status}`);
  }
  store(uri, await response.blob());
}

export function writeFileBytes(uri: string, bytes: Uint8Array): void {
  store(uri, new Blob([bytes.slice()]));
}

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
  const file = existing(uri);
  const type = file.blob.type;
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let open = true;
  release(file);
  delete file.viewUrl;
  file.blob = new Blob([], { type });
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
      file.onWritten?.(file.blob);
    },
  };
}

export function viewableUri(uri: string): string {
  const file = existing(uri);
  file.viewUrl ??= URL.createObjectURL(file.blob);
  return file.viewUrl;
}
