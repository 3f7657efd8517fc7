export type FileRoot = 'cache' | 'document';

/**
 * The browser preview writes no files of its own to disk, so there is no directory to delete.
 */
export function deleteDirectory(_root: FileRoot, _name: string): void {}
