import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileRoot } from '../fileSystem';

/**
 * The app's file system over a temporary directory on disk, so that tests see real files,
 * sizes and deletions. `cache` and `document` are two folders inside it.
 */
export function createTempFileSystem() {
  const base = mkdtempSync(join(tmpdir(), 'kestrel-fs-'));
  const roots: Record<FileRoot, string> = {
    cache: join(base, 'cache'),
    document: join(base, 'document'),
  };
  for (const path of Object.values(roots)) mkdirSync(path, { recursive: true });
  let failDeletes = false;

  return {
    roots,
    path: (root: FileRoot, ...parts: string[]) => join(roots[root], ...parts),
    /** Makes every later deletion throw, as a locked or vanished folder would. */
    failDeletes() {
      failDeletes = true;
    },
    dispose() {
      rmSync(base, { recursive: true, force: true });
    },
    module: {
      deleteDirectory(root: FileRoot, name: string): void {
        if (failDeletes) throw new Error('delete failed');
        const path = join(roots[root], name);
        if (existsSync(path)) rmSync(path, { recursive: true });
      },
    },
  };
}

export type TempFileSystem = ReturnType<typeof createTempFileSystem>;
