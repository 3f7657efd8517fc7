/* eslint-disable @typescript-eslint/no-require-imports -- React Native's own modules, loaded as
   the phone loads them, after the preset's mocks are in place. */
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage, type ClientRequest } from 'node:http';
import { fileURLToPath } from 'node:url';
import { createGunzip } from 'node:zlib';

/**
 * The phone's HTTP stack for tests under the Android preset. React Native's own RCTNetworking,
 * XMLHttpRequest and FormData (with the patch Expo applies to it at start) run as they are,
 * installed as the phone's globals; only the native networking module below them is replaced,
 * by one that does what React Native's NetworkingModule.kt does over OkHttp, over real HTTP to
 * this machine's own servers (any other host is unknown, as to a phone without a connection),
 * or answered by the test in place of a server:
 * - the request body: a text needs a Content-Type ("Payload is set but no content-type header
 *   specified"); a form is encoded as OkHttp's MultipartBody with each part's headers as
 *   FormData gives them, and a file part (`{ uri, name, type }`) needs a type ("Binary FormData
 *   part needs a content-type header.") and is streamed from its file as it is sent
 *   (RequestBodyUtil); a POST without a body sends an empty one;
 * - OkHttp's transparent gzip: without an Accept-Encoding of the caller's it asks for gzip and
 *   unpacks the answer, dropping Content-Encoding and Content-Length from what script sees;
 * - the answer's headers reach script as one map, repeated names joined with ", ";
 * - with incremental updates and a text answer, the body is read 8 KiB at a time and each read
 *   is decoded to text natively before it is sent (readWithProgress and its
 *   ProgressiveStringDecoder, which holds back a sequence cut at the edge and drops a read it
 *   cannot decode); the progress figures it sends are those it read before the loop;
 * - a cancelled call still ends with an error event, which the XMLHttpRequest ignores.
 */
export interface PhoneRequest {
  method: string;
  url: string;
  /** As sent, names in lower case. */
  headers: Record<string, string>;
  /** The body as it went out. */
  body: Buffer;
}

/** Answers a request in place of a server; a thrown error is a failed connection. */
export type PhoneAnswerer = (request: PhoneRequest) => Response | Promise<Response>;

type Header = [string, string];

interface FormPart {
  headers: Header[];
  string?: string;
  uri?: string;
}

interface RequestData {
  string?: string;
  formData?: FormPart[];
}

const READ_SIZE = 8 * 1024;

/** After the call that started it returns, as the module's events come; untouched by fake timers. */
function later(step: () => void): void {
  void Promise.resolve().then(step);
}

let deviceEvents: { emit(event: string, args: unknown[]): void } | undefined;

/** Sends an event to script, as the module does through the device event emitter. */
function emit(event: string, args: unknown[]): void {
  deviceEvents?.emit(event, args);
}

/** ProgressiveStringDecoder: a cut sequence waits for the next read; a bad read gives "". */
function progressiveDecoder() {
  let decoder = new TextDecoder('utf-8', { fatal: true });
  return (bytes: Uint8Array): string => {
    try {
      return decoder.decode(bytes, { stream: true });
    } catch {
      decoder = new TextDecoder('utf-8', { fatal: true });
      return '';
    }
  };
}

/** OkHttp's MultipartBody around one part: its own headers, then its content type. */
function partFrame(part: FormPart, boundary: string): [Buffer, Buffer] {
  const type = part.headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  const lines = part.headers
    .filter(([name]) => name.toLowerCase() !== 'content-type')
    .map(([name, value]) => `${name}: ${value}\r\n`);
  if (type !== undefined) lines.push(`Content-Type: ${type}\r\n`);
  return [Buffer.from(`--${boundary}\r\n${lines.join('')}\r\n`), Buffer.from('\r\n')];
}

/** The form as OkHttp sends it, a file part streamed from disk as it goes. */
async function* multipart(parts: FormPart[], boundary: string): AsyncGenerator<Buffer> {
  for (const part of parts) {
    const [head, tail] = partFrame(part, boundary);
    yield head;
    if (part.string !== undefined) {
      yield Buffer.from(part.string);
    } else if (part.uri !== undefined) {
      for await (const chunk of createReadStream(fileURLToPath(part.uri))) yield chunk as Buffer;
    }
    yield tail;
  }
  yield Buffer.from(`--${boundary}--\r\n`);
}

/** Why NetworkingModule refuses to send this body, if it does. */
function bodyError(data: RequestData | null, headers: Record<string, string>): string | undefined {
  if (data?.string !== undefined && headers['content-type'] === undefined) {
    return 'Payload is set but no content-type header specified';
  }
  for (const part of data?.formData ?? []) {
    if (part.uri === undefined) continue;
    if (!part.headers.some(([name]) => name.toLowerCase() === 'content-type')) {
      return 'Binary FormData part needs a content-type header.';
    }
    if (!part.uri.startsWith('file:') || !existsSync(fileURLToPath(part.uri))) {
      return `Could not retrieve file for uri ${part.uri}`;
    }
  }
  for (const part of data?.formData ?? []) {
    if (part.uri === undefined && part.string === undefined) return 'Unrecognized FormData part.';
  }
  return undefined;
}

export function installPhoneNetworking() {
  const { NativeModules, DeviceEventEmitter } =
    require('react-native') as typeof import('react-native');
  deviceEvents = DeviceEventEmitter;
  const RNFormData = require('react-native/Libraries/Network/FormData').default as typeof FormData;
  const { installFormDataPatch } = jest.requireActual<typeof import('expo/src/winter/FormData')>(
    'expo/src/winter/FormData',
  );
  installFormDataPatch(RNFormData);
  const globals = globalThis as unknown as Record<string, unknown>;
  const saved = { XMLHttpRequest: globals.XMLHttpRequest, FormData: globals.FormData };
  globals.XMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default;
  globals.FormData = RNFormData;

  const calls = new Map<number, { abort(): void }>();
  const sent: PhoneRequest[] = [];
  let answerer: PhoneAnswerer | undefined;
  /** The largest piece of a file body read from disk at once. */
  let largestFileRead = 0;
  /** UTF-16 units of text handed to script for the latest answer. */
  let delivered = 0;

  function finish(requestId: number, error?: string) {
    calls.delete(requestId);
    emit('didCompleteNetworkResponse', [requestId, error ?? null]);
  }

  /** The answer's body as the module hands it to script. */
  async function deliver(
    requestId: number,
    body: AsyncIterable<Uint8Array>,
    incremental: boolean,
    contentLength: number,
    cancelled: () => boolean,
  ) {
    const decodeNext = progressiveDecoder();
    delivered = 0;
    const decode = (bytes: Uint8Array) => {
      const text = decodeNext(bytes);
      delivered += text.length;
      return text;
    };
    let pending = Buffer.alloc(0);
    const whole: Buffer[] = [];
    for await (const piece of body) {
      if (cancelled()) return;
      if (!incremental) {
        whole.push(Buffer.from(piece));
        continue;
      }
      pending = Buffer.concat([pending, piece]);
      while (pending.length >= READ_SIZE) {
        emit('didReceiveNetworkIncrementalData', [
          requestId,
          decode(pending.subarray(0, READ_SIZE)),
          -1,
          contentLength,
        ]);
        pending = pending.subarray(READ_SIZE);
        if (cancelled()) return;
      }
    }
    if (cancelled()) return;
    if (incremental && pending.length > 0) {
      emit('didReceiveNetworkIncrementalData', [requestId, decode(pending), -1, contentLength]);
    }
    if (!incremental) {
      const text = Buffer.concat(whole).toString('utf8');
      delivered = text.length;
      emit('didReceiveNetworkData', [requestId, text]);
    }
    finish(requestId);
  }

  function answerHeaders(raw: string[] | Headers, gunzipped: boolean): Record<string, string> {
    const pairs: Header[] = [];
    if (Array.isArray(raw)) {
      for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i]!, raw[i + 1]!]);
    } else {
      raw.forEach((value, name) => pairs.push([name, value]));
    }
    const map: Record<string, string> = {};
    for (const [name, value] of pairs) {
      const lower = name.toLowerCase();
      if (gunzipped && (lower === 'content-encoding' || lower === 'content-length')) continue;
      map[name] = map[name] === undefined ? value : `${map[name]}, ${value}`;
    }
    return map;
  }

  /**
   * The body whole, for an answer given in place of a server. Read at once, so that a test on
   * fake timers sees its answer without waiting for the disk.
   */
  function bodyBytes(data: RequestData | null, boundary: string): Buffer {
    if (data?.string !== undefined) return Buffer.from(data.string);
    if (data?.formData === undefined) return Buffer.alloc(0);
    const chunks: Buffer[] = [];
    for (const part of data.formData) {
      const [head, tail] = partFrame(part, boundary);
      chunks.push(head);
      if (part.string !== undefined) chunks.push(Buffer.from(part.string));
      else if (part.uri !== undefined) chunks.push(readFileSync(fileURLToPath(part.uri)));
      chunks.push(tail);
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return Buffer.concat(chunks);
  }

  function sendRequest(
    method: string,
    url: string,
    requestId: number,
    headerList: Header[],
    data: RequestData | null,
    responseType: string,
    incremental: boolean,
  ): void {
    const headers: Record<string, string> = {};
    for (const [name, value] of headerList) headers[name.toLowerCase()] = value;
    const refusal = bodyError(data, headers);
    if (refusal !== undefined) {
      later(() => finish(requestId, refusal));
      return;
    }
    const boundary = randomBytes(16).toString('hex');
    if (data?.formData !== undefined) {
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
    }
    // OkHttp's BridgeInterceptor: it asks for gzip only when the caller did not choose.
    const transparentGzip = headers['accept-encoding'] === undefined;
    if (transparentGzip) headers['accept-encoding'] = 'gzip';
    let cancelled = false;
    const textAnswer = responseType === 'text';

    if (answerer !== undefined) {
      const answer = answerer;
      calls.set(requestId, {
        abort: () => {
          cancelled = true;
          finish(requestId, 'Canceled');
        },
      });
      void (async () => {
        let response: Response;
        try {
          const body = bodyBytes(data, boundary);
          sent.push({ method, url, headers, body });
          response = await answer({ method, url, headers, body });
        } catch (error) {
          // The module reports a failure later, as an event, never within the call.
          if (!cancelled) later(() => finish(requestId, String(error)));
          return;
        }
        if (cancelled) return;
        emit('didReceiveNetworkResponse', [
          requestId,
          response.status,
          answerHeaders(response.headers, false),
          url,
        ]);
        const stream = response.body as unknown as AsyncIterable<Uint8Array> | null;
        await deliver(
          requestId,
          stream ?? (async function* () {})(),
          incremental && textAnswer,
          -1,
          () => cancelled,
        );
      })();
      return;
    }

    // Only this machine's own servers are reached; any other host is as unknown as it would be
    // to a phone without a connection.
    const { hostname } = new URL(url);
    if (hostname !== '127.0.0.1' && hostname !== 'localhost') {
      later(() =>
        finish(
          requestId,
          `Unable to resolve host "${hostname}": No address associated with hostname`,
        ),
      );
      return;
    }
    const outgoing: ClientRequest = httpRequest(url, { method, headers });
    calls.set(requestId, {
      abort: () => {
        cancelled = true;
        outgoing.destroy();
        finish(requestId, 'Canceled');
      },
    });
    const record: PhoneRequest = { method, url, headers, body: Buffer.alloc(0) };
    sent.push(record);
    outgoing.on('error', (error: Error) => {
      if (!cancelled) finish(requestId, error.message);
    });
    outgoing.on('response', (incoming: IncomingMessage) => {
      if (cancelled) return;
      const gzipped =
        transparentGzip && (incoming.headers['content-encoding'] ?? '').toLowerCase() === 'gzip';
      emit('didReceiveNetworkResponse', [
        requestId,
        incoming.statusCode ?? 0,
        answerHeaders(incoming.rawHeaders, gzipped),
        url,
      ]);
      const length = Number(incoming.headers['content-length'] ?? -1);
      const body = gzipped ? incoming.pipe(createGunzip()) : incoming;
      deliver(
        requestId,
        body,
        incremental && textAnswer,
        gzipped ? -1 : length,
        () => cancelled,
      ).catch((error: unknown) => {
        if (!cancelled) finish(requestId, String(error));
      });
    });
    void (async () => {
      const pieces: Buffer[] = [];
      if (data?.string !== undefined) {
        pieces.push(Buffer.from(data.string));
        outgoing.write(pieces[0]);
      } else if (data?.formData !== undefined) {
        for await (const chunk of multipart(data.formData, boundary)) {
          if (cancelled) return;
          largestFileRead = Math.max(largestFileRead, chunk.length);
          pieces.push(chunk);
          outgoing.write(chunk);
        }
      }
      record.body = Buffer.concat(pieces);
      outgoing.end();
    })().catch((error: unknown) => {
      if (!cancelled) finish(requestId, String(error));
    });
  }

  const networking = NativeModules.Networking as Record<string, unknown>;
  const savedModule = {
    sendRequest: networking.sendRequest,
    abortRequest: networking.abortRequest,
  };
  networking.sendRequest = sendRequest;
  networking.abortRequest = (requestId: number) => calls.get(requestId)?.abort();

  return {
    /** Every request in the order sent, with its body once it went out. */
    sent,
    /** Answers every later request in place of a server (a test double of the other end). */
    answerWith(next: PhoneAnswerer | undefined) {
      answerer = next;
    },
    /** The largest piece of any file part read from disk at once. */
    largestFileRead: () => largestFileRead,
    /** UTF-16 units of text handed to script for the latest answer. */
    deliveredText: () => delivered,
    /** Calls still open. */
    open: () => calls.size,
    uninstall() {
      // Calls the test left open may still end after the test environment is gone.
      deviceEvents = undefined;
      for (const call of calls.values()) call.abort();
      networking.sendRequest = savedModule.sendRequest;
      networking.abortRequest = savedModule.abortRequest;
      globals.XMLHttpRequest = saved.XMLHttpRequest;
      globals.FormData = saved.FormData;
    },
  };
}

export type PhoneNetworking = ReturnType<typeof installPhoneNetworking>;
