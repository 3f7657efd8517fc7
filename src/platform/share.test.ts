/*
 * Runs the share module's folder move against a fake expo-file-system backed by temporary folders
 * on disk, then looks at what the move left behind. setup builds a new fake, loads a separate copy
 * of the module over it and returns helpers for both ends: the user's folder and the app's cache.
 * A failure is armed on the fake before the move and compared as text. Temporary folders are
 * queued in disposals and disposed of after each test.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type * as Share from './share';
import { createTempFileSystem, type TempFileSystem } from './testing/fileSystem';
import { createFakeExpoFileSystem } from './testing/share';

// The share seam's move into the user's folder, over expo-file-system as it behaves on Android.
const disposals: (() => void)[] = [];

afterEach(() => {
  while (disposals.length > 0) disposals.pop()?.();
});

type Ids = Parameters<typeof createFakeExpoFileSystem>[1];

function setup(ids: Ids = 'path') {
  const files: TempFileSystem = createTempFileSystem();
  disposals.push(() => files.dispose());
  const library = createFakeExpoFileSystem(files, ids);
  let share: typeof Share | undefined;
  // doMock is not lifted to the top of the file as jest.mock is, so its factories can use this
  // test's library. The require must follow them, or share would load without the mocks.
  jest.isolateModules(() => {
    jest.doMock('expo-file-system', () => library.module);
    jest.doMock('expo-sharing', () => ({}));
    // Plain Node has no React Native; which screens count as leaving the app is tested under
    // the Android preset (appLifecycle.test.tsx).
    jest.doMock('./appLifecycle', () => ({
      whileSystemScreen: <T>(open: () => Promise<T>) => open(),
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    share = require('./share') as typeof Share;
  });
  if (!share) throw new Error('not loaded');
  const exports = files.path('cache', 'object-document-exports');
  // moveIn creates its staging folder beside the source with intermediates off, so this parent
  // must already exist.
  mkdirSync(exports, { recursive: true });
  /** A finished download in the app's cache folder. */
  const download = (content: string) => {
    // Differs from every name the tests ask for, so a result under the asked name shows the rename
    // took effect.
    const path = join(exports, '7-План этажа.pdf');
    writeFileSync(path, content);
    return files.uriOf(path);
  };
  return {
    share,
    library,
    download,
    /** What the app's cache folder holds: nothing once a move is over. */
    leftInCache: () => readdirSync(exports),
    inFolder: () => readdirSync(library.folder).sort(),
  };
}

/**
 * Turns a rejection into a plain value, so a move that wrongly succeeds shows its result in the
 * failed comparison.
 */
async function outcome<T>(promise: Promise<T>): Promise<{ value: T } | { error: string }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe('moving a file into the picked folder', () => {
  it('puts it there under the name asked for and leaves nothing in the app', async () => {
    const { share, library, download, leftInCache, inFolder } = setup();
    const folder = await share.pickDirectory();
    const saved = await folder.moveIn(download('%PDF-'), 'План этажа.pdf');
    expect(saved).toEqual({
      uri: expect.stringMatching(/^content:\/\/com\.android\.externalstorage\.documents\//),
      name: 'План этажа.pdf',
    });
    expect(inFolder()).toEqual(['План этажа.pdf']);
    expect(readFileSync(join(library.folder, 'План этажа.pdf'), 'latin1')).toBe('%PDF-');
    expect(leftInCache()).toEqual([]);
  });

  it.each([
    ['takes its name from a path-like document id', 'path' as const, 'PLAN (1).pdf'],
    ['takes its name from a volume top folder’s id', 'volume top' as const, 'PLAN (1).pdf'],
    ['gives none where the ids say nothing of names', 'opaque' as const, null],
  ])('tells the name the provider gave: %s', async (_case, ids, name) => {
    const { share, library, download } = setup(ids);
    // Differs from PLAN.pdf only in case: the exact-name refusal does not apply, yet the provider
    // has to pick another name. That name is read after the last slash of the document id, or
    // after the colon when there is no slash.
    writeFileSync(join(library.folder, 'plan.pdf'), 'older');
    const folder = await share.pickDirectory();
    expect((await folder.moveIn(download('%PDF-'), 'PLAN.pdf')).name).toBe(name);
  });

  it('is refused for a name the folder already lists, and changes nothing there', async () => {
    const { share, library, download, leftInCache, inFolder } = setup();
    writeFileSync(join(library.folder, 'План этажа.pdf'), 'older');
    const folder = await share.pickDirectory();
    // The refusal comes after the source was moved into the staging folder, so the empty cache
    // below depends on the cleanup in moveIn's finally block.
    expect(await outcome(folder.moveIn(download('%PDF-'), 'План этажа.pdf'))).toEqual({
      error: 'Destination already exists',
    });
    expect(inFolder()).toEqual(['План этажа.pdf']);
    expect(readFileSync(join(library.folder, 'План этажа.pdf'), 'latin1')).toBe('older');
    expect(leftInCache()).toEqual([]);
  });

  it('deletes the half-written copy of a copy that breaks off, and only that', async () => {
    const { share, library, download, leftInCache, inFolder } = setup();
    writeFileSync(join(library.folder, 'other.pdf'), 'the user’s');
    // Less than the eight bytes of content, so the copy stops midway. other.pdf was listed before
    // the move, which leaves the partial copy as the single new entry and the one deleted.
    library.failCopyAfter(3);
    const folder = await share.pickDirectory();
    expect(await outcome(folder.moveIn(download('%PDF-1.7'), 'План этажа.pdf'))).toEqual({
      error: 'ENOSPC: no space left on device',
    });
    expect(inFolder()).toEqual(['other.pdf']);
    expect(leftInCache()).toEqual([]);
  });

  it('leaves the folder alone when the provider creates nothing', async () => {
    const { share, library, download, leftInCache, inFolder } = setup();
    library.refuseCreation();
    const folder = await share.pickDirectory();
    // No entry appeared, so the cleanup deletes nothing and the provider's error is passed on.
    expect(await outcome(folder.moveIn(download('%PDF-'), 'План этажа.pdf'))).toEqual({
      error: 'Failed to create file: План этажа.pdf',
    });
    expect(inFolder()).toEqual([]);
    expect(leftInCache()).toEqual([]);
  });
});
