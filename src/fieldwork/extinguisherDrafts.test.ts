/*
 * Exercises the draft store through its public functions against a file system that starts empty
 * for each test. Drafts are saved, loaded, removed and cleared by user and store id, while damaged
 * files are planted directly on disk so that loading meets content that saving would never
 * produce. Fixed cases pin the owner, size and shape rules; a seeded generator and a property test
 * then check that loading arbitrary content gives a well-shaped draft or one of the expected
 * errors.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import * as fc from 'fast-check';

import {
  clearInventoryDrafts,
  loadInventoryDraft,
  removeInventoryDraft,
  saveInventoryDraft,
  type InventoryDraft,
} from './extinguisherDrafts';
import { extinguisherForm } from './extinguisherRules';
import { freshFilesEachTest } from '../test/deviceMocks';

/**
 * A type import leaves nothing at run time, so the mock factory below, which Jest hoists above the
 * imports, can use it safely; the real module is fetched inside the factory for the same reason.
 */
type Mocks = typeof import('../test/deviceMocks');

// Every test starts from empty folders: each call goes to the file system of the running test.
jest.mock('../platform/fileSystem', () =>
  jest.requireActual<Mocks>('../test/deviceMocks').freshFileSystemModule(),
);

const files = freshFilesEachTest();

/**
 * Both texts repeat constants that the draft module keeps to itself, so a change of wording there
 * has to be made here too.
 */
const OWNER = 'Неверный владелец черновика';
const DAMAGED = 'Повреждённый черновик';
const FOLDER = 'extinguisher-drafts';

/**
 * Changes replace whole top-level members: passing `form` drops the model and location set here. A
 * member given as undefined disappears once the draft is turned into JSON.
 */
const draft = (changes: Partial<InventoryDraft> = {}): InventoryDraft => ({
  form: { ...extinguisherForm(), model: 'ОП-4(з)-АВСЕ-01', location: 'Склад' },
  itemId: 7,
  revision: 2,
  group: false,
  ...changes,
});

/**
 * The path is worked out on each call, because `files()` must be asked inside the running test to
 * give that test's folder.
 */
const filePath = (name: string) => files().path('document', FOLDER, name);

/**
 * Bypasses the size check of saving, and creates the folder itself because `writeFileSync` does
 * not.
 */
function writeRaw(name: string, text: string) {
  files().module.createDirectory('document', FOLDER);
  writeFileSync(filePath(name), text);
}

describe('owner pair', () => {
  // Zero and -1 fall below the minimum of 1, 1.5 and NaN are not integers, and 2 ** 53 is the
  // first whole number past the safe range.
  it.each([0, -1, 1.5, 2 ** 53, NaN])('refuses the id %d as user or store', async (bad) => {
    for (const [user, store] of [
      [bad, 1],
      [1, bad],
    ] as const) {
      // Saving and removing throw at once and need a wrapping function; loading is async, so the
      // same error arrives as a rejection.
      expect(() => saveInventoryDraft(user, store, draft())).toThrow(OWNER);
      await expect(loadInventoryDraft(user, store)).rejects.toThrow(OWNER);
      expect(() => removeInventoryDraft(user, store)).toThrow(OWNER);
    }
  });

  it('names the file user first and accepts the largest safe id', async () => {
    saveInventoryDraft(12, 345, draft());
    saveInventoryDraft(2 ** 53 - 1, 1, draft());
    expect(existsSync(filePath('12-345.json'))).toBe(true);
    await expect(loadInventoryDraft(2 ** 53 - 1, 1)).resolves.toEqual(draft());
  });

  it("never reads another user's or another store's draft", async () => {
    saveInventoryDraft(1, 2, draft());
    // The swapped pair looks for 2-1.json while the draft lies in 1-2.json, so the order of the
    // ids matters.
    await expect(loadInventoryDraft(2, 1)).resolves.toBeNull();
    await expect(loadInventoryDraft(1, 3)).resolves.toBeNull();
    await expect(loadInventoryDraft(1, 2)).resolves.toEqual(draft());
  });
});

describe('saving and loading', () => {
  it('loads a missing draft as none, also before the folder exists', async () => {
    await expect(loadInventoryDraft(1, 1)).resolves.toBeNull();
  });

  it('round-trips a draft, replacing the earlier one and keeping extra members', async () => {
    saveInventoryDraft(1, 1, draft());
    // `editorStep` is unknown to the store: extra members are allowed beside the form, though not
    // inside it.
    const next = draft({ itemId: null, revision: null, group: true, editorStep: 2 });
    saveInventoryDraft(1, 1, next);
    await expect(loadInventoryDraft(1, 1)).resolves.toEqual(next);
    expect(readFileSync(filePath('1-1.json'), 'utf8')).toBe(JSON.stringify(next));
  });

  // The note is padded so that the whole JSON text lands exactly on the limit; Cyrillic and
  // emoji count as 2 and 4 bytes.
  function draftOfBytes(bytes: number): InventoryDraft {
    const base = draft();
    const used = Buffer.byteLength(JSON.stringify(base));
    // `used` already counts the note's key and quotes, so the padding is what the text alone must
    // add. A padding of 7 gives one emoji (4), one Cyrillic letter (2) and one x (1).
    const padding = bytes - used;
    const note =
      '🧯'.repeat(Math.floor(padding / 4)) +
      'ж'.repeat(Math.floor((padding % 4) / 2)) +
      'x'.repeat(padding % 2);
    return { ...base, form: { ...base.form, note } };
  }

  it('writes a draft of exactly 32768 bytes and refuses one byte more, keeping the old one', async () => {
    const fits = draftOfBytes(32768);
    expect(Buffer.byteLength(JSON.stringify(fits))).toBe(32768);
    saveInventoryDraft(1, 1, fits);
    await expect(loadInventoryDraft(1, 1)).resolves.toEqual(fits);

    const over = draftOfBytes(32769);
    // The size is checked before the file is touched, which is why the earlier draft still loads
    // afterwards.
    expect(() => saveInventoryDraft(1, 1, over)).toThrow('Черновик слишком большой');
    await expect(loadInventoryDraft(1, 1)).resolves.toEqual(fits);
  });

  it('refuses to load a file over 32768 bytes whatever it holds', async () => {
    // Trailing spaces are valid JSON, so only the size can cause this refusal. The Cyrillic in the
    // draft takes the file beyond 32769 bytes, as `padEnd` counts characters.
    writeRaw('1-1.json', JSON.stringify(draft()).padEnd(32769, ' '));
    await expect(loadInventoryDraft(1, 1)).rejects.toThrow(DAMAGED);
  });

  it('passes on a platform failure to write', () => {
    files().fail('write');
    expect(() => saveInventoryDraft(1, 1, draft())).toThrow('write failed');
  });

  it('fails with the parser error for text that is not JSON', async () => {
    writeRaw('1-1.json', '{"form":');
    await expect(loadInventoryDraft(1, 1)).rejects.toThrow(SyntaxError);
  });

  const form = extinguisherForm();
  it.each<[string, unknown]>([
    ['itemId without a revision', { ...draft(), revision: null }],
    ['a revision without itemId', { ...draft(), itemId: null }],
    ['itemId 0', { ...draft(), itemId: 0 }],
    ['a fractional revision', { ...draft(), revision: 1.5 }],
    ['itemId as text', { ...draft(), itemId: '7' }],
    ['a fourteenth form member', { ...draft(), form: { ...form, colour: 'красный' } }],
    ['a form member holding a number', { ...draft(), form: { ...form, quantity: 1 } }],
    ['a missing form member', { ...draft(), form: { ...form, note: undefined } }],
    ['a form given as a list', { ...draft(), form: Object.values(form) }],
    ['a missing group', { ...draft(), group: undefined }],
    ['group as a string', { ...draft(), group: 'false' }],
    ['a missing itemId', { ...draft(), itemId: undefined }],
    ['a list', [draft()]],
    ['null', null],
    ['a number', 5],
  ])('refuses a record with %s', async (_case, value) => {
    // JSON drops undefined members, so the cases that set one reach the file with that key
    // missing.
    writeRaw('3-4.json', JSON.stringify(value));
    await expect(loadInventoryDraft(3, 4)).rejects.toThrow(DAMAGED);
  });

  it('reads only well-shaped drafts or fails with its own messages from random texts', async () => {
    // A fixed seed keeps a failure reproducible.
    let seed = 20261222;
    const random = () => {
      // The product can pass 2 ** 53 and be rounded, but it rounds the same way on each run, so
      // the sequence repeats. The remainder keeps the result below 1, and `pick` never indexes
      // past the end.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const keys = ['form', 'itemId', 'revision', 'group', ...Object.keys(form), 'x'];
    const value = (depth: number): unknown => {
      // Beyond depth 2 only choices 0 to 4 remain, none of which recurses, so nesting ends at
      // depth 3.
      const choice = Math.floor(random() * (depth > 2 ? 5 : 8));
      if (choice === 0) return null;
      if (choice === 1) return random() < 0.5;
      if (choice === 2) return pick([0, 1, 7, -1, 1.5, 2 ** 53]);
      if (choice === 3) return pick(['', 'ж', '🧯', '2026-09']);
      if (choice === 4) return pick([draft().form, draft()]);
      if (choice === 5)
        return Array.from({ length: Math.floor(random() * 3) }, () => value(depth + 1));
      // Starting half of the objects from a valid draft, followed by at most three edits, lets
      // some rounds still load.
      const object: Record<string, unknown> = random() < 0.5 ? { ...draft() } : {};
      for (let index = Math.floor(random() * 4); index > 0; index -= 1) {
        const key = pick(keys);
        if (random() < 0.3) delete object[key];
        else object[key] = value(depth + 1);
      }
      return object;
    };
    let loaded = 0;
    for (let round = 0; round < 300; round += 1) {
      let text = JSON.stringify(value(0)) ?? 'null';
      if (random() < 0.1) text = text.slice(0, Math.floor(random() * text.length));
      writeRaw('1-1.json', text);
      try {
        const result = await loadInventoryDraft(1, 1);
        // Null is returned only when there is no file, and here one was just written; the JSON
        // text `null` is refused as damaged.
        expect(result).not.toBeNull();
        const { form: loadedForm, itemId, revision, group } = result as InventoryDraft;
        expect(Object.keys(loadedForm).sort()).toEqual(Object.keys(form).sort());
        expect(Object.values(loadedForm).every((member) => typeof member === 'string')).toBe(true);
        expect(typeof group).toBe('boolean');
        expect(itemId === null).toBe(revision === null);
        loaded += 1;
      } catch (error) {
        // A failed expectation in the try block also lands here, and fails again because its
        // message is not the damaged text.
        expect(error instanceof SyntaxError || (error as Error).message === DAMAGED).toBe(true);
      }
    }
    // Without this the test would pass even if loading refused all the generated texts.
    expect(loaded).toBeGreaterThan(0);
  });
});

describe('loading whatever bytes the file holds', () => {
  const isValidDraft = (result: InventoryDraft | null) =>
    result === null ||
    (Object.values(result.form).every((member) => typeof member === 'string') &&
      typeof result.group === 'boolean' &&
      (result.itemId === null) === (result.revision === null));

  it('returns a well-shaped draft or fails with its own texts, never a partial record', async () => {
    // Raw bytes also reach the UTF-8 decoder with malformed sequences, which become U+FFFD instead
    // of raising an error of their own.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 300 }),
      // Near-misses of a real draft: one member replaced or the text cut short.
      fc
        .record({
          key: fc.constantFrom('form', 'itemId', 'revision', 'group', 'model', 'quantity'),
          value: fc.jsonValue({ maxDepth: 2 }),
          cut: fc.nat(),
        })
        .map(({ key, value, cut }) => {
          const record: Record<string, unknown> = { ...draft() };
          // `model` and `quantity` are not top-level members, so they are replaced inside the
          // form.
          if (key in record) record[key] = value;
          else record.form = { ...draft().form, [key]: value };
          const text = JSON.stringify(record);
          // A `cut` divisible by three shortens the text to the remainder: with 200 characters,
          // 303 keeps 103 and 0 keeps none.
          return new TextEncoder().encode(cut % 3 === 0 ? text.slice(0, cut % text.length) : text);
        }),
    );
    await fc.assert(
      fc.asyncProperty(bytes, async (content) => {
        // This call is for the folder and an empty file; the bytes are then written over it, as
        // `writeRaw` takes only text.
        writeRaw('5-6.json', '');
        writeFileSync(filePath('5-6.json'), content);
        try {
          expect(isValidDraft(await loadInventoryDraft(5, 6))).toBe(true);
        } catch (error) {
          expect(error instanceof SyntaxError || (error as Error).message === DAMAGED).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('removing and clearing', () => {
  it('removes only the owner pair file, and a missing file is no error', async () => {
    saveInventoryDraft(1, 1, draft());
    saveInventoryDraft(1, 2, draft());
    removeInventoryDraft(1, 1);
    // The repeated call meets a file that is already gone.
    removeInventoryDraft(1, 1);
    await expect(loadInventoryDraft(1, 1)).resolves.toBeNull();
    await expect(loadInventoryDraft(1, 2)).resolves.toEqual(draft());
  });

  it('clears every draft and never fails', () => {
    // At this point no draft has been saved, so the folder does not exist yet.
    expect(() => clearInventoryDrafts()).not.toThrow();
    saveInventoryDraft(1, 1, draft());
    clearInventoryDrafts();
    expect(existsSync(files().path('document', FOLDER))).toBe(false);
    // Saving again recreates the folder, so the failing delete has something to act on; the error
    // is swallowed because clearing is part of the session clean-up.
    saveInventoryDraft(1, 1, draft());
    files().failDeletes();
    expect(() => clearInventoryDrafts()).not.toThrow();
  });
});
