import {
  AnswerTooLarge,
  declaredLength,
  type AnswerText,
  type HttpAnswer,
  type HttpExchange,
  type MultipartForm,
} from './httpExchange';

export { AnswerTooLarge } from './httpExchange';
export type { AnswerText, HttpAnswer, HttpExchange, MultipartForm } from './httpExchange';

/** The form as the browser sends it; a file part is the `File` that `uploadPart` gives. */
function formData({ parts }: MultipartForm): FormData {
  const form = new FormData();
  for (const [name, value] of parts) form.append(name, value);
  return form;
}

/**
 * The browser's fetch. A body with a declared length is read whole by the platform (the HTTP
 * layer delivers no more than it declared); any other (chunked, or compressed, whose declared
 * length is that of its coded form) is counted as it arrives, dropped at the first piece past
 * the limit, and decoded piece by piece by the browser's own decoder, so no megabyte-long loop
 * of script runs after the last piece.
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
    text: () => readText(response, declaredLength(header), request.maxAnswerBytes),
  };
}

async function readText(
  response: Response,
  declared: number | undefined,
  limit: number,
): Promise<AnswerText> {
  if (declared !== undefined && declared > limit) throw new AnswerTooLarge();
  const reader = declared === undefined ? response.body?.getReader() : undefined;
  if (!reader) return { text: await response.text(), sized: declared !== undefined };
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.length;
    if (received > limit) {
      reader.cancel().catch(() => {
        // The exchange is aborted when the request ends in any case.
      });
      throw new AnswerTooLarge();
    }
    pieces.push(decoder.decode(value, { stream: true }));
  }
  pieces.push(decoder.decode());
  return { text: pieces.join(''), sized: true };
}
