import { Directory, Paths } from 'expo-file-system';

export type FileRoot = 'cache' | 'document';

// The module's declarations are circular (Directory extends a member of the module object that
// itself names Directory), and whole-project type checks do not always resolve the inherited
// members; this view pins the ones used here to their documented types.
interface DirectoryView {
  readonly exists: boolean;
  delete(): void;
}

function directoryIn(root: FileRoot, name: string): DirectoryView {
  return new Directory(
    root === 'cache' ? Paths.cache : Paths.document,
    name,
  ) as unknown as DirectoryView;
}

/** Deletes a directory of the app with everything in it; a missing one is left alone. */
export function deleteDirectory(root: FileRoot, name: string): void {
  const directory = directoryIn(root, name);
  if (directory.exists) directory.delete();
}
