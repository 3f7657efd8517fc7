import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { TempFileSystem } from './fileSystem';
import type * as Picker from '../documentPicker';

type PickerModule = typeof Picker;
type PickedFile = Picker.PickedFile;
type PickOutcome = Picker.PickOutcome;

const PICKER_COPY_FAILED =
  'Не удалось прочитать выбранный файл. Проверьте сеть и место на телефоне, затем выберите файл ещё раз';

/**
 * The library's refusal of a second pick while the picker is open, as expo-document-picker's
 * DocumentPickerModule.kt throws it (PickingInProgressException) and Expo's module layer
 * reports it.
 */
export function pickingInProgress(): Error {
  const error = new Error(
    "Call to function 'ExpoDocumentPicker.getDocumentAsync' has been rejected.\n" +
      '→ Caused by: Different document picking in progress. Await other document picking first.',
  );
  return Object.assign(error, { code: 'ERR_PICKING_IN_PROGRESS' });
}

export interface PickOptions {
  /** The size the picker reports; the file's own size when left out. */
  size?: number | undefined;
  mimeType?: string;
}

/**
 * The app's document picker for tests, over the temporary file system: a chosen file is
 * written as a real copy in the cache folder "DocumentPicker" once the picker has closed, named
 * like the app's copies. Each pick takes the next queued answer; `hold()` keeps the picker open
 * until the test releases it, as a user still browsing would, and a pick asked for meanwhile is
 * refused as expo-document-picker's DocumentPickerModule.kt refuses it.
 */
export function createFakePicker(files: TempFileSystem) {
  const queue: (() => PickOutcome)[] = [];
  const asked: (string | string[])[] = [];
  let copies = 0;
  let open = false;
  let held: { promise: Promise<void>; release: () => void } | undefined;

  function folderUri(): string {
    return files.uriOf(files.path('cache', 'DocumentPicker'));
  }

  /** Writes a copy into the picker's folder and describes it as the app's picker would. */
  function copy(name: string, content: Uint8Array | string, options: PickOptions = {}): PickedFile {
    copies += 1;
    const extension = /\.[A-Za-z0-9]+$/.exec(name)?.[0] ?? '';
    mkdirSync(files.path('cache', 'DocumentPicker'), { recursive: true });
    const path = files.path('cache', 'DocumentPicker', `copy-${copies}${extension}`);
    writeFileSync(path, content);
    const size = 'size' in options ? options.size : Buffer.byteLength(content);
    return {
      uri: files.uriOf(path),
      name,
      ...(size !== undefined ? { size } : {}),
      ...(options.mimeType !== undefined ? { mimeType: options.mimeType } : {}),
    };
  }

  return {
    /** The media types of every pick asked for, in order. */
    asked,
    copy,
    /** The next pick returns this file, copied when the picker has closed. */
    choose(name: string, content: Uint8Array | string, options: PickOptions = {}) {
      queue.push(() => ({ canceled: false, file: copy(name, content, options) }));
    },
    /**
     * The next pick chooses a file that cannot be copied (a cloud file that cannot be fetched,
     * a full cache): the pick fails with the app's text and leaves no copy.
     */
    chooseUnreadable() {
      queue.push(() => {
        throw new Error(PICKER_COPY_FAILED);
      });
    },
    /** The next pick returns a file that is already described (anywhere, copy or not). */
    chooseFile(file: PickedFile) {
      queue.push(() => ({ canceled: false, file }));
    },
    /** The next pick is dismissed by the user. */
    cancel() {
      queue.push(() => ({ canceled: true }));
    },
    /** The next pick reports success without a file. */
    chooseNothing() {
      queue.push(() => ({ canceled: false, file: undefined }));
    },
    /** Keeps the next picks open until `release()` is called. */
    hold() {
      let release = () => {};
      const promise = new Promise<void>((resolve) => {
        release = resolve;
      });
      held = { promise, release };
    },
    release() {
      const current = held;
      held = undefined;
      current?.release();
    },
    module: {
      PICKER_FOLDER: 'DocumentPicker',
      PICKER_COPY_FAILED,
      pickerFolderUri: folderUri,
      async pickDocument(types: string | string[]): Promise<PickOutcome> {
        asked.push(types);
        if (open) throw pickingInProgress();
        open = true;
        try {
          if (held) await held.promise;
        } finally {
          open = false;
        }
        const next = queue.shift();
        if (next === undefined) throw new Error('The test queued no pick');
        return next();
      },
    } satisfies PickerModule,
  };
}

export type FakePicker = ReturnType<typeof createFakePicker>;

/** A document the provider holds, as the device's picker describes it. */
export interface ProviderDocument {
  name: string;
  content: Uint8Array | string;
  /** What the provider answers; null where it does not know, as many do. */
  mimeType: string | null;
  size: number | null;
}

interface LibraryOptions {
  type?: string | string[];
  copyToCacheDirectory?: boolean;
  multiple?: boolean;
}

/**
 * expo-document-picker itself, for tests of the app's picker over it: the answer is built as
 * DocumentPickerModule.kt and DocumentDetailsReader.kt build it. The URI is the provider's
 * document, unless the library is asked for its own copy, which it writes into the cache folder
 * "DocumentPicker" under a random UUID and the name's extension before it answers (on the UI
 * thread, on the phone). A provider's unknown type and size arrive as null, whatever the
 * library's types say; a second pick while the picker is open is refused.
 */
export function createFakeExpoDocumentPicker(files: TempFileSystem) {
  const queue: (ProviderDocument | 'cancel')[] = [];
  const calls: LibraryOptions[] = [];
  const provider = files.outside('provider');
  let open = false;
  let held: Promise<void> | undefined;
  let release = () => {};

  return {
    /** The options of every call, as the app passed them. */
    calls,
    choose(document: ProviderDocument) {
      queue.push(document);
    },
    cancel() {
      queue.push('cancel');
    },
    /** Keeps the next pick open until `release()`. */
    hold() {
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    release() {
      held = undefined;
      release();
    },
    module: {
      async getDocumentAsync(options: LibraryOptions = {}) {
        calls.push(options);
        if (open) throw pickingInProgress();
        open = true;
        try {
          if (held) await held;
        } finally {
          open = false;
        }
        const next = queue.shift();
        if (next === undefined) throw new Error('The test queued no pick');
        if (next === 'cancel') return { canceled: true, assets: null };
        const source = join(provider, `${randomUUID()}-${next.name}`);
        writeFileSync(source, next.content);
        let uri = files.uriOf(source);
        if (options.copyToCacheDirectory ?? true) {
          // FilenameUtils.getExtension: whatever follows the last full stop.
          const dot = next.name.lastIndexOf('.');
          const extension = dot === -1 ? '' : next.name.slice(dot + 1);
          mkdirSync(files.path('cache', 'DocumentPicker'), { recursive: true });
          const copy = files.path('cache', 'DocumentPicker', `${randomUUID()}.${extension}`);
          copyFileSync(source, copy);
          uri = files.uriOf(copy);
        }
        return {
          canceled: false,
          assets: [
            {
              uri,
              name: next.name,
              mimeType: next.mimeType,
              size: next.size,
              lastModified: Math.floor(statSync(source).mtimeMs),
            },
          ],
        };
      },
    },
  };
}

export type FakeExpoDocumentPicker = ReturnType<typeof createFakeExpoDocumentPicker>;
