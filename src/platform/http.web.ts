import { IDLE_SLICE_MS, nextTask } from '../data/idleWork';
import {
  AnswerTooLarge,
  declaredLength,
  declaredTooLong,
  type HttpAnswer,
  type HttpExchange,
  type MultipartForm,
} from './httpExchange';

export { AnswerTooLarge } from './httpExchange';
export type { HttpAnswer, HttpExchange, MultipartForm } from './httpExchange';

/** The form as the browser sends it; a file part is the `File` that `uploadPart` gives. */
function formData({ parts }: MultipartForm): FormData {
  const form = new FormData();
  for (const [name, value] of parts) form.append(name, value);
  return form;
}

/**
 * The browser's fetch. A body with a declared length is read whole by the platform (the HTTP
 * layer delivers no more than it declared, and its text is judged by its length); any other
 * (chunked, or compressed, whose declared length is that of its coded form) is decoded piece by
 * piece by the browser's own decoder and its text counted as it arrives, dropped at the first
 * piece past the limit, so no megabyte-long loop of script runs after the last piece.
 */
export async function exchange(request: HttpExchange): Promise<HttpAnswer> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    // Live answers only, and no waiting: the browser holds a second request for a URL while
    // the first is still open (its cache lock), so one request stuck on a slow server would
    // stall every later one of the same URL until it ends.
    cache: 'no-store',
    body: typeof request.body === 'object' ? formData(request.body) : request.body,
    signal: request.signal,
  });
  const header = (name: string) => response.headers.get(name);
  return {
    status: response.status,
    header,
    text: () => readText(response, declaredLength(header), request.maxAnswerUnits),
  };
}

async function readText(
  response: Response,
  declared: number | undefined,
  limit: number,
): Promise<string> {
  if (declared !== undefined && declaredTooLong(declared, limit)) throw new AnswerTooLarge();
  const reader = declared === undefined ? response.body?.getReader() : undefined;
  if (!reader) {
    const text = await response.text();
    if (text.length > limit) throw new AnswerTooLarge();
    return text;
  }
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  let units = 0;
  const add = (piece: string) => {
    units += piece.length;
    if (units > limit) {
      reader.cancel().catch(() => {
        // The exchange is aborted when the request ends in any case.
      });
      throw new AnswerTooLarge();
    }
    pieces.push(piece);
  };
  // Pieces that arrived together are all read in one task; past a slice's worth of decoding
  // the thread is given back, so that a large body never holds it for more than that.
  let sliceStart = Date.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    add(decoder.decode(value, { stream: true }));
    if (Date.now() - sliceStart > IDLE_SLICE_MS) {
      await nextTask();
      sliceStart = Date.now();
    }
  }
  add(decoder.decode());
  return pieces.join('');
}
