/*
 * Follows a document from the choice in the system picker to the copy in the app's cache and, in
 * one test, on to the multipart request a local server receives. `setup` gives each test a fake
 * picker library, a temporary file system and app modules loaded on top of both. A test lines up
 * the library's answer with `choose` or `cancel` before it calls the app, then compares the
 * outcome with the names in the cache folder. `outcome` turns a rejection into a value, so an
 * error's text is compared like a result.
 */
import { readdirSync } from 'node:fs';

import type * as Picker from './documentPicker';
import {
  createFakeExpoDocumentPicker,
  type FakeExpoDocumentPicker,
} from './testing/documentPicker';
import type { TempFileSystem } from './testing/fileSystem';
import type * as Upload from '../fieldwork/documentUpload';
import type * as Picked from '../fieldwork/pickedFiles';
import type * as Acts from '../fieldwork/visitActs';
import { fileTransferTests } from '../test/fileTransfer';

// The app's picker over expo-document-picker as it answers on the phone, with the file system
// fake under it and the upload rules on top, so that what a provider really hands over is
// followed all the way to the request.
const { server, tempFiles, isolated } = fileTransferTests();

const PDF = '%PDF-1.7 signed act';
/**
 * Written out here instead of taken from `PICKER_COPY_FAILED`, so a change to the user's text
 * there fails these tests until this one changes too.
 */
const COPY_FAILED =
  'Не удалось прочитать выбранный файл. Проверьте сеть и место на телефоне, затем выберите файл ещё раз';

interface Setup {
  files: TempFileSystem;
  library: FakeExpoDocumentPicker;
  picker: typeof Picker;
  picked: typeof Picked;
  acts: typeof Acts;
  upload: typeof Upload;
  /** Names in the picker's cache folder. */
  copies(): string[];
}

/**
 * Both `jest.doMock` calls have to run before the loader given to `isolated`: a module required
 * earlier would keep the real library. The imports of these modules at the top are types only, so
 * they load nothing too soon.
 */
function setup(): Setup {
  const files = tempFiles();
  const library = createFakeExpoDocumentPicker(files);
  jest.doMock('expo-document-picker', () => library.module);
  // Plain Node has no React Native; which screens count as leaving the app is tested under
  // the Android preset (appLifecycle.test.tsx).
  jest.doMock('./appLifecycle', () => ({
    // Hands back the opener's own promise, so `pickDocument` gets the library's result, or its
    // failure, unchanged.
    whileSystemScreen: <T>(open: () => Promise<T>) => open(),
  }));
  const { client, loaded } = isolated(files, {}, () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    return {
      picker: require('./documentPicker') as typeof Picker,
      picked: require('../fieldwork/pickedFiles') as typeof Picked,
      acts: require('../fieldwork/visitActs') as typeof Acts,
      upload: require('../fieldwork/documentUpload') as typeof Upload,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  client.setAccessToken('tok-1');
  const folder = files.path('cache', 'DocumentPicker');
  const copies = () => {
    try {
      return readdirSync(folder);
    } catch {
      // `readdirSync` throws when the folder does not exist. A cancelled pick returns before
      // `createDirectory` is reached, so a missing folder has to count as no copies.
      return [];
    }
  };
  return { files, library, ...loaded, copies };
}

/**
 * Never rejects: a failure becomes `{ error }`. Because it handles the promise at once, an
 * operation may be started here and awaited much later without its failure being reported as
 * unhandled in between.
 */
async function outcome<T>(promise: Promise<T>): Promise<{ value: T } | { error: string }> {
  try {
    // The `await` has to stay inside the `try`; without it a rejection would pass the `catch` by.
    return { value: await promise };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/** The file part of a multipart body, as the server parses it. */
async function filePart(body: Buffer, contentType: string) {
  // `Response` does the multipart parsing. It finds the boundary in the content type, so that
  // header must be the one received with this very body.
  const form = await new Response(new Uint8Array(body), {
    headers: { 'content-type': contentType },
  }).formData();
  // The app's types describe React Native's FormData; Node's can look a part up.
  const file = (form as unknown as { get(name: string): File }).get('file');
  return { type: file.type, text: await file.text() };
}

/**
 * Null rather than undefined, because `copyPicked` has to drop both: a check against undefined
 * alone would let the nulls into the picked file.
 */
const unknownKind = { mimeType: null, size: null };

describe("a provider's unknown type and size", () => {
  it('still lets the act upload go on, typed by its ending, with the size on disk', async () => {
    const { acts, library, copies } = setup();
    library.choose({ name: 'scan.pdf', content: PDF, ...unknownKind });
    const signal = new AbortController().signal;
    // Started but not awaited: the upload cannot finish before the server replies further down, so
    // waiting here would block the test.
    const uploading = outcome(
      acts
        .pickAct(signal, () => true)
        .then(async (picked) => {
          // Returned, not thrown, so that the error raised in the race below names the kind that
          // came instead of a file.
          if (picked.kind !== 'picked') return picked.kind;
          await acts.uploadPickedAct(5, picked.file, true, '', picked.token, signal);
          return 'uploaded';
        }),
    );
    // A refusal ends the operation before any request: it must show as that, not as a wait.
    const exchange = await Promise.race([
      server.next(),
      uploading.then((result) => {
        // This throws on every end of the upload, also the good one after the reply. By then the
        // race is settled, and `Promise.race` has already handled this promise, so the late
        // rejection has no effect.
        throw new Error(`ended without a request: ${JSON.stringify(result)}`);
      }),
    ]);
    expect(exchange.url).toBe('/api/visits/5/upload-act');
    const file = await filePart(exchange.body, String(exchange.headers['content-type']));
    // The provider gave no type, so `application/pdf` can only come from the ending of `scan.pdf`;
    // the equal text shows that the copy was sent whole.
    expect(file).toEqual({ type: 'application/pdf', text: PDF });
    exchange.reply(201, {});
    expect(await uploading).toEqual({ value: 'uploaded' });
    // The copy is gone by the time the upload has resolved.
    expect(copies()).toEqual([]);
  });

  it('leaves both out of the picked file and lets the document rules take the copy', async () => {
    const { picker, upload, library } = setup();
    library.choose({ name: 'План.pdf', content: PDF, ...unknownKind });
    const outcome = await picker.pickDocument('*/*');
    if (outcome.canceled || outcome.file === undefined) throw new Error('nothing picked');
    // `toEqual` overlooks a key set to undefined but not one set to null, so a null size or type
    // that slipped through would fail here.
    expect(outcome.file).toEqual({ uri: expect.any(String) as string, name: 'План.pdf' });
    const checked = upload.validatePickedDocument(outcome.file, {
      extensions: ['.pdf'],
      max_bytes: 1000,
      antivirus_scanned: true,
    });
    expect(checked.mediaType).toBe('application/pdf');
  });
});

describe('the copy of the chosen file', () => {
  it('is made by the app, not the library, directly in the picker folder', async () => {
    const { picker, picked, library, files } = setup();
    library.choose({ name: 'Фото акта.JPEG', content: 'jpeg', mimeType: 'image/jpeg', size: 4 });
    const outcome = await picker.pickDocument(['image/jpeg']);
    if (outcome.canceled || outcome.file === undefined) throw new Error('nothing picked');
    // The library would copy on the UI thread; it is asked for no copy of its own.
    expect(library.calls).toEqual([
      { type: ['image/jpeg'], copyToCacheDirectory: false, multiple: false },
    ]);
    expect(outcome.file).toMatchObject({ name: 'Фото акта.JPEG', size: 4, mimeType: 'image/jpeg' });
    expect(picked.pickerCopy(outcome.file)).toEqual({ uri: outcome.file.uri });
    expect(files.module.fileInfo(outcome.file.uri)).toEqual({ exists: true, size: 4 });
    // The 32 hex digits are the four groups of eight that `copyName` joins. The ending keeps its
    // capitals, and the rest of the user's file name does not get into the URI.
    expect(outcome.file.uri).toMatch(/\/DocumentPicker\/[0-9a-f]{32}\.JPEG$/);
  });

  it('gives each pick a copy of its own', async () => {
    const { picker, library, copies } = setup();
    library.choose({ name: 'act.pdf', content: 'one', ...unknownKind });
    library.choose({ name: 'act.pdf', content: 'two', ...unknownKind });
    await picker.pickDocument('*/*');
    await picker.pickDocument('*/*');
    // Both picks have the same name, so a copy named after the document would leave one file here
    // instead of two.
    expect(copies()).toHaveLength(2);
  });

  it('fails with a Russian text and leaves no half copy when the copy breaks off', async () => {
    const { picker, library, files, copies } = setup();
    files.failWritesAfter(4, files.path('cache', 'DocumentPicker'));
    library.choose({ name: 'act.pdf', content: PDF, ...unknownKind });
    expect(await outcome(picker.pickDocument('*/*'))).toEqual({ error: COPY_FAILED });
    // `copyPicked` deletes its target before it throws, so even the part already written is gone
    // when the caller sees the error.
    expect(copies()).toEqual([]);
  });

  it('reaches the visits screen with that text, not the fixed one', async () => {
    const { acts, library, files } = setup();
    files.fail('copy');
    library.choose({ name: 'act.pdf', content: PDF, ...unknownKind });
    const picking = acts.pickAct(new AbortController().signal, () => true);
    expect(await outcome(picking)).toEqual({ error: COPY_FAILED });
  });

  it('is not made when the user cancels', async () => {
    const { picker, library, copies } = setup();
    library.cancel();
    expect(await picker.pickDocument('*/*')).toEqual({ canceled: true });
    expect(copies()).toEqual([]);
  });
});
