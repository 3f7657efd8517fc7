import { gzipSync } from 'node:zlib';

import type * as Client from './client';
import { RECORD_ERROR_MESSAGE } from './records';
import { fakeBuildConfig } from '../platform/testing/fakeConfig';
import { holdBody, streamBody } from '../test/fileTransfer';
import { startTestServer, type TestServer } from '../test/testServer';

const MiB = 1_048_576;
const LIMIT = 16 * MiB;

let server: TestServer;
let client: typeof Client;

beforeAll(async () => {
  server = await startTestServer();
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
  expect(server.pending()).toBe(0);
});

type Outcome = { value: unknown } | { message: string; status?: number };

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

/** A JSON list padded with blanks to exactly `size` bytes. */
const paddedList = (size: number) => Buffer.from(`[${' '.repeat(size - 2)}]`);

describe('the size of a JSON answer', () => {
  it('refuses an answer declared over 16 MiB before reading it', async () => {
    expect(client.MAX_ANSWER_BYTES).toBe(LIMIT);
    const call = outcome(client.request('/objects'));
    const { dropped } = holdBody(await server.next(), {
      'Content-Type': 'application/json',
      'Content-Length': String(LIMIT + 1),
    });
    expect(await call).toEqual({ message: RECORD_ERROR_MESSAGE });
    await dropped;
  });

  it('stops an answer without a length once it passes 16 MiB', async () => {
    const call = outcome(client.request('/objects'));
    const sending = streamBody(await server.next(), {
      total: 64 * MiB,
      piece: 256 * 1024,
      headers: { 'Content-Type': 'application/json' },
      start: Buffer.from('['),
    });
    expect(await call).toEqual({ message: RECORD_ERROR_MESSAGE });
    expect((await sending).cutShort).toBe(true);
  });

  it('stops a small compressed answer that unpacks past 16 MiB', async () => {
    const coded = gzipSync(paddedList(LIMIT + 1));
    const call = outcome(client.request('/objects'));
    (await server.next()).res
      .writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        'Content-Length': String(coded.length),
      })
      .end(coded);
    expect(await call).toEqual({ message: RECORD_ERROR_MESSAGE });
  });

  it.each([
    ['declared', true],
    ['without a length', false],
  ])('reads an answer of exactly 16 MiB, %s', async (_case, declared) => {
    const body = paddedList(LIMIT);
    const call = outcome(client.request('/objects'));
    const { res } = await server.next();
    res.writeHead(200, {
      'Content-Type': 'application/json',
      ...(declared ? { 'Content-Length': String(body.length) } : {}),
    });
    for (let start = 0; start < body.length; start += MiB)
      res.write(body.subarray(start, start + MiB));
    res.end();
    expect(await call).toEqual({ value: [] });
  });

  it('reads text whose characters are split between the pieces of a body', async () => {
    const body = Buffer.from(JSON.stringify({ name: 'Магазин «Ромашка» 🔥', items: ['Пожар'] }));
    const call = outcome(client.request('/objects/1'));
    const { res } = await server.next();
    res.writeHead(200, { 'Content-Type': 'application/json' });
    for (let start = 0; start < body.length; start += 3) {
      res.write(body.subarray(start, start + 3));
      await new Promise((resolve) => setImmediate(resolve));
    }
    res.end();
    expect(await call).toEqual({ value: { name: 'Магазин «Ромашка» 🔥', items: ['Пожар'] } });
  });

  // React Native's fetch hands over no body stream, and its HTTP layer drops the length of a
  // compressed answer: the client then judges the text once it is in.
  describe('without a body stream', () => {
    const fetched = global.fetch;
    beforeEach(() => {
      jest.spyOn(global, 'fetch').mockImplementation(async (...args) => {
        const response = await fetched(...args);
        Object.defineProperty(response, 'body', { value: null });
        return response;
      });
    });
    afterEach(() => jest.restoreAllMocks());

    /** A list of one text of `size` bytes of UTF-8, mostly two-byte letters, a few longer. */
    const multiByteList = (size: number) => {
      const fixed = '["€🔥"]';
      const letters = Math.floor((size - Buffer.byteLength(fixed)) / 2);
      const padding = size - Buffer.byteLength(fixed) - 2 * letters;
      const text = `€🔥${'Ж'.repeat(letters)}${'a'.repeat(padding)}`;
      return { body: Buffer.from(JSON.stringify([text])), text };
    };

    it.each([
      ['reads', LIMIT, true],
      ['refuses', LIMIT + 1, false],
    ])('%s a compressed answer of %i bytes of multi-byte text', async (_case, size, read) => {
      const { body, text } = multiByteList(size);
      expect(body.length).toBe(size);
      const call = outcome(client.request('/objects'));
      (await server.next()).res
        .writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' })
        .end(gzipSync(body));
      const result = await call;
      if (read) {
        expect('value' in result && (result.value as string[])[0] === text).toBe(true);
      } else {
        expect(result).toEqual({ message: RECORD_ERROR_MESSAGE });
      }
    });
  });

  it('gives the status message for an error answer too large to read for its detail', async () => {
    const call = outcome(client.request('/objects'));
    const sending = streamBody(await server.next(), {
      status: 500,
      total: 64 * MiB,
      piece: 256 * 1024,
      start: Buffer.from('{"detail":"Closed visits are read-only","pad":"'),
    });
    expect(await call).toEqual({
      message: 'Сервер временно недоступен. Повторите позже',
      status: 500,
    });
    expect((await sending).cutShort).toBe(true);
  });
});
