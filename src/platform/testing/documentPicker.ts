import { mkdirSync, writeFileSync } from 'node:fs';

import type { TempFileSystem } from './fileSystem';
import type * as Picker from '../documentPicker';

type PickerModule = typeof Picker;
type PickedFile = Picker.PickedFile;
type PickOutcome = Picker.PickOutcome;

export interface PickOptions {
  /** The size the picker reports; the file's own size when left out. */
  size?: number | undefined;
  mimeType?: string;
}

/**
 * The system document picker for tests, over the temporary file system: a chosen file is
 * written as a real copy in the cache folder "DocumentPicker", named like the device's copies.
 * Each pick takes the next queued answer; `hold()` keeps the picker open until the test
 * releases it, as a user still browsing would.
 */
export function createFakePicker(files: TempFileSystem) {
  const queue: (() => PickOutcome)[] = [];
  const asked: (string | string[])[] = [];
  let copies = 0;
  let held: { promise: Promise<void>; release: () => void } | undefined;

  function folderUri(): string {
    return files.uriOf(files.path('cache', 'DocumentPicker'));
  }

  /** Writes a copy into the picker's folder and describes it as the picker would. */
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
    /** The next pick returns this file, copied when the picker is opened. */
    choose(name: string, content: Uint8Array | string, options: PickOptions = {}) {
      queue.push(() => ({ canceled: false, file: copy(name, content, options) }));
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
      pickerFolderUri: folderUri,
      async pickDocument(types: string | string[]): Promise<PickOutcome> {
        asked.push(types);
        if (held) await held.promise;
        const next = queue.shift();
        if (next === undefined) throw new Error('The test queued no pick');
        return next();
      },
    } satisfies PickerModule,
  };
}

export type FakePicker = ReturnType<typeof createFakePicker>;
