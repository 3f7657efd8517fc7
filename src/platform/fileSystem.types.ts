// The surface shared by the phone's module and the preview's twin, declared once.

export type FileRoot = 'cache' | 'document';

/** A file found in one of the app's directories. */
export interface FileEntry {
  readonly uri: string;
  readonly name: string;
  /** Null for a file that went away between the listing and the look at it. */
  readonly size: number | null;
  /** Milliseconds since 1970; null when the platform cannot tell. */
  readonly modificationTime: number | null;
}

export interface FileState {
  readonly exists: boolean;
  /** 0 for a missing file. */
  readonly size: number;
}

/** Sequential reads from the start of a file; `offset` advances with each read. */
export interface ReadHandle {
  readonly size: number;
  readonly offset: number;
  /** At most `length` bytes from the offset, only those really read; fewer at the end of the file. */
  readBytes(length: number): Promise<Uint8Array>;
  close(): void;
}

/** Writes to a file of the app that was emptied when the handle was opened. */
export interface WriteHandle {
  writeBytes(bytes: Uint8Array): Promise<void>;
  close(): void;
}
