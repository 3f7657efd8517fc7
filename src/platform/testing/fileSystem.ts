import {
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { startStreamingDownload } from '../downloadAnswer';
import type * as FileSystem from '../fileSystem';

type FileSystemModule = typeof FileSystem;
type FileRoot = FileSystem.FileRoot;

/** Operations that can be told to fail, as a full disk or a revoked folder would. */
export type FileOperation = 'createDirectory' | 'list' | 'delete' | 'write';

/**
 * The app's file system over a temporary directory on disk, so that tests see real files,
 * sizes, modification times and chunked reads. `cache` and `document` are two folders inside
 * it; `outside()` makes further folders that stand for places outside the app (a folder the
 * user picks). Files are named by file: URIs, as on the device. Downloads use the real fetch
 * and hand over the body in pieces as they arrive, as Expo's fetch does on the device; the
 * module under test writes them through `openForWriting`, so every byte it keeps is on disk.
 */
export function createTempFileSystem() {
  const base = mkdtempSync(join(tmpdir(), 'kestrel-fs-'));
  const roots: Record<FileRoot, string> = {
    cache: join(base, 'cache'),
    document: join(base, 'document'),
  };
  for (const path of Object.values(roots)) mkdirSync(path, { recursive: true });
  const failing = new Set<FileOperation>();
  let writeBudget = Infinity;
  /** Only write handles on files under this path are held to the budget. */
  let budgetUnder = base;
  let largestWrite = 0;
  /** Handle events in order: "read 1048576", "write 1048576", "close write", "close read". */
  const log: string[] = [];

  function check(operation: FileOperation): void {
    if (failing.has(operation)) throw new Error(`${operation} failed`);
  }

  const pathOf = (uri: string) => fileURLToPath(uri);
  const uriOf = (path: string) => pathToFileURL(path).href;

  function isFile(path: string): boolean {
    return existsSync(path) && statSync(path).isFile();
  }

  const module = {
    deleteDirectory(root: FileRoot, name: string): void {
      check('delete');
      const path = join(roots[root], name);
      if (existsSync(path)) rmSync(path, { recursive: true });
    },
    createDirectory(root: FileRoot, name: string): void {
      check('createDirectory');
      mkdirSync(join(roots[root], name), { recursive: true });
    },
    fileUri(root: FileRoot, directory: string, name: string): string {
      return uriOf(join(roots[root], directory, name));
    },
    listFiles(root: FileRoot, directory: string): FileSystem.FileEntry[] {
      check('list');
      const folder = join(roots[root], directory);
      return readdirSync(folder, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => {
          const stats = statSync(join(folder, entry.name));
          return {
            uri: uriOf(join(folder, entry.name)),
            name: entry.name,
            size: stats.size,
            modificationTime: Math.floor(stats.mtimeMs),
          };
        });
    },
    fileInfo(uri: string) {
      const path = pathOf(uri);
      return isFile(path)
        ? { exists: true, size: statSync(path).size }
        : { exists: false, size: 0 };
    },
    deleteFile(uri: string): void {
      check('delete');
      const path = pathOf(uri);
      if (isFile(path)) rmSync(path);
    },
    startDownload(url: string, options: FileSystem.DownloadOptions) {
      return startStreamingDownload((target, init) => fetch(target, init), url, options);
    },
    writeFileBytes(uri: string, bytes: Uint8Array): void {
      check('write');
      writeFileSync(pathOf(uri), bytes);
    },
    async readFileStart(uri: string, length: number): Promise<Uint8Array> {
      const descriptor = openSync(pathOf(uri), 'r');
      try {
        const buffer = new Uint8Array(length);
        const read = readSync(descriptor, buffer, 0, length, 0);
        return buffer.slice(0, read);
      } finally {
        closeSync(descriptor);
      }
    },
    openForReading(uri: string): FileSystem.ReadHandle {
      const descriptor = openSync(pathOf(uri), 'r');
      const size = fstatSync(descriptor).size;
      let offset = 0;
      return {
        size,
        get offset() {
          return offset;
        },
        async readBytes(length: number) {
          const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
          const read = readSync(descriptor, buffer, 0, buffer.length, offset);
          offset += read;
          log.push(`read ${read}`);
          return buffer.slice(0, read);
        },
        close() {
          log.push('close read');
          closeSync(descriptor);
        },
      };
    },
    openForWriting(uri: string): FileSystem.WriteHandle {
      check('write');
      const path = pathOf(uri);
      const budget = path.startsWith(budgetUnder) ? writeBudget : Infinity;
      const descriptor = openSync(path, 'w');
      let written = 0;
      return {
        async writeBytes(bytes: Uint8Array) {
          if (written + bytes.length > budget) {
            throw new Error('ENOSPC: no space left on device');
          }
          writeSync(descriptor, bytes);
          written += bytes.length;
          largestWrite = Math.max(largestWrite, written);
          log.push(`write ${bytes.length}`);
        },
        close() {
          log.push('close write');
          closeSync(descriptor);
        },
      };
    },
    viewableUri(uri: string): string {
      return uri;
    },
    // As on the phone: a description of the file that React Native's networking module opens
    // and streams while it sends; nothing is read here.
    uploadPart(uri: string, name: string, type: string): Blob {
      return { uri, name, type } as unknown as Blob;
    },
  } satisfies FileSystemModule;

  return {
    base,
    roots,
    log,
    path: (root: FileRoot, ...parts: string[]) => join(roots[root], ...parts),
    pathOf,
    uriOf,
    /** A folder outside the app's directories, created when missing. */
    outside(name: string): string {
      const path = join(base, 'outside', name);
      mkdirSync(path, { recursive: true });
      return path;
    },
    /** Makes every later call of `operation` throw. */
    fail(operation: FileOperation) {
      failing.add(operation);
    },
    /** Makes every later deletion throw, as a locked or vanished folder would. */
    failDeletes() {
      failing.add('delete');
    },
    /**
     * Lets a write handle take only this many bytes in all, as a full disk would; the next
     * write throws. With `under`, only handles on files below that folder are limited.
     */
    failWritesAfter(bytes: number, under: string = base) {
      writeBudget = bytes;
      budgetUnder = under;
    },
    /** The most bytes any one write handle has written, so a test can see what reached disk. */
    largestWrite: () => largestWrite,
    dispose() {
      rmSync(base, { recursive: true, force: true });
    },
    module,
  };
}

export type TempFileSystem = ReturnType<typeof createTempFileSystem>;
