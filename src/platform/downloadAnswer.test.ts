/*
 * Runs downloads against a local server in three settings: `startStreamingDownload` over Node's
 * fetch, the preview's file system, and the phone's file system as its fake provides it. The
 * download is started without awaiting it, the exchange is taken from `server.next()` and
 * answered, and only then is the answer awaited; awaiting it first would block, as it needs the
 * server's headers. One server serves the whole file, and nothing may be pending on it after a
 * test, so a test must finish or drop its own exchange.
 */
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';

import { startStreamingDownload, type DownloadAnswer } from './downloadAnswer';
import { createTempFileSystem } from './testing/fileSystem';
import { holdBody, streamBody } from '../test/fileTransfer';
import { startTestServer, type TestServer } from '../test/testServer';

type WebFileSystem = typeof import('./fileSystem.web');

/**
 * The signal passed on is the download's own, not the caller's, so `cancel` aborts the real
 * request.
 */
const nodeFetch = (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) =>
  fetch(url, init);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  expect(server.pending()).toBe(0);
});

/**
 * Counts bytes until `read` gives null; an empty piece would not end the loop, and a failing read
 * rejects the whole call.
 */
async function readAll(answer: DownloadAnswer): Promise<number> {
  let total = 0;
  for (let piece = await answer.read(); piece !== null; piece = await answer.read()) {
    total += piece.length;
  }
  return total;
}

describe('a streamed download', () => {
  it('gives the status and headers before the body, with the request headers sent', async () => {
    const starting = startStreamingDownload(nodeFetch, `${server.origin}/file`, {
      headers: { Authorization: 'Bearer tok-1' },
      signal: new AbortController().signal,
    });
    const exchange = await server.next();
    expect(exchange.headers.authorization).toBe('Bearer tok-1');
    const { dropped } = holdBody(exchange, { 'Content-Length': '10' });
    const answer = await starting;
    expect([answer.status, answer.header('content-length')]).toEqual([200, '10']);
    answer.cancel();
    // Waiting for the server's side shows that the cancel reached the connection and did not
    // merely stop the reading here.
    await dropped;
  });

  it('stops the transfer when cancelled part-way', async () => {
    const starting = startStreamingDownload(nodeFetch, `${server.origin}/file`, {
      headers: {},
      signal: new AbortController().signal,
    });
    // 64 MiB in pieces of 64 KiB makes 1,024 pieces, so plenty is left to send when the cancel
    // comes after the first read.
    const sending = streamBody(await server.next(), { total: 64 * 1_048_576, piece: 65_536 });
    const answer = await starting;
    await answer.read();
    answer.cancel();
    expect((await sending).cutShort).toBe(true);
  });

  it("fails, never ends quietly, when the caller's signal fires during the body", async () => {
    const controller = new AbortController();
    const starting = startStreamingDownload(nodeFetch, `${server.origin}/file`, {
      headers: {},
      signal: controller.signal,
    });
    const exchange = await server.next();
    exchange.res.writeHead(200);
    // Five bytes and no `end`: the body never completes, so the reads below can finish only
    // through the abort.
    exchange.res.write('%PDF-');
    const answer = await starting;
    await answer.read();
    controller.abort();
    await expect(readAll(answer)).rejects.toThrow();
    exchange.res.destroy();
  });
});

describe("the preview's download into its files", () => {
  it('writes the pieces into a file it creates, as the phone does', async () => {
    let files: WebFileSystem | undefined;
    // The callback runs synchronously, so `files` is set when `isolateModules` returns. The
    // compiler cannot see that, hence the check that follows.
    jest.isolateModules(() => {
      files = jest.requireActual<WebFileSystem>('./fileSystem.web');
    });
    if (!files) throw new Error('not loaded');
    files.createDirectory('cache', 'object-document-exports');
    const uri = files.fileUri('cache', 'object-document-exports', '7-План.pdf');

    const starting = files.startDownload(`${server.origin}/file`, {
      headers: {},
      signal: new AbortController().signal,
    });
    // Not awaited, because the sending has to go on while the loop below reads.
    void streamBody(await server.next(), { total: 300_000, piece: 65_536 });
    const answer = await starting;
    const writer = files.openForWriting(uri);
    for (let piece = await answer.read(); piece !== null; piece = await answer.read()) {
      await writer.writeBytes(piece);
    }
    writer.close();
    // 300,000 bytes are four pieces of 65,536 and one of 37,856. The full size shows that each
    // write continued where the last one ended instead of starting over.
    expect(files.fileInfo(uri)).toEqual({ exists: true, size: 300_000 });
  });
});

describe("the phone's fetch, as the file system fake makes it", () => {
  const body = Buffer.from('%PDF-1.7 '.repeat(200));

  async function fetched(coding: string, coded: Buffer) {
    const files = createTempFileSystem();
    try {
      const starting = files.module.startDownload(`${server.origin}/file`, {
        headers: { Authorization: 'Bearer tok-1' },
        signal: new AbortController().signal,
      });
      const exchange = await server.next();
      exchange.res
        .writeHead(200, { 'Content-Encoding': coding, 'Content-Length': String(coded.length) })
        .end(coded);
      const answer = await starting;
      const pieces: Uint8Array[] = [];
      for (let piece = await answer.read(); piece !== null; piece = await answer.read()) {
        pieces.push(piece);
      }
      return {
        asked: exchange.headers['accept-encoding'],
        encoding: answer.header('content-encoding'),
        length: answer.header('content-length'),
        body: Buffer.concat(pieces),
      };
    } finally {
      // Runs after a failure as well. The result does not need the files any more, since the
      // pieces are held in memory.
      files.dispose();
    }
  }

  it.each([
    ['gzip', gzipSync(body)],
    ['br', brotliCompressSync(body)],
  ])('unpacks %s and drops the coding and length headers', async (coding, coded) => {
    // Both headers describe the packed bytes; kept beside an unpacked body, the length would be
    // wrong and the coding would invite a second unpacking.
    expect(await fetched(coding, coded)).toEqual({
      asked: 'zstd, br, gzip',
      encoding: null,
      length: null,
      body,
    });
  });

  // `deflate` is not among the codings asked for. The body stays packed, so here the coding and
  // the length still describe it and must stay.
  it('hands over any other coding as it came, headers and all', async () => {
    const coded = deflateSync(body);
    expect(await fetched('deflate', coded)).toEqual({
      asked: 'zstd, br, gzip',
      encoding: 'deflate',
      length: String(coded.length),
      body: coded,
    });
  });
});
