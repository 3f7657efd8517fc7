import type { FileRoot } from '../platform/fileSystem';

/** On the phone the last known answers outlive the app, in its private document directory. */
export const LAST_KNOWN_ROOT: FileRoot = 'document';
