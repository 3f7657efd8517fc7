import * as ReactNative from 'react-native';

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

/** The events React Native's networking module sends for a request, by name. */
interface NetworkingEvents {
  didReceiveNetworkResponse: [requestId: number, status: number, headers: unknown, url: unknown];
  didReceiveNetworkIncrementalData: [
    requestId: number,
    text: string,
    loaded: number,
    total: number,
  ];
  didReceiveNetworkData: [requestId: number, text: string];
  didCompleteNetworkResponse: [requestId: number, error: string | null, timedOut?: boolean];
}

/**
 * React Native's `Networking`, the module under its XMLHttpRequest: exported by React Native
 * and declared in its strict types, though not in the older ones this project builds with.
 */
interface Networking {
  addListener<K extends keyof NetworkingEvents>(
    event: K,
    listener: (args: NetworkingEvents[K]) => void,
  ): { remove(): void };
  sendRequest(
    method: string,
    trackingName: string | undefined,
    url: string,
    headers: Readonly<Record<string, string>>,
    data: string | FormData | null,
    responseType: 'text',
    incrementalUpdates: boolean,
    timeout: number,
    callback: (requestId: number) => void,
    withCredentials: boolean,
  ): void;
  abortRequest(requestId: number): void;
}

const networking = (ReactNative as unknown as { Networking: Networking }).Networking;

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

/** A header of the answer by name, in any case, as HTTP names compare. */
function headerReader(headers: unknown): (name: string) => string | null {
  const byName = new Map<string, string>();
  if (typeof headers === 'object' && headers !== null) {
    for (const [name, value] of Object.entries(headers)) {
      if (typeof value === 'string') byName.set(name.toLowerCase(), value);
    }
  }
  return (name) => byName.get(name.toLowerCase()) ?? null;
}

/**
 * The API's exchanges on the phone go through React Native's networking module, not through
 * the global `fetch` that Expo installs:
 * - Expo's fetch encodes a multipart form in script, whole, and refuses the `{ uri, name, type }`
 *   part of a file on disk; React Native's module streams such a part from its file (OkHttp
 *   reads it as it sends), so a large act is never held in memory.
 * - Asked for incremental updates, the module reads the answer 8 KiB at a time and decodes each
 *   read to text natively, off the JS thread. Expo's fetch hands over either the whole text at
 *   once, after holding every byte however many there are, or raw bytes that script would have
 *   to decode itself (several times the cost of `JSON.parse` on Hermes). Here the text arrives
 *   decoded and its size is watched piece by piece, so an answer past the limit is dropped
 *   before the phone holds it whole, even when it came compressed and without its length.
 * The module itself, not its XMLHttpRequest: that one dispatches two DOM events for every
 * piece, which cost a list of ten thousand stores a third of its `JSON.parse` on Hermes.
 * OkHttp asks for gzip itself and unpacks it, dropping the coded length from the headers.
 */
export function exchange(request: HttpExchange): Promise<HttpAnswer> {
  const { signal, maxAnswerUnits, body } = request;
  return new Promise<HttpAnswer>((resolve, reject) => {
    let requestId: number | undefined;
    let answered = false;
    let finished = false;
    let units = 0;
    const pieces: string[] = [];
    let resolveText!: (text: string) => void;
    let rejectText!: (error: Error) => void;
    const text = new Promise<string>((resolveBody, rejectBody) => {
      resolveText = resolveBody;
      rejectText = rejectBody;
    });
    // An answer whose body nobody reads (a 204, a discarded answer) must not report a rejection.
    text.catch(() => undefined);

    const subscriptions: { remove(): void }[] = [];
    const settle = () => {
      finished = true;
      signal.removeEventListener('abort', onAbort);
      for (const subscription of subscriptions) subscription.remove();
    };
    const fail = (error: Error) => {
      if (finished) return;
      settle();
      if (answered) rejectText(error);
      else reject(error);
    };
    // Settled first, so that nothing the module sends while it cancels changes the outcome.
    const stop = (error: Error) => {
      fail(error);
      if (requestId !== undefined) networking.abortRequest(requestId);
    };
    const onAbort = () => stop(new Error('The request was aborted'));
    const ours = (id: number) => !finished && id === requestId;

    subscriptions.push(
      networking.addListener('didReceiveNetworkResponse', ([id, status, headers]) => {
        if (!ours(id) || answered) return;
        answered = true;
        const header = headerReader(headers);
        resolve({ status, header, text: () => text });
        const declared = declaredLength(header);
        if (declared !== undefined && declaredTooLong(declared, maxAnswerUnits)) {
          stop(new AnswerTooLarge());
        }
      }),
      networking.addListener('didReceiveNetworkIncrementalData', ([id, piece]) => {
        if (!ours(id)) return;
        pieces.push(piece);
        // The pieces are text already: their lengths add up to the exact size, at no cost.
        units += piece.length;
        if (units > maxAnswerUnits) stop(new AnswerTooLarge());
      }),
      networking.addListener('didReceiveNetworkData', ([id, whole]) => {
        if (!ours(id)) return;
        pieces.length = 0;
        pieces.push(whole);
        units = whole.length;
      }),
      networking.addListener('didCompleteNetworkResponse', ([id, error]) => {
        if (!ours(id)) return;
        // On a failure the module sends its own (English) message; it is never shown.
        if (error) {
          fail(new Error('The connection failed'));
          return;
        }
        if (!answered) {
          fail(new Error('No answer'));
          return;
        }
        settle();
        if (units > maxAnswerUnits) rejectText(new AnswerTooLarge());
        else resolveText(pieces.join(''));
      }),
    );

    if (signal.aborted) {
      fail(new Error('The request was aborted'));
      return;
    }
    signal.addEventListener('abort', onAbort);
    networking.sendRequest(
      request.method,
      undefined,
      request.url,
      request.headers,
      body === undefined ? null : typeof body === 'string' ? body : formData(body),
      'text',
      true,
      // The pipeline's own timer ends the exchange; the module sets none of its own.
      0,
      (id) => {
        requestId = id;
        // An abort that came before the module named the request.
        if (finished) networking.abortRequest(id);
      },
      true,
    );
  });
}
