import {
  appendFileSync,
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline, Readable, type Transform } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as zlib from 'node:zlib';

import { startStreamingDownload } from '../downloadAnswer';
import type * as FileSystem from '../fileSystem';

type FileSystemModule = typeof FileSystem;
type FileRoot = FileSystem.FileRoot;

/** Operations that can be told to fail, as a full disk or a revoked folder would. */
export type FileOperation = 'createDirectory' | 'list' | 'delete' | 'write' | 'copy' | 'move';

interface DeviceResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The decoders of the three codings the phone unpacks; zstd only where this Node has one. */
function decoder(coding: string): Transform | 'unsupported' | undefined {
  if (coding === 'gzip') return zlib.createGunzip();
  if (coding === 'br') return zlib.createBrotliDecompress();
  if (coding === 'zstd') {
    const zstd = (zlib as { createZstdDecompress?: () => Transform }).createZstdDecompress;
    return zstd ? zstd() : 'unsupported';
  }
  return undefined;
}

/**
 * A GET as Expo's fetch makes it on Android (OkHttp under expo/fetch): redirects are followed,
 * and Authorization is dropped when one leaves the host. TransparentCompressionInterceptor.kt
 * asks for "zstd, br, gzip" unless the caller names an encoding, unpacks a body coded with
 * exactly one of those three and removes Content-Encoding and Content-Length after it; any other
 * coding (deflate, a list of codings) reaches the caller as it came, headers and all. Node's own
 * fetch would unpack deflate too and keep both headers, which the phone never shows.
 */
function deviceFetch(
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
  redirects = 0,
): Promise<DeviceResponse> {
  const target = new URL(url);
  const headers = { ...init.headers };
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding')) {
    headers['Accept-Encoding'] = 'zstd, br, gzip';
  }
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<DeviceResponse>((resolve, reject) => {
    const request = send(target, { headers, signal: init.signal, agent: false }, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECTS.has(status) && location !== undefined && redirects < 20) {
        response.resume();
        const next = new URL(location, target);
        const kept = Object.fromEntries(
          Object.entries(init.headers).filter(
            ([name]) => next.host === target.host || name.toLowerCase() !== 'authorization',
          ),
        );
        deviceFetch(next.href, { headers: kept, signal: init.signal }, redirects + 1).then(
          resolve,
          reject,
        );
        return;
      }
      resolve(answerOf(response));
    });
    request.on('error', reject);
    request.end();
  });
}

/** A test's own answer, coded as the test sent it, taken as the phone would take it. */
async function stubbedFetch(
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
): Promise<DeviceResponse> {
  const response = await globalThis.fetch(url, init);
  const message = response.body ? Readable.fromWeb(response.body as never) : Readable.from([]);
  return answerOf(
    Object.assign(message, {
      statusCode: response.status,
      headers: Object.fromEntries(response.headers.entries()),
    }) as unknown as IncomingMessage,
  );
}

function answerOf(response: IncomingMessage): DeviceResponse {
  const received = new Map<string, string>();
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) received.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  const coding = received.get('content-encoding')?.trim().toLowerCase() ?? '';
  const unpack = decoder(coding);
  let body: Readable = response;
  if (unpack === 'unsupported') {
    body = new Readable({ read() {} });
    body.destroy(new Error(`This Node cannot unpack ${coding}`));
    response.destroy();
  } else if (unpack !== undefined) {
    received.delete('content-encoding');
    received.delete('content-length');
    body = pipeline(response, unpack, () => {
      // A failure ends the stream with that error; the reader sees it.
    });
  }
  return {
    status: response.statusCode ?? 0,
    headers: { get: (name) => received.get(name.toLowerCase()) ?? null },
    body: Readable.toWeb(body) as ReadableStream<Uint8Array>,
  };
}

/**
 * The app's file system over a temporary directory on disk, so that tests see real files,
 * sizes, modification times and chunked reads. `cache` and `document` are two folders inside
 * it; `outside()` makes further folders that stand for places outside the app (a folder the
 * user picks, a document provider). Files are named by file: URIs, as on the device.
 * Downloads go over real HTTP as Expo's fetch makes them on the phone and hand over the body in
 * pieces as they arrive; the module under test writes them through `openForWriting`, so every
 * byte it keeps is on disk.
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

  /** Runs between a listing and the look at each listed file, to let a test remove one. */
  let beforeStat: ((path: string) => void) | undefined;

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
      // As Directory.list on Android: a missing folder lists nothing (java.io.File.listFiles
      // answers null, which the library turns into an empty list); a file there is refused.
      const found = statSync(folder, { throwIfNoEntry: false });
      if (found === undefined) return [];
      if (!found.isDirectory()) {
        throw new Error('A file with the same name already exists in the folder location');
      }
      return readdirSync(folder, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => {
          const path = join(folder, entry.name);
          beforeStat?.(path);
          // As expo-file-system's FileSystemFile on Android: a file gone since the listing has
          // the size null (the property swallows the failure) and the modification time 0
          // (java.io.File.lastModified of a missing file).
          const stats = statSync(path, { throwIfNoEntry: false });
          return {
            uri: uriOf(path),
            name: entry.name,
            size: stats ? stats.size : null,
            modificationTime: stats ? Math.floor(stats.mtimeMs) : 0,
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
      // A test that mocks the global fetch answers for the network itself; its answers get
      // the phone's header rules all the same.
      const network = jest.isMockFunction(globalThis.fetch) ? stubbedFetch : deviceFetch;
      return startStreamingDownload(network, url, options);
    },
    async copyFile(sourceUri: string, targetUri: string): Promise<void> {
      // As FileSystemPath.copy onto a File: the target's folder must exist, an existing target
      // is refused ("Destination already exists"), and a copy that fails part-way leaves what it
      // wrote. The copy runs on a worker thread, so it ends a turn later at the earliest.
      await Promise.resolve();
      check('copy');
      const target = pathOf(targetUri);
      if (!existsSync(dirname(target))) throw new Error('The destination path does not exist');
      if (existsSync(target)) throw new Error('Destination already exists');
      const source = readFileSync(pathOf(sourceUri));
      const budget = target.startsWith(budgetUnder) ? writeBudget : Infinity;
      writeFileSync(target, source.subarray(0, Math.min(source.length, budget)));
      if (source.length > budget) throw new Error('ENOSPC: no space left on device');
    },
    async moveFile(
      sourceUri: string,
      targetUri: string,
      { replace = false }: { replace?: boolean } = {},
    ): Promise<void> {
      // As FileSystemFile.move on Android (CopyMoveStrategy.LocalFile): the target's folder must
      // exist; an existing target is refused without `overwrite`, and with it deleted first and
      // only then is the source renamed onto it (within one volume a rename, so the target never
      // appears half written). A failure told for 'move' strikes where a crash of the app would:
      // after the old target went, before the rename.
      await Promise.resolve();
      const source = pathOf(sourceUri);
      const target = pathOf(targetUri);
      if (!isFile(source)) throw new Error('The source file does not exist');
      if (!existsSync(dirname(target))) throw new Error('The destination path does not exist');
      if (existsSync(target)) {
        if (!replace) throw new Error('Destination already exists');
        rmSync(target, { recursive: true });
      }
      check('move');
      renameSync(source, target);
    },
    writeFileBytes(uri: string, bytes: Uint8Array): void {
      check('write');
      writeFileSync(pathOf(uri), bytes);
    },
    writeFileText(uri: string, text: string): void {
      check('write');
      const path = pathOf(uri);
      const bytes = Buffer.from(text, 'utf8');
      const budget = path.startsWith(budgetUnder) ? writeBudget : Infinity;
      // As FileSystemFile.write on Android: one output stream, so a full disk leaves what fitted.
      writeFileSync(path, bytes.subarray(0, Math.min(bytes.length, budget)));
      if (bytes.length > budget) throw new Error('ENOSPC: no space left on device');
    },
    appendFileText(uri: string, text: string): void {
      check('write');
      const path = pathOf(uri);
      const bytes = Buffer.from(text, 'utf8');
      const held = existsSync(path) ? statSync(path).size : 0;
      const room = Math.max(0, (path.startsWith(budgetUnder) ? writeBudget : Infinity) - held);
      // As FileSystemFile.write with append on Android: an output stream opened for appending.
      appendFileSync(path, bytes.subarray(0, Math.min(bytes.length, room)));
      if (bytes.length > room) throw new Error('ENOSPC: no space left on device');
    },
    async readFileText(uri: string): Promise<string> {
      await Promise.resolve();
      return readFileSync(pathOf(uri), 'utf8');
    },
    async readFileStart(uri: string, length: number): Promise<Uint8Array> {
      const descriptor = openSync(pathOf(uri), 'r');
      try {
        return handleRead(descriptor, 0, length).bytes;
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
          const { bytes, read } = handleRead(descriptor, offset, length);
          offset += read;
          log.push(`read ${read}`);
          return bytes;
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
    /** Ends a failure told with `fail`: the app started again over the disk the failure left. */
    recover(operation: FileOperation) {
      failing.delete(operation);
    },
    /** Runs `callback` with each listed file's path before it is looked at. */
    betweenListingAndLook(callback: (path: string) => void) {
      beforeStat = callback;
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
    /** How many bytes a new file at `path` may take under `failWritesAfter`. */
    writeBudgetFor: (path: string) => (path.startsWith(budgetUnder) ? writeBudget : Infinity),
    /** The most bytes any one write handle has written, so a test can see what reached disk. */
    largestWrite: () => largestWrite,
    dispose() {
      rmSync(base, { recursive: true, force: true });
    },
    module,
  };
}

export type TempFileSystem = ReturnType<typeof createTempFileSystem>;

/**
 * One read as FileSystemFileHandle.read does it on Android: a buffer of min(length, size -
 * position) bytes, the size taken at the read, filled until the file ends; a file that ends
 * sooner leaves zeros at the tail of the buffer, which it hands back whole. The seam keeps only
 * what the position's advance says was read, and so does this.
 */
function handleRead(
  descriptor: number,
  position: number,
  length: number,
): { bytes: Uint8Array; read: number } {
  const buffer = new Uint8Array(
    Math.max(0, Math.min(length, fstatSync(descriptor).size - position)),
  );
  let read = 0;
  while (read < buffer.length) {
    const got = readSync(descriptor, buffer, read, buffer.length - read, position + read);
    if (got === 0) break;
    read += got;
  }
  return { bytes: read === buffer.length ? buffer : buffer.subarray(0, read), read };
}
