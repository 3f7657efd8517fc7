/*
 * Drives the app's API client and its `exchange` through React Native's networking against a local
 * test server. A networked test starts its call without awaiting it, takes the request from
 * `server.next()`, answers it by hand and only then awaits the result; awaiting the call first
 * would hang, since nothing has answered yet. Server, networking and loaded modules are set up
 * once and shared, so a test that leaves an answer unfinished destroys it before the zero counts
 * are checked after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import type * as Client from '../api/client';
import type { PhoneNetworking } from './testing/phoneNetworking';
import { phoneNetwork } from '../test/phoneNetwork';
import { startTestServer, type Exchange, type TestServer } from '../test/testServer';

const MiB = 1_048_576;

let server: TestServer;
let phone: PhoneNetworking;
let client: typeof Client;
let exchangeOnPhone: typeof import('./http').exchange;
let folder: string;
/**
 * Jest lifts the mock factory above the imports and lets it name only those outer variables whose
 * names begin with `mock`.
 */
let mockApiBase = '';

// Loaded in this file's own module registry, the one React Native's networking was set up in,
// as the phone has only one.
jest.mock('./config', () => ({
  // A getter, so the address is read on each access: the server's origin is known only once
  // beforeAll has started it.
  get buildConfig() {
    const { fakeBuildConfig } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./testing/fakeConfig') as typeof import('./testing/fakeConfig');
    return fakeBuildConfig({ apiBaseUrl: mockApiBase });
  },
}));

beforeAll(async () => {
  server = await startTestServer();
  phone = phoneNetwork();
  mockApiBase = `${server.origin}/api`;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  client = require('../api/client') as typeof Client;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  exchangeOnPhone = (require('./http') as typeof import('./http')).exchange;
  client.setAccessToken('tok-1');
  folder = mkdtempSync(join(tmpdir(), 'kestrel-phone-http-'));
});

afterAll(async () => {
  rmSync(folder, { recursive: true, force: true });
  await server.close();
});

afterEach(() => {
  expect(server.pending()).toBe(0);
  expect(phone.open()).toBe(0);
});

/**
 * Turns a failure into a plain value. The handlers are attached at once, so a call that fails
 * while the test is still waiting for the server doesn't count as an unhandled rejection.
 */
function outcome(promise: Promise<unknown>) {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ message: (error as Error).message }),
  );
}

/** The parts of a multipart body as Node's own parser reads them back. */
async function parts(exchange: Exchange) {
  // The parser learns the boundary from the request's Content-Type, so that header has to go along
  // with the body.
  const form = await new Response(new Uint8Array(exchange.body), {
    headers: { 'Content-Type': String(exchange.headers['content-type']) },
  }).formData();
  const read: [string, string | { name: string; type: string; bytes: Buffer }][] = [];
  for (const [name, value] of form as unknown as Iterable<[string, string | File]>) {
    read.push([
      name,
      typeof value === 'string'
        ? value
        : { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) },
    ]);
  }
  return read;
}

describe('an upload on the phone', () => {
  it("sends the act from its file on disk through the phone's own form encoder", async () => {
    // A file part exactly as the app's file system gives it on the phone.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { uploadPart } = require('./fileSystem') as typeof import('./fileSystem');
    // Three times the 64 KiB bound checked below, so reading the file in one piece would fail the
    // test.
    const content = Buffer.alloc(192 * 1024, 0x41);
    content.write('%PDF-1.7', 0);
    const path = join(folder, 'act.pdf');
    writeFileSync(path, content);
    const part = uploadPart(pathToFileURL(path).href, 'Акт ТО.pdf', 'application/pdf');

    const call = outcome(
      client.api.uploadVisitAct(4, {
        parts: [
          ['is_main', 'true'],
          ['note', 'Подписан'],
          ['file', part],
        ],
      }),
    );
    const exchange = await server.next();
    expect(exchange.url).toBe('/api/visits/4/upload-act');
    expect(exchange.headers.authorization).toBe('Bearer tok-1');
    expect(exchange.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const [isMain, note, file] = await parts(exchange);
    expect([isMain, note]).toEqual([
      ['is_main', 'true'],
      ['note', 'Подписан'],
    ]);
    // React Native percent-encodes the file name in the part's header, whatever the server.
    expect(file).toEqual([
      'file',
      { name: encodeURIComponent('Акт ТО.pdf'), type: 'application/pdf', bytes: content },
    ]);
    // Streamed as it was sent: never read from disk in one piece.
    expect(phone.largestFileRead()).toBeLessThanOrEqual(64 * 1024);
    exchange.reply(200, { ok: true });
    expect(await call).toEqual({ value: undefined });
  });

  it('is refused by the fetch Expo installs, whose encoder takes no file on disk', async () => {
    const { convertFormDataAsync } = jest.requireActual<
      typeof import('expo/src/winter/fetch/convertFormData')
    >('expo/src/winter/fetch/convertFormData');
    const form = new FormData();
    // The same shape `uploadPart` gives on the phone. No request is made, as turning the form into
    // a body already fails.
    form.append('file', {
      uri: 'file:///act.pdf',
      name: 'act.pdf',
      type: 'application/pdf',
    } as never);
    await expect(convertFormDataAsync(form)).rejects.toThrow(
      'Unsupported FormDataPart implementation',
    );
  });
});

describe('a JSON answer on the phone', () => {
  it('reads a gzip answer decoded natively, Cyrillic cut across the 8 KiB reads', async () => {
    // About 23 KB in UTF-8, so at least three reads of 8 KiB. The characters take one, two or
    // three bytes, and one split between two reads must be joined again, not decoded in halves.
    const list = Array.from({ length: 400 }, (_, index) => ({
      id: index + 1,
      name: `Магазин «Ёлочка» №${index + 1}`,
    }));
    const text = JSON.stringify(list);
    const call = outcome(client.request('/objects'));
    const exchange = await server.next();
    // OkHttp asked for gzip on its own and unpacked it.
    expect(exchange.headers['accept-encoding']).toBe('gzip');
    const packed = gzipSync(text);
    exchange.res
      .writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        'Content-Length': String(packed.length),
      })
      .end(packed);
    expect(await call).toEqual({ value: list });
  });

  it.each([
    ['declared over three bytes a unit of the limit', false],
    ['compressed, whose unpacked size nobody declared', true],
  ])('drops an answer %s before holding it whole', async (_case, compressed) => {
    // The limit counts UTF-16 units, and one unit takes at most three bytes of UTF-8. More than 3
    // * limit bytes therefore can't fit, which lets the declared length alone refuse an answer.
    const limit = client.MAX_ANSWER_UNITS;
    const call = outcome(client.request('/objects'));
    const exchange = await server.next();
    if (compressed) {
      // 96 MiB of JSON packed into a hundred kilobytes or so.
      const packed = gzipSync(Buffer.from(`[${' '.repeat(96 * MiB)}]`));
      exchange.res
        .writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' })
        .end(packed);
    } else {
      exchange.res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': String(3 * limit + 1),
      });
      // One byte and no end: the refusal has to come from the declared length.
      exchange.res.write('[');
    }
    expect(await call).toEqual({ message: client.TOO_LARGE_MESSAGE });
    // The 16 KiB are room for text already on its way when the limit is passed.
    expect(phone.deliveredText()).toBeLessThan(limit + 16 * 1024);
    exchange.res.destroy();
  });

  it('judges the limit in units of text: two-byte letters are not counted twice', async () => {
    const small = 1000;
    // 996 letters and four characters of JSON make 1000 units but 1996 bytes, so a count of bytes
    // would refuse this text at a limit of 1000.
    const text = JSON.stringify(['Ж'.repeat(small - 4)]);
    const pending = exchangeOnPhone({
      url: `${server.origin}/api/objects`,
      method: 'GET',
      headers: {},
      signal: new AbortController().signal,
      maxAnswerUnits: small,
    });
    const exchange = await server.next();
    exchange.res.writeHead(200, { 'Content-Type': 'application/json' }).end(text);
    await expect((await pending).text()).resolves.toBe(text);
    const over = exchangeOnPhone({
      url: `${server.origin}/api/objects`,
      method: 'GET',
      headers: {},
      signal: new AbortController().signal,
      maxAnswerUnits: small - 1,
    });
    (await server.next()).res.writeHead(200, { 'Content-Type': 'application/json' }).end(text);
    // At 999 the text is one unit too long. Its 1996 bytes are under 3 * 999 = 2997, so the size
    // in bytes can't rule it out and the refusal comes as the text is read.
    await expect((await over).text()).rejects.toThrow('The answer is larger than the limit');
  });

  it('cancels the call when the caller gives up', async () => {
    const controller = new AbortController();
    const call = outcome(client.request('/objects', { signal: controller.signal }));
    // The request must have reached the server before the abort, or the test would cover a call
    // that never went out.
    const exchange = await server.next();
    exchange.res.writeHead(200, { 'Content-Type': 'application/json' });
    exchange.res.write('[');
    controller.abort();
    expect(await call).toEqual({ message: 'Запрос отменён' });
    exchange.res.destroy();
  });

  it("reads the server's refusal and its detail", async () => {
    const call = outcome(client.api.closeVisit(3));
    const exchange = await server.next();
    expect(exchange.method).toBe('POST');
    exchange.reply(409, { detail: 'Upload a main act before completing this visit' });
    // The client answers with its own wording for this detail, not with the server's English text.
    expect(await call).toEqual({ message: 'Сначала загрузите основной акт обслуживания' });
  });
});
