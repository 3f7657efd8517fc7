import * as DocumentPicker from 'expo-document-picker';

import { whileSystemScreen } from './appLifecycle';
import { copyFile, createDirectory, deleteFile, fileUri } from './fileSystem';
import type { PickedFile, PickOutcome } from './documentPicker.types';

export type { PickedFile, PickOutcome } from './documentPicker.types';

/** The cache folder where the picked files' copies lie. */
export const PICKER_FOLDER = 'DocumentPicker';

/** What the user is told when the chosen file could not be copied into the app. */
export const PICKER_COPY_FAILED =
  'Не удалось прочитать выбранный файл. Проверьте сеть и место на телефоне, затем выберите файл ещё раз';

/** The URI of the picker's cache folder, without a closing "/". */
export function pickerFolderUri(): string {
  const probe = fileUri('cache', PICKER_FOLDER, 'probe');
  return probe.slice(0, probe.length - '/probe'.length);
}

/**
 * Opens the system picker for one file of these media types and copies the chosen file into the
 * app's cache. A second pick while the picker is open is refused by the library.
 */
export async function pickDocument(types: string | string[]): Promise<PickOutcome> {
  // Without the library's copy: it copies inside the picker's result handler, on the UI thread,
  // where a large file, or one a cloud provider must fetch first, freezes the app until Android
  // offers to close it.
  const result = await whileSystemScreen(() =>
    DocumentPicker.getDocumentAsync({ type: types, copyToCacheDirectory: false, multiple: false }),
  );
  if (result.canceled) return { canceled: true };
  const asset = result.assets[0];
  if (asset === undefined) return { canceled: false, file: undefined };
  return { canceled: false, file: await copyPicked(asset) };
}

/** Random, so that two picks never meet; the ending stays, in letters that need no escaping. */
function copyName(name: string): string {
  let random = '';
  for (let index = 0; index < 4; index += 1) {
    random += Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  }
  return random + (/\.[A-Za-z0-9]+$/.exec(name)?.[0] ?? '');
}

/**
 * Copies the chosen document into the picker's cache folder with the file system library's own
 * copy, which runs on a worker thread. A provider that does not know a document's size or type
 * answers null for it (the library's types say only "absent"), so both are read with `!= null`.
 */
async function copyPicked(asset: DocumentPicker.DocumentPickerAsset): Promise<PickedFile> {
  const uri = fileUri('cache', PICKER_FOLDER, copyName(asset.name));
  try {
    createDirectory('cache', PICKER_FOLDER);
    await copyFile(asset.uri, uri);
  } catch {
    try {
      deleteFile(uri);
    } catch {
      // A half copy that cannot be deleted now goes with the cache, which the system clears.
    }
    throw new Error(PICKER_COPY_FAILED);
  }
  return {
    uri,
    name: asset.name,
    ...(asset.size != null ? { size: asset.size } : {}),
    ...(asset.mimeType != null ? { mimeType: asset.mimeType } : {}),
  };
}
