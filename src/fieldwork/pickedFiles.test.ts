/*
 * Checks that only a file lying directly in the picker's folder is accepted, measured or deleted
 * as a picked copy. Each setup builds a temporary file system and a fake picker, loads the real
 * modules on top of them, and records each URI handed to the wrapped file operations. The first
 * suite runs named locations through the accept, size, validate and delete calls; the second does
 * the same with generated URIs, surrounded by real files that must survive. The cleanup list is
 * the only state shared between tests, and it is emptied after each one.
 */
import * as fc from 'fast-check';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import type * as Upload from './documentUpload';
import type * as Picked from './pickedFiles';
import type { DocumentPolicyRecord } from '../api/records';
import { createFakePicker, type FakePicker } from '../platform/testing/documentPicker';
import { fakeBuildConfig } from '../platform/testing/fakeConfig';
import { createTempFileSystem, type TempFileSystem } from '../platform/testing/fileSystem';

/**
 * Filled by setup and drained after each test, also when the test failed, so temporary folders do
 * not pile up.
 */
const disposals: (() => void)[] = [];

afterEach(() => {
  while (disposals.length > 0) disposals.pop()?.();
});

interface Setup {
  files: TempFileSystem;
  picker: FakePicker;
  /**
   * These are the module instances loaded for this setup. The imports at the top are types only
   * and load nothing.
   */
  picked: typeof Picked;
  upload: typeof Upload;
  /** The picker's folder as a URI, without a closing "/". */
  folder: string;
  /** Writes a file (with its folders) at a path under the temporary root and gives its URI. */
  place(...parts: string[]): string;
  /** Every URI the file system was handed, in order. */
  touched: string[];
}

// Everything in the file system module that takes a file's URI first.
const URI_OPERATIONS = [
  'fileInfo',
  'deleteFile',
  'readFileStart',
  'openForReading',
  'openForWriting',
  'writeFileBytes',
  'uploadPart',
] as const;

/**
 * The order matters: the operations are wrapped first, then the mocks registered, and only then
 * the modules loaded, so even a function captured at load time is the recording one.
 */
function setup(): Setup {
  const files = createTempFileSystem();
  const picker = createFakePicker(files);
  // Registered before the remaining steps, so the folder is removed even if one of them throws.
  disposals.push(() => files.dispose());
  const touched: string[] = [];
  for (const name of URI_OPERATIONS) {
    // Taken before the spy replaces the member; looking it up inside the mock would find the mock
    // itself and recurse without end.
    const original = files.module[name] as unknown as (...args: unknown[]) => unknown;
    jest.spyOn(files.module, name).mockImplementation(((...args: unknown[]) => {
      // Recorded before the call, so an operation that throws still leaves its URI in the list.
      touched.push(String(args[0]));
      return original(...args);
    }) as never);
  }
  let picked: typeof Picked | undefined;
  let upload: typeof Upload | undefined;
  // A fresh module registry ties the modules to this setup's file system instead of one cached by
  // an earlier test. doMock is not hoisted, unlike jest.mock, so its factories can use the local
  // variables, but it has to run before the requires.
  jest.isolateModules(() => {
    jest.doMock('../platform/config', () => ({ buildConfig: fakeBuildConfig() }));
    jest.doMock('../platform/fileSystem', () => files.module);
    jest.doMock('../platform/documentPicker', () => picker.module);
    /* eslint-disable @typescript-eslint/no-require-imports */
    picked = require('./pickedFiles') as typeof Picked;
    upload = require('./documentUpload') as typeof Upload;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // The assignments happen inside a callback, which the type checker does not follow, so this
  // check is what makes both values usable below.
  if (!picked || !upload) throw new Error('modules did not load');
  const folder = picker.module.pickerFolderUri();
  // Created up front, so a case without a copy meets a missing file and not a missing folder.
  mkdirSync(files.pathOf(folder), { recursive: true });
  const place = (...parts: string[]) => {
    const path = join(files.base, ...parts);
    mkdirSync(dirname(path), { recursive: true });
    // Five bytes, the size that judged declares and the first case expects. Writing through
    // node:fs bypasses the wrapped operations, so placing a file adds nothing to touched.
    writeFileSync(path, '%PDF-');
    return files.uriOf(path);
  };
  return { files, picker, picked, upload, folder, place, touched };
}

/**
 * The document judged below, a .pdf of 5 bytes, fits this policy, so a refusal can be put down to
 * its URI.
 */
const policy: DocumentPolicyRecord = {
  extensions: ['.pdf'],
  max_bytes: 1000,
  antivirus_scanned: true,
};

const PICK_AGAIN = 'Выберите файл ещё раз через системное окно';

/**
 * Gives the refusal's message, or undefined when the document is accepted, so both outcomes can be
 * compared as plain values.
 */
function judged(upload: typeof Upload, uri: string): string | undefined {
  try {
    upload.validatePickedDocument({ uri, name: 'plan.pdf', size: 5 }, policy);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('the picker copy rule', () => {
  it('takes, reads and deletes a copy lying directly in the picker’s folder', () => {
    const { picked, upload, files, place } = setup();
    const uri = place('cache', 'DocumentPicker', 'copy-1.pdf');
    expect(picked.pickerCopy({ uri })).toEqual({ uri });
    expect(picked.pickerCopySize({ uri })).toBe(5);
    expect(judged(upload, uri)).toBeUndefined();
    picked.removePickedCopy({ uri });
    expect(existsSync(files.pathOf(uri))).toBe(false);
  });

  it('gives no size and does not fail for a copy that is already gone', () => {
    const { picked, folder } = setup();
    // Nothing is written here: the rule goes by the URI alone, so it accepts the copy although no
    // file exists, and only the size is undefined.
    const uri = `${folder}/copy-9.pdf`;
    expect(picked.pickerCopy({ uri })).toEqual({ uri });
    expect(picked.pickerCopySize({ uri })).toBeUndefined();
    expect(() => picked.removePickedCopy({ uri })).not.toThrow();
    // Having no copy at all is also allowed, so callers need not check first.
    expect(() => picked.removePickedCopy(undefined)).not.toThrow();
  });

  it('keeps a copy whose deletion fails and does not fail itself', () => {
    const { picked, files, place } = setup();
    const uri = place('cache', 'DocumentPicker', 'copy-1.pdf');
    // From here on deletions fail. The error must stay inside removePickedCopy, and the check
    // below confirms that the file was really left behind.
    files.failDeletes();
    expect(() => picked.removePickedCopy({ uri })).not.toThrow();
    expect(existsSync(files.pathOf(uri))).toBe(true);
  });

  // Each file really exists, so a rule that let it through would read or delete it.
  it.each<[string, (setup: Setup) => { uri: string; aimed: string[] }]>([
    [
      'in a subfolder of the picker’s folder',
      (s) => {
        // aimed is the place under the temporary root that the URI would lead to once resolved. It
        // is given separately because in some cases the URI's text does not show it.
        const uri = s.place('cache', 'DocumentPicker', 'sub', 'a.pdf');
        return { uri, aimed: ['cache', 'DocumentPicker', 'sub', 'a.pdf'] };
      },
    ],
    [
      'reached with ".." from the picker’s folder',
      (s) => {
        s.place('cache', 'secret.pdf');
        // The picker's folder is cache/DocumentPicker, so one step up lands on cache/secret.pdf
        // although the text begins with the right folder.
        return { uri: `${s.folder}/../secret.pdf`, aimed: ['cache', 'secret.pdf'] };
      },
    ],
    [
      'named with ".." inside the folder',
      (s) => ({
        uri: s.place('cache', 'DocumentPicker', 'a..pdf'),
        aimed: ['cache', 'DocumentPicker', 'a..pdf'],
      }),
    ],
    [
      'behind an escaped "/"',
      (s) => {
        s.place('cache', 'DocumentPicker', 'sub', 'a.pdf');
        // As text, "sub%2Fa.pdf" is a single name directly in the folder; decoded it is sub/a.pdf,
        // one level deeper. A rule that looked only for a literal "/" would let it through.
        return {
          uri: `${s.folder}/sub%2Fa.pdf`,
          aimed: ['cache', 'DocumentPicker', 'sub', 'a.pdf'],
        };
      },
    ],
    [
      'behind an escaped ".."',
      (s) => {
        s.place('cache', 'secret.pdf');
        // "%2e%2e" decodes to "..", so this is the step up again without any literal dots to find.
        return { uri: `${s.folder}/%2e%2e/secret.pdf`, aimed: ['cache', 'secret.pdf'] };
      },
    ],
    [
      'with "%" in its name',
      (s) => ({
        uri: s.place('cache', 'DocumentPicker', '100%.pdf'),
        aimed: ['cache', 'DocumentPicker', '100%.pdf'],
      }),
    ],
    [
      'in another cache folder',
      (s) => ({
        uri: s.place('cache', 'object-document-exports', 'a.pdf'),
        aimed: ['cache', 'object-document-exports', 'a.pdf'],
      }),
    ],
    [
      'in a folder whose name only begins alike',
      (s) => ({
        uri: s.place('cache', 'DocumentPickerX', 'a.pdf'),
        aimed: ['cache', 'DocumentPickerX', 'a.pdf'],
      }),
    ],
    [
      'directly in the cache',
      (s) => ({ uri: s.place('cache', 'a.pdf'), aimed: ['cache', 'a.pdf'] }),
    ],
    [
      'outside the app',
      (s) => ({
        uri: s.place('outside', 'Downloads', 'a.pdf'),
        aimed: ['outside', 'Downloads', 'a.pdf'],
      }),
    ],
  ])('refuses and never deletes a file %s', (_, make) => {
    const state = setup();
    const { uri, aimed } = make(state);
    const { picked, upload, files } = state;
    expect(picked.pickerCopy({ uri })).toBeUndefined();
    expect(picked.pickerCopySize({ uri })).toBeUndefined();
    expect(judged(upload, uri)).toBe(PICK_AGAIN);
    picked.removePickedCopy({ uri });
    // Looks at the aimed path and not at the URI, so the answer does not depend on how the URI is
    // decoded.
    expect(existsSync(join(files.base, ...aimed))).toBe(true);
    // Stricter than the file's survival: a refused URI must not even be looked up, so the rule has
    // to decide before any file operation.
    expect(state.touched).toEqual([]);
  });

  it('refuses the folder itself', () => {
    const { picked, folder } = setup();
    expect(picked.pickerCopy({ uri: folder })).toBeUndefined();
    // With the closing "/" the prefix matches, but the name after it is empty and stands for no
    // file.
    expect(picked.pickerCopy({ uri: `${folder}/` })).toBeUndefined();
  });
});

describe('the picker copy rule under arbitrary URIs', () => {
  // Files the generated URIs may point at, inside and around the picker's folder.
  const NAMES = ['a.pdf', 'b', '..', '.', 'x%2F', ''];
  // The places and names match what the generator can build: the start "/../" after the folder
  // plus the piece "a.pdf" leads to cache/a.pdf, the first entry.
  const DECOYS = [
    ['cache', 'a.pdf'],
    ['cache', 'b'],
    ['cache', 'DocumentPicker', 'sub', 'a.pdf'],
    ['cache', 'DocumentPicker', 'sub', 'b'],
    ['cache', 'DocumentPickerX', 'a.pdf'],
    ['cache', 'object-document-exports', 'a.pdf'],
    ['document', 'a.pdf'],
    ['outside', 'a.pdf'],
  ];

  // One setup serves all the runs, so each run has to reset what the one before it left.
  it('never hands the file system a URI of a file outside the picker’s folder', () => {
    const state = setup();
    const { picked, upload, files, folder } = state;
    const decoys = DECOYS.map((parts) => state.place(...parts));
    const folderPath = files.pathOf(folder);

    // Mixes names that exist, separators and escapes, neighbouring folders and random text. Random
    // text alone would hardly ever form a path to a real file.
    const piece = fc.oneof(
      fc.constantFrom(...NAMES),
      fc.constantFrom('/', '//', '%', '%2e', '%2F', '%25', '..', '.', '?', '#'),
      fc.constantFrom('sub', 'DocumentPickerX', '..', 'cache', 'object-document-exports'),
      fc.string({ maxLength: 6 }),
      fc.string({ unit: 'binary', maxLength: 3 }),
    );
    // The starts lie in, below, above and beside the folder, and the empty one lets a URI begin
    // with any piece at all.
    const start = fc.constantFrom(
      `${folder}/`,
      `${folder}`,
      `${folder}/sub/`,
      `${folder}/../`,
      `${folder}X/`,
      `${files.uriOf(files.roots.cache)}/`,
      `${files.uriOf(files.roots.document)}/`,
      'file:///',
      '',
    );
    const uri = fc
      .tuple(start, fc.array(piece, { maxLength: 5 }))
      .map(([head, tail]) => head + tail.join(''))
      // On the phone a backslash is an ordinary character of a file name, but this file system
      // resolves URIs as WHATWG URLs do, where it separates folders: a URI with one would stand
      // for a different file here than on the device.
      .filter((candidate) => !candidate.includes('\\'));

    fc.assert(
      fc.property(uri, (candidate) => {
        // Emptied in place because the spies push to this very array; a new one assigned here
        // would stay empty and the check below would prove nothing.
        state.touched.length = 0;
        // A real copy exists for each run, so a loose rule has something to delete.
        state.place('cache', 'DocumentPicker', 'a.pdf');
        // The verdict is ignored, since either is fine for an arbitrary URI; what counts is what
        // was touched. Deletion comes last, so the two calls before it still find the copy.
        judged(upload, candidate);
        picked.pickerCopySize({ uri: candidate });
        picked.removePickedCopy({ uri: candidate });
        // The folder itself may be looked at (it is no file); nothing beside or below it.
        for (const seen of state.touched) {
          // Resolving removes any ".." left in the path, so the comparison is between real
          // locations and not spellings.
          const path = resolve(files.pathOf(seen));
          expect(path === folderPath || dirname(path) === folderPath).toBe(true);
        }
        for (const decoy of decoys) expect(existsSync(files.pathOf(decoy))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
