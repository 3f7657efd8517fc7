/*
 * Checks how the API client bounds, reads and parses the answers it gets, against an HTTP server
 * run by the test itself. A test starts a call without awaiting it, takes the matching exchange
 * from the server, writes the answer by hand and only then awaits the result, because the call
 * cannot settle before the answer is sent. One server and one client module, set up before the
 * first test, serve all of them. The cases on units of text call the transport directly, since it
 * takes its limit as an argument and can be tried with a small one.
 */
import { gzipSync } from 'node:zlib';

import type * as Client from './client';
import { RECORD_ERROR_MESSAGE } from './records';
import * as transport from '../platform/http.web';
import { fakeBuildConfig } from '../platform/testing/fakeConfig';
import { holdBody, streamBody } from '../test/fileTransfer';
import { startTestServer, type TestServer } from '../test/testServer';

const MiB = 1_048_576;
const LIMIT = 64 * MiB;

let server: TestServer;
let client: typeof Client;

beforeAll(async () => {
  server = await startTestServer();
  // The base URL is known only once the server listens, so the client is loaded here, after the
  // config mock is in place. The import at the top gives types alone.
  jest.isolateModules(() => {
    jest.doMock('../platform/config', () => ({
      buildConfig: fakeBuildConfig({ apiBaseUrl: `${server.origin}/api` }),
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    client = require('./client') as typeof Client;
  });
  client.setAccessToken('tok-current');
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  // The server is shared, so a request left over from one test could be handed to the next one.
  expect(server.pending()).toBe(0);
});

type Outcome = { value: unknown } | { message: string; status?: number };

/**
 * Handles the rejection at once and turns it into a plain value, so a call may fail while the test
 * is still writing the answer. The error class comes from the loaded client, as a separately
 * loaded copy of the module would have a different one.
 */
function outcome(promise: Promise<unknown>): Promise<Outcome> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => {
      expect(error).toBeInstanceOf(client.ApiError);
      const { message, status } = error as Client.ApiError;
      return status === undefined ? { message } : { message, status };
    },
  );
}

/** A JSON list padded with blanks to exactly `size` bytes (and as many units of text). */
const paddedList = (size: number) => Buffer.from(`[${' '.repeat(size - 2)}]`);

describe('the size of a JSON answer', () => {
  // UTF-8 takes at most three bytes for a UTF-16 unit, so 201,326,593 declared bytes cannot fit in
  // 67,108,864 units and the header alone settles it. A smaller length proves nothing.
  it('refuses an answer declared over three bytes a unit of the limit, before reading it', async () => {
    expect(client.MAX_ANSWER_UNITS).toBe(LIMIT);
    const call = outcome(client.request('/objects'));
    const { dropped } = holdBody(await server.next(), {
      'Content-Type': 'application/json',
      'Content-Length': String(3 * LIMIT + 1),
    });
    expect(await call).toEqual({ message: client.TOO_LARGE_MESSAGE });
    await dropped;
  });

  it.each([
    ['without a length', false],
    ['compressed, its unpacked size declared by nobody', true],
  ])('stops an answer %s once its text passes the limit', async (_case, compressed) => {
    const call = outcome(client.request('/objects'));
    const exchange = await server.next();
    // Blanks pack into a small fraction of their size, so only the unpacked text, one unit over,
    // passes the limit.
    if (compressed) {
      exchange.res
        .writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' })
        .end(gzipSync(paddedList(LIMIT + 1)));
      expect(await call).toEqual({ message: client.TOO_LARGE_MESSAGE });
      return;
    }
    // The 16 MiB beyond the limit leave the server something to write when the client stops
    // reading; otherwise the body could end before the cut shows.
    const sending = streamBody(exchange, {
      total: LIMIT + 16 * MiB,
      piece: MiB,
      headers: { 'Content-Type': 'application/json' },
      start: Buffer.from('['),
    });
    expect(await call).toEqual({ message: client.TOO_LARGE_MESSAGE });
    expect((await sending).cutShort).toBe(true);
  });

  it.each([
    ['declared', true],
    ['without a length', false],
  ])('reads an answer of exactly the limit, %s', async (_case, declared) => {
    // The limit is inclusive. Blanks between the brackets are legal JSON, so the value is an empty
    // list.
    const body = paddedList(LIMIT);
    const call = outcome(client.request('/objects'));
    const { res } = await server.next();
    res.writeHead(200, {
      'Content-Type': 'application/json',
      ...(declared ? { 'Content-Length': String(body.length) } : {}),
    });
    for (let start = 0; start < body.length; start += 4 * MiB)
      res.write(body.subarray(start, start + 4 * MiB));
    res.end();
    expect(await call).toEqual({ value: [] });
  });

  describe('a long list', () => {
    // Each name holds the characters that also separate two records, so cutting the text there
    // without regard to quotes would break a record.
    const stores = Array.from({ length: 20000 }, (_, index) => ({
      id: index + 1,
      name: `Магазин №${index + 1} «},{»`,
      contractor: { id: 7, name: 'ООО «Пожсервис»' },
    }));
    const answerWith = async (text: string) => {
      const call = outcome(client.request('/objects'));
      (await server.next()).res.writeHead(200, { 'Content-Type': 'application/json' }).end(text);
      return call;
    };

    it('is read a piece at a time, never in one parse of the whole text', async () => {
      const text = JSON.stringify(stores);
      const parse = jest.spyOn(JSON, 'parse');
      try {
        expect(await answerWith(text)).toEqual({ value: stores });
        const parsed = parse.mock.calls.map(([input]) => String(input).length);
        expect(parsed.length).toBeGreaterThan(1);
        expect(Math.max(...parsed)).toBeLessThan(text.length / 2);
      } finally {
        parse.mockRestore();
      }
    });

    it('with a fault in its last piece is bad data, as a short one is', async () => {
      // Drops the brace that closes the last store. The 19,999 good records before it must not
      // come back as a partial list.
      const text = JSON.stringify(stores).replace(/}]$/, ']');
      expect(await answerWith(text)).toEqual({ message: RECORD_ERROR_MESSAGE });
    });
  });

  it('reads text whose characters are split between the pieces of a body', async () => {
    const body = Buffer.from(JSON.stringify({ name: 'Магазин «Ромашка» 🔥', items: ['Пожар'] }));
    const call = outcome(client.request('/objects/1'));
    const { res } = await server.next();
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Three-byte steps cut through characters: the first nine bytes are ASCII, then the next piece
    // holds the first letter and half of the second. The pause gives each piece a chance to leave
    // on its own.
    for (let start = 0; start < body.length; start += 3) {
      res.write(body.subarray(start, start + 3));
      await new Promise((resolve) => setImmediate(resolve));
    }
    res.end();
    expect(await call).toEqual({ value: { name: 'Магазин «Ромашка» 🔥', items: ['Пожар'] } });
  });

  // The limit is one of text, not of bytes: a list of Cyrillic names takes two bytes a letter
  // and must not be refused for it. Judged by the transport itself with a small limit.
  describe('in units of text, whatever the bytes', () => {
    const small = 1000;
    /** A JSON text of `units` UTF-16 units, each letter two bytes of UTF-8 (or four a pair). */
    const letters = (units: number, letter = 'Ж') =>
      JSON.stringify([letter.repeat((units - 4) / letter.length)]);

    it.each([
      ['reads', small, 'declared', true],
      ['reads', small, 'counted as it arrives', false],
      ['refuses', small + 2, 'declared', true],
      ['refuses', small + 2, 'counted as it arrives', false],
    ])(
      '%s a text of %i units of two-byte letters, its length %s',
      async (verdict, units, _how, declared) => {
        const text = letters(units);
        expect(text.length).toBe(units);
        const body = Buffer.from(text);
        // The texts take 1,996 and 2,000 bytes, both under the 3,000 that 1,000 units may need, so
        // the declared length cannot decide either case.
        expect(body.length).toBeGreaterThan(small);
        const answer = transport.exchange({
          url: `${server.origin}/api/objects`,
          method: 'GET',
          headers: {},
          signal: new AbortController().signal,
          maxAnswerUnits: small,
        });
        const { res } = await server.next();
        res.writeHead(200, declared ? { 'Content-Length': String(body.length) } : {});
        res.end(body);
        const read = (await answer).text();
        // The exchange itself resolves; the refusal comes from reading the text.
        if (verdict === 'reads') await expect(read).resolves.toBe(text);
        else await expect(read).rejects.toBeInstanceOf(transport.AnswerTooLarge);
      },
    );

    it('counts a pair of surrogates as two units', async () => {
      // 498 pairs and four ASCII characters make exactly 1,000 units in 1,996 bytes.
      const text = letters(small, '🔥');
      const answer = transport.exchange({
        url: `${server.origin}/api/objects`,
        method: 'GET',
        headers: {},
        signal: new AbortController().signal,
        maxAnswerUnits: small,
      });
      (await server.next()).res.writeHead(200).end(text);
      await expect((await answer).text()).resolves.toBe(text);
    });
  });

  it('gives the status message for an error answer too large to read for its detail', async () => {
    const call = outcome(client.request('/objects'));
    const sending = streamBody(await server.next(), {
      status: 500,
      // Room past the limit for what the sockets and the fetch hold before the cut is felt: on
      // a loaded machine the server in this process writes on while the client's turn waits.
      total: 2 * LIMIT,
      piece: MiB,
      start: Buffer.from('{"detail":"Closed visits are read-only","pad":"'),
    });
    // The detail at the very start of the body is not used once the answer is cut, but the status
    // survives.
    expect(await call).toEqual({
      message: 'Сервер временно недоступен. Повторите позже',
      status: 500,
    });
    expect((await sending).cutShort).toBe(true);
  });
});
