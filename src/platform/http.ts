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

/**
 * React Native's FormData: a file part is the `{ uri, name, type }` of a file on disk that
 * `uploadPart` gives, which its networking module opens and streams as it sends (a content:
 * URI as well as a file: one).
 */
function formData({ parts }: MultipartForm): FormData {
  const form = new FormData();
  for (const [name, value] of parts) form.append(name, value);
  return form;
}

/**
 * The API's exchanges on the phone go through React Native's XMLHttpRequest, not the global
 * `fetch` that Expo installs:
 * - Expo's fetch encodes a multipart form in script, whole, and refuses the `{ uri, name, type }`
 *   part of a file on disk; React Native's networking module streams such a part from its file
 *   (OkHttp reads it as it sends), so a large act is never held in memory.
 * - With a listener on `readystatechange`, React Native's networking module reads the answer in
 *   pieces of 8 KiB and decodes each to text natively before it reaches script. Expo's fetch
 *   hands over either the whole text at once, after holding every byte however many there are,
 *   or raw bytes that script would have to decode itself (several times the cost of
 *   `JSON.parse` on Hermes). Here the text arrives decoded and its size is watched piece by
 *   piece, so an answer past the limit is dropped before the phone holds it whole, even when
 *   it arrived compressed and its length was unknown.
 * OkHttp asks for gzip itself and unpacks it, dropping the coded length from the headers.
 */
export function exchange(request: HttpExchange): Promise<HttpAnswer> {
  const { signal, maxAnswerBytes } = request;
  return new Promise<HttpAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let answered = false;
    let finished = false;
    let resolveText!: (text: AnswerText) => void;
    let rejectText!: (error: Error) => void;
    const body = new Promise<AnswerText>((resolveBody, rejectBody) => {
      resolveText = resolveBody;
      rejectText = rejectBody;
    });
    // An answer whose body nobody reads (a 204, a discarded answer) must not report a rejection.
    body.catch(() => undefined);
    let sized = false;

    const fail = (error: Error) => {
      if (finished) return;
      finished = true;
      signal.removeEventListener('abort', onAbort);
      if (answered) rejectText(error);
      else reject(error);
    };
    // Settled first, so that the events React Native sends while it aborts change nothing.
    const stop = (error: Error) => {
      fail(error);
      xhr.abort();
    };
    const onAbort = () => stop(new Error('The request was aborted'));

    xhr.onreadystatechange = () => {
      if (finished) return;
      if (xhr.readyState === xhr.HEADERS_RECEIVED && !answered) {
        answered = true;
        const header = (name: string) => xhr.getResponseHeader(name);
        const declared = declaredLength(header);
        resolve({ status: xhr.status, header, text: () => body });
        if (declared !== undefined) {
          if (declared > maxAnswerBytes) {
            stop(new AnswerTooLarge());
            return;
          }
          // The HTTP layer delivers no more than the declared length.
          sized = true;
        }
      } else if (xhr.readyState === xhr.LOADING) {
        // A UTF-16 unit takes at least one byte, so more units than the limit is certainly too
        // much; an exact count waits until the whole text is in.
        if (xhr.responseText.length > maxAnswerBytes) stop(new AnswerTooLarge());
      }
    };
    xhr.onload = () => {
      if (finished) return;
      if (!answered) {
        fail(new Error('No answer'));
        return;
      }
      const text = xhr.responseText;
      finished = true;
      signal.removeEventListener('abort', onAbort);
      resolveText({ text, sized });
    };
    // On a failure React Native puts its error message where the text would be: never read.
    xhr.onerror = () => fail(new Error('The connection failed'));
    xhr.ontimeout = () => fail(new Error('The connection timed out'));
    xhr.onabort = () => fail(new Error('The request was aborted'));

    if (signal.aborted) {
      fail(new Error('The request was aborted'));
      return;
    }
    signal.addEventListener('abort', onAbort);
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    // The pipeline's own timer ends the exchange; the networking module sets none of its own.
    xhr.timeout = 0;
    const { body: content } = request;
    xhr.send(
      content === undefined ? null : typeof content === 'string' ? content : formData(content),
    );
  });
}
