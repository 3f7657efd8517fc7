import type * as Client from '../api/client';
import { fakeBuildConfig } from '../platform/testing/fakeConfig';
import { createTempFileSystem, type TempFileSystem } from '../platform/testing/fileSystem';
import { startTestServer, type TestServer } from './testServer';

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
