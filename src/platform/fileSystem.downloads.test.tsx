/*
 * Checks the phone's `startDownload` against a local server: a packed body, an abort part-way and
 * an error status. Each test starts the download first, then takes the exchange from
 * `server.next()` and answers it, and awaits the answer only once headers are on their way.
 */
import { gzipSync } from 'node:zlib';

import { startDownload } from './fileSystem';
import { startTestServer, type TestServer } from '../test/testServer';

// The phone's download: Expo's own fetch and its body stream over the native side as Android
// runs it (src/platform/testing/expoFetchNative.ts).
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

async function readAll(answer: Awaited<ReturnType<typeof startDownload>>): Promise<Buffer> {
  const pieces: Uint8Array[] = [];
  for (;;) {
    const piece = await answer.read();
    if (piece === null) return Buffer.concat(pieces);
    pieces.push(piece);
  }
}

describe('a download on the phone', () => {
  it('hands over a compressed body unpacked, its coded length and coding gone', async () => {
    // Each repeat takes 12 bytes in UTF-8, so the content is 480,009 bytes, far more than its gzip
    // form. A body left packed, or cut at the packed length, would fail the comparison.
    const content = Buffer.from('%PDF-1.7 ' + 'акт ТО '.repeat(40000));
    const controller = new AbortController();
    const started = startDownload(`${server.origin}/api/uploads/act.pdf`, {
      headers: { Authorization: 'Bearer tok-1' },
      signal: controller.signal,
    });
    const exchange = await server.next();
    expect(exchange.headers.authorization).toBe('Bearer tok-1');
    expect(exchange.headers['accept-encoding']).toBe('zstd, br, gzip');
    const packed = gzipSync(content);
    exchange.res
      .writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Encoding': 'gzip',
        'Content-Length': String(packed.length),
      })
      .end(packed);
    const answer = await started;
    expect(answer.status).toBe(200);
    expect(answer.header('content-length')).toBeNull();
    expect(answer.header('content-encoding')).toBeNull();
    expect((await readAll(answer)).equals(content)).toBe(true);
  });

  it('stops receiving when the caller gives up in the middle of the body', async () => {
    const controller = new AbortController();
    const started = startDownload(`${server.origin}/api/uploads/big.pdf`, {
      headers: {},
      signal: controller.signal,
    });
    const exchange = await server.next();
    exchange.res.writeHead(200, { 'Content-Type': 'application/pdf' });
    // The response is left open after these 64 KiB, so only the abort can end it.
    exchange.res.write(Buffer.alloc(64 * 1024, 0x41));
    const answer = await started;
    const first = await answer.read();
    // The size of a piece is up to the transport, so only its not being empty is checked.
    expect(first?.length).toBeGreaterThan(0);
    // Listens before the abort, so that the close cannot come unnoticed.
    const closed = new Promise((resolve) => exchange.res.on('close', resolve));
    controller.abort();
    await expect(answer.read()).rejects.toThrow('The download was aborted');
    await closed;
  });

  it('tells an error status before any of the body is read', async () => {
    const started = startDownload(`${server.origin}/api/uploads/gone.pdf`, {
      headers: {},
      signal: new AbortController().signal,
    });
    (await server.next()).reply(404, { detail: 'Not found' });
    const answer = await started;
    expect(answer.status).toBe(404);
    // The error body is never read; cancelling lets go of the exchange.
    answer.cancel();
  });
});
