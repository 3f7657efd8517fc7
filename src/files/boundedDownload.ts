import { openForWriting, startDownload, type DownloadAnswer } from '../platform/fileSystem';

/** A download's body is never empty, never above `maxBytes`, and `exactBytes` long when given. */
export interface BodyLimit {
  maxBytes: number;
  exactBytes?: number;
}

/** The body broke its limit: by its declared length, or while it arrived. */
export class BodyLimitError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'BodyLimitError';
  }
}

/** The phone's storage refused the file (full, removed, not writable). */
export class StorageError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'StorageError';
  }
}

function storage<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw new StorageError(error);
  }
}

/**
 * The body's length as the answer declares it. A compressed body's length is that of its
 * coded form, so it says nothing about what will be written and only the count applies.
 */
export function declaredLength(answer: Pick<DownloadAnswer, 'header'>): number | undefined {
  const coding = answer.header('content-encoding')?.trim().toLowerCase();
  if (coding !== undefined && coding !== '' && coding !== 'identity') return undefined;
  const value = answer.header('content-length')?.trim() ?? '';
  return /^\d+$/.test(value) ? Number(value) : undefined;
}

/** The most bytes the body may have; a known size that no file can have allows none. */
function ceiling({ maxBytes, exactBytes }: BodyLimit): number {
  if (exactBytes === undefined) return maxBytes;
  return Number.isSafeInteger(exactBytes) && exactBytes > 0 ? exactBytes : 0;
}

/**
 * GETs `url` into the file at `uri` and returns the number of bytes written. A declared length
 * outside the limit is refused before any of the body is taken and before the file exists;
 * otherwise the body is counted as it arrives and the exchange dropped at the first piece that
 * would carry the file past the limit, so the file never holds a byte beyond it and the body
 * is never held whole in memory. Fails on a network error, an abort and an unsuccessful
 * status too; a file left by a failure is the caller's to delete.
 */
export async function downloadWithinLimit(
  url: string,
  uri: string,
  { headers, signal }: { headers: Record<string, string>; signal: AbortSignal },
  limit: BodyLimit,
): Promise<number> {
  const answer = await startDownload(url, { headers, signal });
  try {
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`The server answered ${answer.status}`);
    }
    const most = ceiling(limit);
    const declared = declaredLength(answer);
    if (declared !== undefined) {
      const wrong = limit.exactBytes === undefined ? declared > most : declared !== most;
      if (declared === 0 || wrong) throw new BodyLimitError(`declared ${declared} bytes`);
    }

    const writer = storage(() => openForWriting(uri));
    let written = 0;
    let finished = false;
    try {
      for (;;) {
        const piece = await answer.read();
        if (piece === null) break;
        if (written + piece.length > most) throw new BodyLimitError('the body ran past its limit');
        try {
          await writer.writeBytes(piece);
        } catch (error) {
          throw new StorageError(error);
        }
        written += piece.length;
      }
      finished = true;
    } finally {
      try {
        writer.close();
      } catch (error) {
        // After another failure the file is deleted anyway; that failure is the one to report.
        if (finished) throw new StorageError(error);
      }
    }

    if (written === 0) throw new BodyLimitError('the body was empty');
    if (limit.exactBytes !== undefined && written !== limit.exactBytes) {
      throw new BodyLimitError(`${written} bytes instead of ${limit.exactBytes}`);
    }
    return written;
  } finally {
    // Ends an exchange that is still running (a refusal); harmless after a complete body.
    answer.cancel();
  }
}
