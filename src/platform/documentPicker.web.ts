import * as DocumentPicker from 'expo-document-picker';

import { createDirectory, fileUri, writeFileBlob } from './fileSystem';
import type { PickOutcome } from './documentPicker.types';

export type { PickedFile, PickOutcome } from './documentPicker.types';

// The browser hands over a File instead of a copy on disk. The preview keeps it in its memory
// file system under the picker's cache folder, named like the device's copies (a random name
// with the extension), so the same copy rules run in the browser as on the phone.

export const PICKER_FOLDER = 'DocumentPicker';

export const PICKER_COPY_FAILED =
  'Не удалось прочитать выбранный файл. Проверьте сеть и место на телефоне, затем выберите файл ещё раз';

export function pickerFolderUri(): string {
  const probe = fileUri('cache', PICKER_FOLDER, 'probe');
  return probe.slice(0, probe.length - '/probe'.length);
}

function copyName(name: string): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
  const extension = /\.[A-Za-z0-9]+$/.exec(name)?.[0] ?? '';
  return `${random}${extension}`;
}

export async function pickDocument(types: string | string[]): Promise<PickOutcome> {
  const result = await DocumentPicker.getDocumentAsync({
    type: types,
    multiple: false,
    base64: false,
  });
  if (result.canceled) return { canceled: true };
  const asset = result.assets[0];
  if (asset?.file === undefined) return { canceled: false, file: undefined };
  createDirectory('cache', PICKER_FOLDER);
  const uri = fileUri('cache', PICKER_FOLDER, copyName(asset.name));
  writeFileBlob(uri, asset.file);
  return {
    canceled: false,
    file: {
      uri,
      name: asset.name,
      size: asset.file.size,
      ...(asset.file.type !== '' ? { mimeType: asset.file.type } : {}),
    },
  };
}
