import type * as Client from '../api/client';
import { fakeBuildConfig } from '../platform/testing/fakeConfig';
import { createTempFileSystem, type TempFileSystem } from '../platform/testing/fileSystem';
import { startTestServer, type Exchange, type TestServer } from './testServer';

/** Platform modules a file transfer may use besides the file system, by their file name. */
export interface PlatformFakes {
  documentPicker?: unknown;
  share?: unknown;
}

/**
 * Wiring for tests of modules that move files over HTTP: one real test server for the test
 * file, and for each test a temporary file system, removed after the test. After every test no
 * request may be left untaken: one the module should not have sent fails the test.
 */
export function fileTransferTests() {
  let started: TestServer | undefined;
  const disposals: (() => void)[] = [];

  const running = (): TestServer => {
    if (!started) throw new Error('the test server is not running');
    return started;
  };

  beforeAll(async () => {
    started = await startTestServer();
  });

  afterAll(async () => {
    await started?.close();
  });

  afterEach(() => {
    while (disposals.length > 0) disposals.pop()?.();
    expect(running().pending()).toBe(0);
  });

  const server: TestServer = {
    get origin() {
      return running().origin;
    },
    next: () => running().next(),
    pending: () => running().pending(),
    close: () => running().close(),
  };

  return {
    server,

    /** A temporary file system, removed after the test. */
    tempFiles(): TempFileSystem {
      const files = createTempFileSystem();
      disposals.push(() => files.dispose());
      return files;
    },

    /**
     * Loads fresh copies of the API client and of the module `load` requires, with the API at
     * the test server, the file system over `files` and the other platform modules given.
     */
    isolated<T>(
      files: TempFileSystem,
      fakes: PlatformFakes,
      load: () => T,
    ): { client: typeof Client; loaded: T } {
      let modules: { client: typeof Client; loaded: T } | undefined;
      jest.isolateModules(() => {
        jest.doMock('../platform/config', () => ({
          buildConfig: fakeBuildConfig({ apiBaseUrl: `${running().origin}/api` }),
        }));
        jest.doMock('../platform/fileSystem', () => files.module);
        if (fakes.documentPicker)
          jest.doMock('../platform/documentPicker', () => fakes.documentPicker);
        if (fakes.share) jest.doMock('../platform/share', () => fakes.share);
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const client = require('../api/client') as typeof Client;
        modules = { client, loaded: load() };
      });
      if (!modules) throw new Error('modules did not load');
      return modules;
    },
  };
}

/**
 * Sends the status and headers at once and holds the body back; `dropped` settles when the
 * client ends the exchange.
 */
export function holdBody(exchange: Exchange, headers: Record<string, string>) {
  const dropped = new Promise<void>((resolve) => exchange.res.once('close', () => resolve()));
  exchange.res.writeHead(200, headers);
  exchange.res.flushHeaders();
  return { dropped };
}

/**
 * Sends up to `total` bytes (`start`, then filler) in pieces of `piece` bytes, each once the
 * client has taken the one before, and stops as soon as the client drops the exchange. Resolves
 * with the bytes the server got to send, so a test can tell a body cut off by the client from
 * one read to its end.
 */
export async function streamBody(
  exchange: Exchange,
  {
    total,
    piece,
    headers = {},
    start = new Uint8Array(0),
    status = 200,
  }: {
    total: number;
    piece: number;
    headers?: Record<string, string>;
    start?: Uint8Array;
    status?: number;
  },
): Promise<{ sent: number; cutShort: boolean }> {
  const { res } = exchange;
  res.writeHead(status, headers);
  const data = Buffer.alloc(piece, 0x25);
  res.write(start);
  let sent = start.length;
  while (sent < total && !res.destroyed) {
    const size = Math.min(piece, total - sent);
    const flowing = res.write(size === piece ? data : data.subarray(0, size));
    sent += size;
    if (!flowing) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  if (!res.destroyed) res.end();
  return { sent, cutShort: sent < total };
}
