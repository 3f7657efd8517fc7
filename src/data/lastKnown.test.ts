/*
 * Runs lastKnown.ts against a temporary folder on disk, reached through a mocked platform file
 * module, so that crashes, full disks and damaged files can be staged and the folder itself
 * inspected. The owner, the write times and the queue of writes live in lastKnown.ts between
 * tests, while `mockFiles` is replaced before each one, so the clean-up has to reset both. Writes
 * are queued, so `lastKnownSettled` must be awaited before the files are checked. A later session
 * or a restart is played by `closeLastKnown` followed by `openLastKnown`.
 */
import { existsSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  clearLastKnown,
  closeLastKnown,
  keepAnswer,
  keepLargeList,
  keepPreview,
  knownPreview,
  lastKnownSettled,
  LAST_KNOWN_DIRECTORY,
  LIST_REWRITE_MS,
  openLastKnown,
  readAnswer,
  savedSessionFor,
} from './lastKnown';
import { readObjectDetail, type SessionRecord } from '../api/records';
import { createTempFileSystem, type TempFileSystem } from '../platform/testing/fileSystem';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to an outer
 * variable like this one only if its name begins with `mock`.
 */
let mockFiles: TempFileSystem;

jest.mock('../platform/config', () => ({
  buildConfig: jest.requireActual('../platform/testing/fakeConfig').fakeBuildConfig(),
}));
jest.mock('../platform/fileSystem', () => {
  // Must name every function lastKnown.ts imports from the module; one left out would be undefined
  // when called.
  const names = [
    'appendFileText',
    'copyFile',
    'createDirectory',
    'deleteDirectory',
    'deleteFile',
    'fileInfo',
    'fileUri',
    'listFiles',
    'moveFile',
    'readFileText',
    'viewableUri',
    'writeFileText',
  ] as const;
  return Object.fromEntries(
    names.map((name) => [
      name,
      (...args: unknown[]) =>
        (mockFiles.module[name] as (...values: unknown[]) => unknown)(...args),
    ]),
  );
});

const ivanov: SessionRecord = {
  permissions: ['objects.view', 'documents.view'],
  must_change_password: false,
  subject: 'ivanov',
  role: 'engineer',
  user_id: 3,
};
/**
 * The subject and user id both go into the digest that begins a file's name, so this user has
 * other files despite equal rights.
 */
const petrov: SessionRecord = { ...ivanov, subject: 'petrov', user_id: 4 };

/**
 * The id is 12 whatever key the record is kept under: the key alone picks the file. The damage
 * test below also searches the text for `"id":12`.
 */
const store = (name: string) => ({
  id: 12,
  name,
  address: 'ул. Ленина, 1',
  status: 'ok',
  points_total: 3,
  points_fire: 0,
  points_fault: 0,
  points_offline: 0,
  floorplans: [],
  recent_events: [],
});
const readStore = (value: unknown) => readObjectDetail(value);

const folder = () => mockFiles.path('document', LAST_KNOWN_DIRECTORY);
/**
 * The folder does not exist before the first write or after a clean-up, which counts as no files.
 */
const files = () => (existsSync(folder()) ? readdirSync(folder()).sort() : []);

beforeEach(() => {
  mockFiles = createTempFileSystem();
});
afterEach(async () => {
  // Queued writes must end before the folder is disposed of; clearing then resets the owner and
  // write times that would otherwise reach the next test.
  await lastKnownSettled();
  clearLastKnown();
  mockFiles.dispose();
});

/**
 * A changed answer has no minimum wait, so it is written unless `at` lies before the last write of
 * that key.
 */
async function keep(key: string, value: unknown, at = Date.now()) {
  keepAnswer(key, value, true, at);
  await lastKnownSettled();
}

describe('last known answers', () => {
  it('gives back what was kept, with the moment it was shown, to a later session of the user', async () => {
    openLastKnown(ivanov, 'tok-1');
    await keep('store-12', store('Магазин 12'), 1_700_000_000_000);
    // Without this, the second `openLastKnown` would see the same user, rights and token and
    // return early.
    closeLastKnown();

    openLastKnown(ivanov, 'tok-1');
    await expect(readAnswer('store-12', readStore)).resolves.toEqual({
      value: expect.objectContaining({ name: 'Магазин 12' }),
      savedAt: 1_700_000_000_000,
    });
    // Nothing is left under a temporary name, and the token is nowhere in the folder.
    expect(files().some((name) => name.endsWith('.tmp'))).toBe(false);
    for (const name of files()) {
      expect(readFileSync(join(folder(), name), 'utf8')).not.toContain('tok-1');
    }
  });

  // The first case is stopped by the file name's prefix. In the second the prefix is the same and
  // the file survives the opening, but the session text inside it lists other permissions, so
  // `decode` refuses it.
  it.each([
    ['another user', petrov],
    ['the same user with other rights', { ...ivanov, permissions: ['objects.view'] }],
  ])('never hands an answer to %s', async (_case, other) => {
    openLastKnown(ivanov, 'tok-1');
    await keep('store-12', store('Магазин 12'));
    openLastKnown(other, 'tok-2');
    await expect(readAnswer('store-12', readStore)).resolves.toBeUndefined();
  });

  it("deletes another user's answers and those older than a week when a session opens", async () => {
    openLastKnown(petrov, 'tok-p');
    await keep('store-7', store('Магазин 7'));
    openLastKnown(ivanov, 'tok-1');
    await keep('store-12', store('Магазин 12'));
    await keep('store-13', store('Магазин 13'));
    // `utimesSync` takes seconds, hence the division; eight days is past the seven-day lifetime.
    const eightDaysAgo = Date.now() / 1000 - 8 * 24 * 3600;
    const old = files().find((name) => name.includes('.store-13.'))!;
    utimesSync(join(folder(), old), eightDaysAgo, eightDaysAgo);
    closeLastKnown();

    openLastKnown(ivanov, 'tok-1');
    await lastKnownSettled();
    await expect(readAnswer('store-12', readStore)).resolves.toBeDefined();
    await expect(readAnswer('store-13', readStore)).resolves.toBeUndefined();
    // This user may read their own answers, so finding none shows the file was deleted and not
    // merely withheld.
    openLastKnown(petrov, 'tok-p');
    await expect(readAnswer('store-7', readStore)).resolves.toBeUndefined();
  });

  describe('a crash or a full disk never leaves a torn answer', () => {
    it('takes the complete new answer when the app died between deleting the old one and the rename', async () => {
      openLastKnown(ivanov, 'tok-1');
      await keep('store-12', store('Старое название'));
      // The library deletes the old file, then renames the new one onto it; the crash strikes
      // in between, and the next run of the app starts from the disk alone.
      mockFiles.fail('move');
      await keep('store-12', store('Новое название'));
      expect(files().filter((name) => name.includes('.store-12.'))).toEqual([
        expect.stringMatching(/\.store-12\.json\.tmp$/),
      ]);
      closeLastKnown();

      mockFiles.recover('move');

      openLastKnown(ivanov, 'tok-1');
      await expect(readAnswer('store-12', readStore)).resolves.toMatchObject({
        value: { name: 'Новое название' },
      });
      // The read only queues the move onto the final name, so the queue is awaited again before
      // the names are checked.
      await lastKnownSettled();
      expect(files().filter((name) => name.includes('.store-12.'))).toEqual([
        expect.stringMatching(/\.store-12\.json$/),
      ]);
    });

    it('keeps the older answer when the disk fills during the write, and no half file', async () => {
      openLastKnown(ivanov, 'tok-1');
      await keep('store-12', store('Старое название'));
      // The write of the temporary file fails, before any move, so the older file is never
      // touched.
      mockFiles.failWritesAfter(40, folder());
      await keep('store-12', store('Новое название, которое не поместилось'));
      expect(files().some((name) => name.endsWith('.tmp'))).toBe(false);
      await expect(readAnswer('store-12', readStore)).resolves.toMatchObject({
        value: { name: 'Старое название' },
      });
    });

    // Each kind of damage fails at a different step: the JSON parse, the check of the envelope's
    // `v`, and the record reader.
    it.each([
      ['cut off in the middle', (text: string) => text.slice(0, text.length / 2)],
      ['not of this app', () => '{"hello":"world"}'],
      ['a record no reader takes', (text: string) => text.replace('"id":12', '"id":"x"')],
    ])('ignores and deletes an answer file %s', async (_case, damage) => {
      openLastKnown(ivanov, 'tok-1');
      await keep('store-12', store('Магазин 12'));
      const name = files().find((entry) => entry.includes('.store-12.'))!;
      const path = join(folder(), name);
      writeFileSync(path, damage(readFileSync(path, 'utf8')));
      await expect(readAnswer('store-12', readStore)).resolves.toBeUndefined();
      expect(existsSync(path)).toBe(false);
    });
  });

  it('does not write an unchanged answer again within the hour, nor any after the session ended', async () => {
    openLastKnown(ivanov, 'tok-1');
    await keep('home', { alerts: [] }, 1000);
    const path = join(
      folder(),
      files().find((name) => name.includes('.home.'))!,
    );
    const before = readFileSync(path, 'utf8');
    // Only 1000 ms have passed since the first write, well under the hour. A rewrite would show,
    // because the text holds `savedAt`.
    keepAnswer('home', { alerts: [] }, false, 2000);
    await lastKnownSettled();
    expect(readFileSync(path, 'utf8')).toBe(before);

    keepAnswer('home', { alerts: ['новая'] }, true, 3000);
    // The write above is still queued here; the new generation makes it drop itself, so it does
    // not create the folder again.
    clearLastKnown();
    await lastKnownSettled();
    expect(files()).toEqual([]);
  });

  it('writes a large list in idle time, and an unchanged one not at all', async () => {
    jest.useFakeTimers();
    try {
      openLastKnown(ivanov, 'tok-1');
      const list = Array.from({ length: 1000 }, (_, index) => store(`Магазин ${index + 1}`));
      keepLargeList('objects', list, true, 5000);
      // Nothing is built or written while the list is being drawn.
      expect(files().filter((name) => name.includes('.objects.'))).toEqual([]);
      // Runs the idle slices that build the list's own file; the moves onto the final name are
      // queued after them, so the queue is awaited too.
      await jest.runAllTimersAsync();
      await lastKnownSettled();
      const kept = await readAnswer('objects', (value) => value as unknown[]);
      expect(kept?.value).toHaveLength(1000);
      expect(kept?.savedAt).toBe(5000);

      keepLargeList('objects', list, false, 6000);
      await jest.runAllTimersAsync();
      await lastKnownSettled();
      expect((await readAnswer('objects', (value) => value as unknown[]))?.savedAt).toBe(5000);

      // A changed list (a live service moves every store's signal on each refresh) is written
      // again only once its time has come: not at the next refreshes, then at once.
      const moved = list.map((record) => ({ ...record }));
      // Both moments fall short of the 600,000 ms wait counted from 5000: 30,000 and 599,999 have
      // passed. A skipped call does not restart the wait.
      for (const at of [35_000, 5000 + LIST_REWRITE_MS - 1]) {
        keepLargeList('objects', moved, true, at);
        await jest.runAllTimersAsync();
        await lastKnownSettled();
        expect((await readAnswer('objects', (value) => value as unknown[]))?.savedAt).toBe(5000);
      }
      // Exactly 600,000 ms have passed, and `due` holds back only what is strictly less.
      keepLargeList('objects', moved, true, 5000 + LIST_REWRITE_MS);
      await jest.runAllTimersAsync();
      await lastKnownSettled();
      expect((await readAnswer('objects', (value) => value as unknown[]))?.savedAt).toBe(
        5000 + LIST_REWRITE_MS,
      );
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit fake timers.
      jest.useRealTimers();
    }
  });

  it('keeps the older list when the disk fills half-way through a newer one, and no piece of it', async () => {
    jest.useFakeTimers();
    try {
      openLastKnown(ivanov, 'tok-1');
      const older = Array.from({ length: 10 }, (_, index) => store(`Магазин ${index + 1}`));
      keepLargeList('objects', older, true, 5000);
      await jest.runAllTimersAsync();
      await lastKnownSettled();
      // A record is about 170 characters as JSON, so 2000 of them go far past this limit. The
      // append that fails throws, and the list's own file is deleted.
      mockFiles.failWritesAfter(20_000, folder());
      const newer = Array.from({ length: 2000 }, (_, index) => store(`Новый ${index + 1}`));
      keepLargeList('objects', newer, true, 5000 + LIST_REWRITE_MS);
      await jest.runAllTimersAsync();
      await lastKnownSettled();
      expect(files().filter((name) => name.endsWith('.part') || name.endsWith('.tmp'))).toEqual([]);
      const kept = await readAnswer('objects', (value) => value as unknown[]);
      expect(kept).toMatchObject({ savedAt: 5000 });
      expect(kept?.value).toHaveLength(10);
    } finally {
      jest.useRealTimers();
    }
  });

  describe('savedSessionFor', () => {
    it('gives the session kept for the stored token once an answer of its user is kept', async () => {
      openLastKnown(ivanov, 'tok-1');
      await lastKnownSettled();
      // Opening a session writes only the `owner-` file, which does not carry the user's prefix
      // and so does not count as an answer.
      await expect(savedSessionFor('tok-1')).resolves.toBeUndefined();
      await keep('home', { alerts: [] });
      await expect(savedSessionFor('tok-1')).resolves.toEqual(ivanov);
      await expect(savedSessionFor('tok-other')).resolves.toBeUndefined();
    });
  });

  it("keeps a plan's picture that was shown, and gives it back with its size", async () => {
    openLastKnown(ivanov, 'tok-1');
    const source = mockFiles.path('cache', 'plan.png');
    writeFileSync(source, Buffer.from('picture'));
    keepPreview(12, 5, mockFiles.uriOf(source), 800, 600, 'png');
    await lastKnownSettled();
    // The size is read back from the file name, which ends in `preview-12-5-800x600.png`.
    expect(knownPreview(12, 5)).toMatchObject({ width: 800, height: 600 });
    expect(readFileSync(mockFiles.pathOf(knownPreview(12, 5)!.uri), 'utf8')).toBe('picture');
    expect(knownPreview(12, 6)).toBeUndefined();
  });
});
