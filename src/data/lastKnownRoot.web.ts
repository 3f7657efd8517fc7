import type { FileRoot } from '../platform/fileSystem';

/**
 * The preview keeps no token across a reload, so it keeps no answers either: the cache root of
 * the browser build lives in memory only.
 */
export const LAST_KNOWN_ROOT: FileRoot = 'cache';
