import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip } from 'node:zlib';

/**
 * The native half of Expo's fetch (ExpoFetchModule: NativeRequest and NativeResponse), for tests
 * under the Android preset, so that the fetch the phone runs, Expo's own FetchResponse with its
 * body stream, runs in them as it is. It follows the module's Android code over real HTTP to
 * this machine's own servers:
 * - TransparentCompressionInterceptor: without an Accept-Encoding of the caller's it asks for
 *   "zstd, br, gzip", unpacks gzip and br, and drops Content-Encoding and Content-Length;
 * - NativeResponse: the body is pumped from the moment the headers are in, whether or not
 *   script reads it; until script starts streaming it is queued in a sink, then handed over
 *   queued part first, each further piece as an event; `text()` and `arrayBuffer()` wait for the
 *   whole body; a cancelled request fails a stream in progress with "Fetch request has been
 *   canceled", and a body cut off fails it with the connection's message;
 * - the headers reach script as the list of name and value pairs OkHttp received.
 * Any other host is unknown, as to a phone without a connection.
 */
type State =
  | 'initialized'
  | 'started'
  | 'received'
  | 'completed'
  | 'streaming'
  | 'streamingCancelled'
  | 'failed';

interface EmitterBase {
  emit(event: string, ...args: unknown[]): void;
}

type EmitterClass = new () => EmitterBase;

interface RequestInit {
  headers?: [string, string][];
  method?: string;
}

function concat(pieces: readonly Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(pieces.map((piece) => Buffer.from(piece))));
}

export function installExpoFetchNative(): void {
  const expo = (globalThis as unknown as { expo: { SharedObject: EmitterClass; modules: object } })
    .expo;
  const SharedObject = expo.SharedObject;

  class NativeResponse extends SharedObject {
    state: State = 'initialized';
    sink: Uint8Array[] = [];
    init: { headers: [string, string][]; status: number; statusText: string; url: string } | null =
      null;
    error: Error | null = null;
    private waiting: (() => void)[] = [];

    get bodyUsed(): boolean {
      return this.sink.length > 0 || this.state === 'streaming' || this.state === 'completed';
    }
    get _rawHeaders(): [string, string][] {
      return this.init?.headers ?? [];
    }
    get status(): number {
      return this.init?.status ?? -1;
    }
    get statusText(): string {
      return this.init?.statusText ?? '';
    }
    get url(): string {
      return this.init?.url ?? '';
    }
    get redirected(): boolean {
      return false;
    }

    setState(next: State): void {
      this.state = next;
      const waiting = this.waiting;
      this.waiting = [];
      for (const wake of waiting) wake();
    }

    until(states: State[]): Promise<State> {
      return new Promise((resolve) => {
        const check = () => {
          if (states.includes(this.state)) resolve(this.state);
          else this.waiting.push(check);
        };
        check();
      });
    }

    async startStreaming(): Promise<Uint8Array | null> {
      if (this.state === 'received') {
        this.setState('streaming');
        const queued = concat(this.sink);
        this.sink = [];
        this.emit('didReceiveResponseData', queued);
        return null;
      }
      if (this.state === 'completed') {
        const queued = concat(this.sink);
        this.sink = [];
        return queued;
      }
      return null;
    }

    async cancelStreaming(): Promise<void> {
      if (this.state === 'streaming') this.setState('streamingCancelled');
    }

    async arrayBuffer(): Promise<ArrayBuffer> {
      await this.until(['completed']);
      const bytes = concat(this.sink);
      const buffer = new ArrayBuffer(bytes.byteLength);
      new Uint8Array(buffer).set(bytes);
      return buffer;
    }

    async text(): Promise<string> {
      await this.until(['completed']);
      // Kotlin's decoding of the bytes: a malformed sequence becomes U+FFFD.
      return Buffer.concat(this.sink.map((piece) => Buffer.from(piece))).toString('utf8');
    }

    /** The body as NativeResponse pumps it: queued, or handed over as it streams. */
    pump(body: Readable, incoming: IncomingMessage): void {
      body.on('data', (chunk: Buffer) => {
        const piece = new Uint8Array(chunk);
        if (this.state === 'received') this.sink.push(piece);
        else if (this.state === 'streaming') this.emit('didReceiveResponseData', piece);
        else incoming.destroy();
      });
      body.on('end', () => {
        if (this.state !== 'received' && this.state !== 'streaming') return;
        if (this.state === 'streaming') this.emit('didComplete');
        this.setState('completed');
        this.emit('readyForJSFinalization');
      });
      body.on('error', (error: Error) => this.failBody(error.message));
      incoming.on('aborted', () => this.failBody('unexpected end of stream'));
    }

    failBody(message: string): void {
      if (this.state !== 'received' && this.state !== 'streaming') return;
      if (this.state === 'streaming') this.emit('didFailWithError', message);
      this.error = new Error(message);
      this.setState('failed');
    }

    cancelled(): void {
      const message = 'Fetch request has been canceled';
      this.error = new Error(message);
      if (this.state === 'streaming') this.emit('didFailWithError', message);
      this.setState('failed');
    }
  }

  class NativeRequest extends SharedObject {
    private call: ClientRequest | undefined;

    constructor(readonly response: NativeResponse) {
      super();
    }

    async start(url: string, init: RequestInit, body: Uint8Array | null): Promise<void> {
      const response = this.response;
      const headers: Record<string, string> = {};
      for (const [name, value] of init.headers ?? []) headers[name.toLowerCase()] = value;
      headers['accept-encoding'] ??= 'zstd, br, gzip';
      const { hostname } = new URL(url);
      response.setState('started');
      if (hostname !== '127.0.0.1' && hostname !== 'localhost') {
        throw new Error(
          `Unable to resolve host "${hostname}": No address associated with hostname`,
        );
      }
      const call = httpRequest(url, { method: init.method ?? 'GET', headers });
      this.call = call;
      call.on('response', (incoming: IncomingMessage) => {
        if (response.state !== 'started') {
          incoming.destroy();
          return;
        }
        const coding = (incoming.headers['content-encoding'] ?? '').toLowerCase();
        const unpack =
          coding === 'gzip' ? createGunzip() : coding === 'br' ? createBrotliDecompress() : null;
        const raw: [string, string][] = [];
        for (let i = 0; i + 1 < incoming.rawHeaders.length; i += 2) {
          const name = incoming.rawHeaders[i]!;
          const lower = name.toLowerCase();
          if (unpack && (lower === 'content-encoding' || lower === 'content-length')) continue;
          raw.push([name, incoming.rawHeaders[i + 1]!]);
        }
        response.init = {
          headers: raw,
          status: incoming.statusCode ?? 0,
          statusText: incoming.statusMessage ?? '',
          url,
        };
        response.setState('received');
        response.pump(unpack ? incoming.pipe(unpack) : incoming, incoming);
      });
      call.on('error', (error: Error) => {
        if (response.state === 'started') {
          response.error = error;
          response.setState('failed');
        } else {
          response.failBody(error.message);
        }
      });
      call.end(body === null ? undefined : Buffer.from(body));
      const state = await response.until(['received', 'failed']);
      if (state === 'failed') throw response.error ?? new Error('Unknown error');
    }

    async cancel(): Promise<void> {
      this.call?.destroy();
      this.response.cancelled();
    }
  }

  (expo.modules as Record<string, unknown>).ExpoFetchModule = { NativeRequest, NativeResponse };
}
