import * as DocumentPicker from 'expo-document-picker';

import { whileSystemScreen } from './appLifecycle';
import { fileUri } from './fileSystem';

/** One file the user chose in the system document picker. */
export interface PickedFile {
  /** Where the picker left its copy of the file. */
  uri: string;
  /** The name the user saw in the picker. */
  name: string;
  /** In bytes, when the picker knows it. */
  size?: number;
  /** As the picker reported it, when it did. */
  mimeType?: string;
}

/** `file` is absent when the picker reported success without handing a file over. */
export type PickOutcome = { canceled: true } | { canceled: false; file: PickedFile | undefined };

/** The cache folder where the picker leaves its copies. */
export const PICKER_FOLDER = 'DocumentPicker';

/** The URI of the picker's cache folder, without a closing "/". */
export function pickerFolderUri(): string {
  const probe = fileUri('cache', PICKER_FOLDER, 'probe');
  return probe.slice(0, probe.length - '/probe'.length);
}

/** Opens the system picker for one file of these media types, copied into the app's cache. */
export async function pickDocument(types: string | string[]): Promise<PickOutcome> {
  const result = await whileSystemScreen(() =>
    DocumentPicker.getDocumentAsync({ type: types, copyToCacheDirectory: true, multiple: false }),
  );
  if (result.canceled) return { canceled: true };
  const asset = result.assets[0];
  if (asset === undefined) return { canceled: false, file: undefined };
  return {
    canceled: false,
    file: {
      uri: asset.uri,
      name: asset.name,
      ...(asset.size !== undefined ? { size: asset.size } : {}),
      ...(asset.mimeType !== undefined ? { mimeType: asset.mimeType } : {}),
    },
  };
}
