import { pickerFolderUri, type PickedFile } from '../platform/documentPicker';
import { deleteFile, fileInfo } from '../platform/fileSystem';

/** A copy that the document picker left in the app's cache for this app to read and delete. */
export interface PickerCopy {
  uri: string;
}

/**
 * The picked file's copy, only when it lies directly in the picker's cache folder. Anything
 * else (a subfolder, another folder, a URI with ".." or an escape that could hide one) is not
 * the app's own file: it is never read for an upload and never deleted.
 */
export function pickerCopy(picked: Pick<PickedFile, 'uri'>): PickerCopy | undefined {
  const { uri } = picked;
  const prefix = `${pickerFolderUri()}/`;
  if (!uri.startsWith(prefix)) return undefined;
  const rest = uri.slice(prefix.length);
  // A backslash is a plain character on the phone but a separator to other URI readers.
  if (rest === '' || rest.includes('/') || rest.includes('\\')) return undefined;
  if (uri.includes('..') || uri.includes('%')) return undefined;
  return { uri };
}

/** The copy's size on disk, or none when the rule gives no copy or the file is gone. */
export function pickerCopySize(picked: Pick<PickedFile, 'uri'>): number | undefined {
  const copy = pickerCopy(picked);
  if (copy === undefined) return undefined;
  try {
    const state = fileInfo(copy.uri);
    return state.exists ? state.size : undefined;
  } catch {
    return undefined;
  }
}

/** Deletes the picker's copy of the file when the rule gives one; never fails. */
export function removePickedCopy(picked: Pick<PickedFile, 'uri'> | undefined): void {
  if (picked === undefined) return;
  const copy = pickerCopy(picked);
  if (copy === undefined) return;
  try {
    if (fileInfo(copy.uri).exists) deleteFile(copy.uri);
  } catch {
    // A copy that cannot be deleted stays in the cache, which the system clears in time.
  }
}
