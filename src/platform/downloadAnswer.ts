/** An answer whose body is not read yet: status and headers first, then the body in pieces. */
export interface DownloadAnswer {
  readonly status: number;
  /** The header's value as received, or null when the answer has none. */
  header(name: string): string | null;
  /** The next piece of the body as it arrives; null once the whole body has arrived. */
  read(): Promise<Uint8Array | null>;
  /** Drops the exchange: nothing more of the body is received. Safe to call at any time. */
  cancel(): void;
}

export interface DownloadOptions {
  headers: Record<string, string>;
  signal: AbortSignal;
}

/** The part of a fetch answer used here; the browser's, Node's and Expo's all have it. */
interface StreamingResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

type Fetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<StreamingResponse>;

function abortError(): Error {
  return new Error('The download was aborted');
}

/**
 * Starts a GET and hands back the answer as soon as its headers are in. The exchange runs
 * under an abort of its own, tied to the caller's signal: cancelling it is what stops the
 * transfer (Expo's native fetch keeps receiving into memory until its request is cancelled,
 * whatever happens to the stream on this side).
 */
export async function startStreamingDownload(
  fetchFunction: Fetch,
  url: string,
  { headers, signal }: DownloadOptions,
): Promise<DownloadAnswer> {
  const own = new AbortController();
  const onAbort = () => own.abort();
  const release = () => signal.removeEventListener('abort', onAbort);
  if (signal.aborted) own.abort();
  else signal.addEventListener('abort', onAbort);

  let response: StreamingResponse;
  try {
    response = await fetchFunction(url, { headers, signal: own.signal });
  } catch (error) {
    release();
    throw error;
  }
  const reader = response.body?.getReader();
  const cancel = () => {
    release();
    own.abort();
    reader?.cancel().catch(() => {
      // Already ended or failed: nothing left to stop.
    });
  };

  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    async read() {
      if (own.signal.aborted) throw abortError();
      if (!reader) {
        release();
        return null;
      }
      const piece = await reader.read();
      // A cancelled stream may end as if complete; an abort must never pass for the end.
      if (own.signal.aborted) throw abortError();
      if (piece.done) {
        release();
        return null;
      }
      return piece.value;
    },
    cancel,
  };
}
