import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { TempFileSystem } from './fileSystem';
import type * as Share from '../share';

type ShareModule = typeof Share;
type ShareOptions = Share.ShareOptions;

/** Operations that can be told to fail. */
export type ShareOperation = 'share' | 'pick' | 'createFile';

export interface SharedFile extends ShareOptions {
  uri: string;
  /** The file's content when it was handed over. */
  content: Buffer;
}

/**
 * The share sheet and the folder picker for tests, over the temporary file system: the picked
 * folder is a real directory on disk, and its provider refuses a name that is already taken.
 */
export function createFakeShare(files: TempFileSystem) {
  const folder = files.outside('Загрузки');
  const shared: SharedFile[] = [];
  const created: { name: string; mimeType: string }[] = [];
  const failing = new Set<ShareOperation>();
  let available = true;
  let dismissed = false;
  let picks = 0;
  let whilePicking: (() => void) | undefined;

  return {
    /** The directory the user "picks". */
    folder,
    shared,
    /** Every file created in the picked folder, with the media type asked for. */
    created,
    get picks() {
      return picks;
    },
    /** A phone without any app that can receive a file. */
    makeUnavailable() {
      available = false;
    },
    /** The user closes the folder picker without choosing. */
    dismissPicker() {
      dismissed = true;
    },
    /** Runs while the picker is open, before the user's choice arrives. */
    onPicking(callback: () => void) {
      whilePicking = callback;
    },
    fail(operation: ShareOperation) {
      failing.add(operation);
    },
    module: {
      async isSharingAvailable(): Promise<boolean> {
        return available;
      },
      async shareFile(uri: string, options: ShareOptions): Promise<void> {
        if (failing.has('share')) throw new Error('No app can open this file');
        shared.push({ uri, ...options, content: readFileSync(files.pathOf(uri)) });
      },
      async pickDirectory(): Promise<Share.PickedFolder> {
        picks += 1;
        whilePicking?.();
        if (dismissed) throw new Error('PickerCancelledException: the picker was cancelled');
        if (failing.has('pick')) throw new Error('No activity to pick a folder');
        return {
          createFile(name: string, mimeType: string): string {
            const path = join(folder, name);
            created.push({ name, mimeType });
            if (failing.has('createFile') || existsSync(path)) {
              throw new Error('UnableToCreateException: file could not be created');
            }
            writeFileSync(path, new Uint8Array(0));
            return files.uriOf(path);
          },
        };
      },
    } satisfies ShareModule,
  };
}

export type FakeShare = ReturnType<typeof createFakeShare>;
