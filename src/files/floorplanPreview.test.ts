/*
 * Runs the plan preview loader against a test HTTP server and temporary folders in place of the
 * phone's storage. A loading test starts a load without awaiting it, takes the request from the
 * server, answers it, and only then awaits the result; awaiting the load first would leave it
 * without an answer. Results are judged by the value or error text and by what remains in the
 * preview folder. The other tests check the image path, which needs no request, and the clearing
 * of the folder.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

import { APP0, frame, jpeg, pngHeader, seededRandom, segment } from './__fixtures__/images';
import type * as Preview from './floorplanPreview';
import type * as Client from '../api/client';
import type { FloorplanEntry } from '../api/records';
import type { TempFileSystem } from '../platform/testing/fileSystem';
import { createFakeShare } from '../platform/testing/share';
import { fileTransferTests, holdBody, streamBody } from '../test/fileTransfer';

const CACHE = 'floorplan-previews';
/**
 * The texts are written out again instead of being taken from FLOORPLAN_MESSAGES, so a change of
 * wording in the loader shows up as a failing test.
 */
const MESSAGES = {
  unavailable: 'Изображение плана недоступно. Обновите карточку магазина',
  unsafe: 'Для просмотра нужен план в PNG или JPEG с безопасным именем файла',
  sessionEnded: 'Просмотр отменён. Проверьте вход в приложение',
  cancelled: 'Просмотр отменён или превышено время ожидания',
  badSize: 'План должен быть непустым файлом до 20 МБ',
  tooLarge: 'Изображение слишком большое для телефона. Подготовьте копию до 16 мегапикселей',
  failed: 'Не удалось открыть план. Проверьте сеть и доступ, затем обновите карточку',
  storage: 'Не удалось сохранить план на телефоне. Освободите место и повторите',
};
const MiB = 1_048_576;

const { server, tempFiles, isolated } = fileTransferTests();

/**
 * Gives each test its own files and a signed-in client. The client returned is the one the loader
 * reads its token from, so a test can sign out or switch users through it in the middle of a load.
 */
function setup() {
  const files = tempFiles();
  // The import of the loader above is type-only and vanishes at run time, so the module is first
  // loaded inside this callback, with the temporary files and the share fake already handed over.
  const { client, loaded: preview } = isolated(
    files,
    { share: createFakeShare(files).module },
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('./floorplanPreview') as typeof Preview,
  );
  client.setAccessToken('tok-1');
  const folder = files.path('cache', CACHE);
  return {
    files,
    client,
    preview,
    // A missing folder counts as empty, because readdirSync would throw on it. Checks that no file
    // was kept therefore also hold when the folder was never made.
    previews: () => (existsSync(folder) ? readdirSync(folder) : []),
  };
}

type Outcome<T> = { value: T } | { error: string };

/**
 * Turns a rejection into a plain value. Both handlers are attached at once, so a load that fails
 * while the test is still busy with the server does not surface as an unhandled rejection.
 */
function outcome<T>(promise: Promise<T>): Promise<Outcome<T>> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: (error as Error).message }),
  );
}

/**
 * Waits for the next request and answers it in full. The load has to be under way before this is
 * awaited, or there is no request to wait for.
 */
async function answer(
  body: Uint8Array | string,
  status = 200,
  headers: Record<string, string> = {},
) {
  const exchange = await server.next();
  exchange.res.writeHead(status, headers).end(body);
  return exchange;
}

const store = (plans: FloorplanEntry[], id = 12) => ({ id, floorplans: plans });
/**
 * Without an image the key is left out altogether, not set to undefined.
 */
const plan = (image_url?: string, id = 3): FloorplanEntry =>
  image_url === undefined ? { id, title: 'Этаж 1' } : { id, title: 'Этаж 1', image_url };
/**
 * One store, id 12, with one plan, id 3; that is why the tests below ask for plan 3.
 */
const planStore = (image_url = '/api/floorplans/plan.png') => store([plan(image_url)]);

describe('floorplanPath', () => {
  it('percent-encodes a Cyrillic name with a blank in UTF-8', () => {
    const { preview } = setup();
    // П becomes its two UTF-8 bytes, %D0%9F, and the blank becomes %20. The leading /api is gone
    // because the loader puts API_BASE in front of this path.
    expect(preview.floorplanPath(planStore('/api/floorplans/План этажа 1.jpg'), 3)).toBe(
      '/floorplans/%D0%9F%D0%BB%D0%B0%D0%BD%20%D1%8D%D1%82%D0%B0%D0%B6%D0%B0%201.jpg',
    );
  });

  // The store id, the plan and the folder prefix are checked before the file name, so all of these
  // get the "unavailable" text. The full address fails simply because it does not start with
  // /api/floorplans/.
  it.each([
    ['a plan the store does not have', store([plan('/api/floorplans/a.png', 4)]), 3],
    ['a plan without an image', store([plan()]), 3],
    ['an image outside the plans folder', planStore('/api/uploads/a.png'), 3],
    ['an image on another host', planStore('https://example.com/api/floorplans/a.png'), 3],
    ['a store id of 0', store([plan('/api/floorplans/a.png')], 0), 3],
    ['a fractional store id', store([plan('/api/floorplans/a.png')], 1.5), 3],
  ])('refuses %s', (_case, object, planId) => {
    const { preview } = setup();
    expect(() => preview.floorplanPath(object, planId)).toThrow(MESSAGES.unavailable);
  });

  // The query case ends in .png on purpose: the ending alone would pass, and only the ban on "?"
  // refuses it. The lone surrogate gets through the name pattern and fails later, when
  // encodeURIComponent throws, yet it must end in the same text.
  it.each([
    ['a further slash', 'floors/a.png'],
    ['a percent sign', 'a%2e.png'],
    ['a backslash', 'a\\b.png'],
    ['a query', 'a.png?x=.png'],
    ['a fragment', 'a#.png'],
    ['a control character', 'a\u0001.png'],
    ['a pdf extension', 'plan.pdf'],
    ['no name before the extension', '.png'],
    ['a lone surrogate, which has no UTF-8 form', 'a\ud800.png'],
  ])('refuses a name with %s', (_case, name) => {
    const { preview } = setup();
    expect(() => preview.floorplanPath(planStore(`/api/floorplans/${name}`), 3)).toThrow(
      MESSAGES.unsafe,
    );
  });

  it('gives a path that stays in the plans folder and names the same file, or fails with its texts', () => {
    const { preview } = setup();
    const random = seededRandom(77);
    // Permitted and forbidden pieces are mixed. Dots are permitted even in a row: ".." with ".png"
    // gives "...png", which stays a single file name because no slash can get into it.
    const pieces = [
      'a',
      'П',
      ' ',
      '/',
      '\\',
      '?',
      '#',
      '%',
      '.',
      '\u0000',
      '\u007f',
      '🔥',
      '..',
      '+',
      '&',
    ];
    const endings = ['.png', '.JPG', '.jpeg', '.pdf', ''];
    // Each name has zero to seven pieces and one of five endings, so empty names and bare
    // extensions turn up too.
    for (let run = 0; run < 2000; run += 1) {
      const name =
        Array.from(
          { length: Math.floor(random() * 8) },
          () => pieces[Math.floor(random() * pieces.length)] ?? '',
        ).join('') + (endings[Math.floor(random() * endings.length)] ?? '');
      let path: string;
      try {
        path = preview.floorplanPath(planStore(`/api/floorplans/${name}`), 3);
      } catch (error) {
        // The prefix and the ids are good in every run, which leaves the name as the only possible
        // reason to refuse. A raw URIError from the encoding would fail here.
        expect([MESSAGES.unsafe]).toContain((error as Error).message);
        continue;
      }
      expect(path.startsWith('/floorplans/')).toBe(true);
      const encoded = path.slice('/floorplans/'.length);
      // With no raw separator left, the name cannot turn into a further folder, a query or a
      // fragment.
      expect(encoded).not.toMatch(/[/?#\\]/);
      // Decoding has to give back the exact name, otherwise the request would ask for another
      // file.
      expect(decodeURIComponent(encoded)).toBe(name);
    }
  });
});

describe('loadFloorplanPreview', () => {
  it('downloads the plan with the token, measures it and hands over a file it can dispose', async () => {
    const { preview, files, previews } = setup();
    const body = pngHeader(1600, 900);
    const loading = outcome(
      preview.loadFloorplanPreview(planStore(), 3, new AbortController().signal),
    );
    const exchange = await answer(body);
    // The /api prefix is back in the requested address, exactly once.
    expect(exchange.url).toBe('/api/floorplans/plan.png');
    expect(exchange.headers.authorization).toBe('Bearer tok-1');

    const result = await loading;
    if (!('value' in result)) throw new Error(result.error);
    const { uri, width, height, dispose } = result.value;
    expect({ width, height }).toEqual({ width: 1600, height: 900 });
    expect(readFileSync(files.pathOf(uri)).equals(Buffer.from(body))).toBe(true);
    // The name is made of the plan id, the time, the load counter and the extension of the image.
    expect(previews()).toEqual([expect.stringMatching(/^plan-3-\d+-\d+\.png$/)]);

    // The second call finds no file left. It must stay silent, since dispose swallows whatever the
    // deletion throws.
    dispose();
    dispose();
    expect(previews()).toEqual([]);
  });

  // These sit on or just inside the limits: 4000 × 4000 is exactly 16,000,000 pixels, and 8192 ×
  // 1953 is 15,998,976 with its longer side at the maximum. The upper-case name works because the
  // extension is lower-cased before it selects the reader.
  it.each([
    ['an upper-case PNG', '/api/floorplans/PLAN.PNG', pngHeader(4000, 4000), 4000, 4000],
    ['a baseline JPEG', '/api/floorplans/plan.jpg', jpeg(APP0, frame(0xc0, 640, 480)), 640, 480],
    ['a progressive JPEG', '/api/floorplans/plan.jpeg', jpeg(APP0, frame(0xc2, 30, 20)), 30, 20],
    ['a side of 8192', '/api/floorplans/strip.png', pngHeader(8192, 1953), 8192, 1953],
  ])('accepts %s', async (_case, imageUrl, body, width, height) => {
    const { preview } = setup();
    const loading = outcome(
      preview.loadFloorplanPreview(planStore(imageUrl), 3, new AbortController().signal),
    );
    await answer(body);
    expect(await loading).toEqual({
      value: expect.objectContaining({ width, height }),
    });
  });

  // Each case breaks one rule: 8192 × 1954 is 16,007,168 pixels, 8193 × 100 has few pixels but too
  // long a side, and a side must be above 0. The body has been stored by the time it is measured,
  // so the refusal also has to delete the file.
  it.each([
    ['8192 × 1954, over 16 megapixels', pngHeader(8192, 1954)],
    ['8193 × 100, a side over 8192', pngHeader(8193, 100)],
    ['a side of 0', pngHeader(0, 100)],
  ])('refuses %s and keeps no file', async (_case, body) => {
    const { preview, previews } = setup();
    const loading = outcome(
      preview.loadFloorplanPreview(planStore(), 3, new AbortController().signal),
    );
    await answer(body);
    expect(await loading).toEqual({ error: MESSAGES.tooLarge });
    expect(previews()).toEqual([]);
  });

  // The extension decides how the bytes are read, so PNG data named .jpg is searched as a JPEG.
  // The reader's own English errors are not among the texts passed on and become the general one.
  // In the last case 17 segments of 65,537 bytes take 1,114,129 bytes, which puts the frame past
  // the part that is read back.
  it.each([
    ['PNG data under a .jpg name', '/api/floorplans/plan.jpg', pngHeader(100, 100)],
    [
      'a JPEG whose frame lies behind a segment running past the data',
      '/api/floorplans/plan.jpg',
      jpeg(APP0, [0xff, 0xe1, 0x7f, 0xff], frame(0xc0, 10, 10)),
    ],
    [
      'a JPEG whose frame lies beyond its first 1 MiB',
      '/api/floorplans/plan.jpg',
      jpeg(...Array.from({ length: 17 }, () => segment(0xe1, 0xffff)), frame(0xc0, 10, 10)),
    ],
  ])('fails with the general text for %s', async (_case, imageUrl, body) => {
    const { preview, previews } = setup();
    const loading = outcome(
      preview.loadFloorplanPreview(planStore(imageUrl), 3, new AbortController().signal),
    );
    await answer(body);
    expect(await loading).toEqual({ error: MESSAGES.failed });
    expect(previews()).toEqual([]);
  });

  it('reads a frame that ends just inside the first 1 MiB', async () => {
    const { preview } = setup();
    // Fifteen full segments and a filler put the 13-byte frame's last byte at the last byte
    // of the first 1 MiB; everything after it is never searched.
    const before = 2 + 15 * (2 + 0xffff);
    // In numbers, `before` is 983,057, so the filler segment declares 65,504 and the frame starts
    // at byte 1,048,563. One byte more in front would cut its end off.
    const body = jpeg(
      ...Array.from({ length: 15 }, () => segment(0xe1, 0xffff)),
      segment(0xfe, 1_048_576 - before - 2 - 13),
      frame(0xc0, 77, 66),
      new Array<number>(5000).fill(0),
    );
    const loading = outcome(
      preview.loadFloorplanPreview(
        planStore('/api/floorplans/big.jpg'),
        3,
        new AbortController().signal,
      ),
    );
    await answer(body);
    expect(await loading).toEqual({ value: expect.objectContaining({ width: 77, height: 66 }) });
  });

  // The two cases fail at different points. A declared 0 is refused before the file is opened; the
  // chunked body is found empty only after reading, when a file already exists and has to be
  // removed. Both must end in the size text.
  it.each([
    ['a declared length of 0', '', { 'Content-Length': '0' }, MESSAGES.badSize],
    [
      'an empty body without a declared length',
      '',
      { 'Transfer-Encoding': 'chunked' },
      MESSAGES.badSize,
    ],
  ])('refuses %s', async (_case, body, headers, message) => {
    const { preview, previews } = setup();
    const loading = outcome(
      preview.loadFloorplanPreview(planStore(), 3, new AbortController().signal),
    );
    await answer(body, 200, headers);
    expect(await loading).toEqual({ error: message });
    expect(previews()).toEqual([]);
  });

  it('refuses a declared length over 20 MiB before reading the body, and creates no file', async () => {
    const { preview, files, previews } = setup();
    const loading = outcome(
      preview.loadFloorplanPreview(planStore(), 3, new AbortController().signal),
    );
    // The body is held back, so the declared 20,971,521 bytes alone must settle the load. Waiting
    // for `dropped` then checks that the exchange was ended too, not left open.
    const { dropped } = holdBody(await server.next(), { 'Content-Length': String(20 * MiB + 1) });
    expect(await loading).toEqual({ error: MESSAGES.badSize });
    await dropped;
    expect(files.largestWrite()).toBe(0);
    expect(previews()).toEqual([]);
  });

  // Nothing announces the size here, so only the running count can stop the transfer. The count is
  // checked before a piece is written, which is why the largest write may reach 20 MiB but not
  // pass it.
  it('cuts off a plan without a declared length at 20 MiB and keeps no part of it', async () => {
    const { preview, files, previews } = setup();
    const loading = outcome(
      preview.loadFloorplanPreview(planStore(), 3, new AbortController().signal),
    );
    const sending = streamBody(await server.next(), { total: 48 * MiB, piece: MiB });
    expect(await loading).toEqual({ error: MESSAGES.badSize });
    expect((await sending).cutShort).toBe(true);
    expect(files.largestWrite()).toBeLessThanOrEqual(20 * MiB);
    expect(previews()).toEqual([]);
  });

  // The limit itself is allowed: a piece is refused when the total would be above 20 MiB, not when
  // it equals it.
  it('loads a plan of exactly 20 MiB sent without a length, reading back only its header', async () => {
    const { preview, files } = setup();
    const reads = jest.spyOn(files.module, 'readFileStart');
    const loading = outcome(
      preview.loadFloorplanPreview(planStore(), 3, new AbortController().signal),
    );
    void streamBody(await server.next(), {
      total: 20 * MiB,
      piece: MiB,
      start: pngHeader(100, 50),
    });
    expect(await loading).toEqual({ value: expect.objectContaining({ width: 100, height: 50 }) });
    // There was one read of exactly 1 MiB, the smaller of the file's size and the header search
    // limit. Reading the whole plan back would put 20 MiB in memory.
    expect(reads.mock.calls.map(([, length]) => length)).toEqual([MiB]);
  });

  // `asks` tells whether a request is expected. When the folder cannot be made the load fails
  // before asking for anything, and waiting for a request would hang the test.
  it.each([
    [
      'the cache folder cannot be made',
      false,
      (files: TempFileSystem) => files.fail('createDirectory'),
    ],
    ['the phone refuses the file', true, (files: TempFileSystem) => files.failWritesAfter(4)],
  ])('says in Russian when %s, and keeps no file', async (_case, asks, arrange) => {
    const { preview, files, previews } = setup();
    arrange(files);
    const loading = outcome(
      preview.loadFloorplanPreview(planStore(), 3, new AbortController().signal),
    );
    if (asks) await answer(pngHeader(10, 10));
    expect(await loading).toEqual({ error: MESSAGES.storage });
    expect(previews()).toEqual([]);
  });

  it('loads a good body sent without a declared length', async () => {
    const { preview } = setup();
    const loading = outcome(
      preview.loadFloorplanPreview(planStore(), 3, new AbortController().signal),
    );
    const exchange = await server.next();
    exchange.res.writeHead(200);
    // The cut after 12 bytes falls before the width and height, so the first piece alone cannot be
    // measured; the size has to come from the joined file.
    exchange.res.write(pngHeader(10, 20).slice(0, 12));
    exchange.res.end(pngHeader(10, 20).slice(12));
    // Makes sure the answer really went out without a length, since that is the case under test.
    expect(exchange.res.getHeader('content-length')).toBeUndefined();
    expect(await loading).toEqual({ value: expect.objectContaining({ width: 10, height: 20 }) });
  });

  // The status is checked before the body is touched, so the JSON is not stored as a picture, and
  // the error naming the status is replaced by the general text.
  it('fails with the general text for an unsuccessful status', async () => {
    const { preview, previews } = setup();
    const loading = outcome(
      preview.loadFloorplanPreview(planStore(), 3, new AbortController().signal),
    );
    await answer('{"detail":"Not found"}', 404);
    expect(await loading).toEqual({ error: MESSAGES.failed });
    expect(previews()).toEqual([]);
  });

  // The server is given nothing to answer. The load settles because the token and the signal are
  // checked before the folder is made and the request sent.
  it.each([
    ['without a token', (client: typeof Client) => client.setAccessToken(null), false],
    ['for a signal that has already fired', () => undefined, true],
  ])('asks nothing %s', async (_case, arrange, aborted) => {
    const { preview, client } = setup();
    arrange(client);
    const controller = new AbortController();
    if (aborted) controller.abort();
    expect(await outcome(preview.loadFloorplanPreview(planStore(), 3, controller.signal))).toEqual({
      error: MESSAGES.sessionEnded,
    });
  });

  // Both the name and the session are bad here. The name's text wins because the path is worked
  // out before the token is looked at.
  it('passes on a bad reference before anything else happens', async () => {
    const { preview, client } = setup();
    client.setAccessToken(null);
    expect(
      await outcome(
        preview.loadFloorplanPreview(
          planStore('/api/floorplans/a.pdf'),
          3,
          new AbortController().signal,
        ),
      ),
    ).toEqual({ error: MESSAGES.unsafe });
  });

  // A second user's token counts as a change just as a missing one does, because the loader
  // compares with the token it started with and does not merely ask whether there is one.
  it.each([
    ['the user signs out', null],
    ['another user signs in', 'tok-2'],
  ])('hands back no picture when %s during the download', async (_case, token) => {
    const { preview, client, previews } = setup();
    const loading = outcome(
      preview.loadFloorplanPreview(planStore(), 3, new AbortController().signal),
    );
    const exchange = await server.next();
    // The token changes after the request has arrived and before the answer goes out. Any earlier
    // and the first session check would fail, with a different text.
    client.setAccessToken(token);
    exchange.res.writeHead(200).end(pngHeader(10, 10));
    expect(await loading).toEqual({ error: MESSAGES.failed });
    expect(previews()).toEqual([]);
  });

  // 1000 bytes are promised and fewer are sent, so the download is still waiting when the abort
  // comes. The loader looks at the signal before it looks at the kind of error, so the
  // cancellation text wins whatever the broken transfer threw.
  it('gives the cancellation text when the caller aborts during the download', async () => {
    const { preview, previews } = setup();
    const controller = new AbortController();
    const loading = outcome(preview.loadFloorplanPreview(planStore(), 3, controller.signal));
    const exchange = await server.next();
    exchange.res.writeHead(200, { 'Content-Length': '1000' });
    exchange.res.write(pngHeader(10, 10));
    controller.abort();
    expect(await loading).toEqual({ error: MESSAGES.cancelled });
    expect(previews()).toEqual([]);
  });

  it('writes two files for two loads of one plan in the same millisecond', async () => {
    const { preview, files, previews } = setup();
    // With the clock held still, the plan id, time and extension of both names are equal, and only
    // the load counter keeps the second load from writing over the first.
    jest.spyOn(Date, 'now').mockReturnValue(1_740_000_000_000);
    const first = outcome(
      preview.loadFloorplanPreview(planStore(), 3, new AbortController().signal),
    );
    const second = outcome(
      preview.loadFloorplanPreview(planStore(), 3, new AbortController().signal),
    );
    await answer(pngHeader(10, 10));
    await answer(pngHeader(20, 20));
    const results = await Promise.all([first, second]);
    // A failed load puts its error text in the list, where the checks below would trip over it:
    // two equal texts make a set of one, and a text is not the address of an existing file.
    const uris = results.map((result) => ('value' in result ? result.value.uri : result.error));
    expect(new Set(uris).size).toBe(2);
    for (const uri of uris) expect(existsSync(files.pathOf(uri))).toBe(true);
    expect(previews()).toHaveLength(2);
  });
});

describe('clearFloorplanCache', () => {
  // Puts the file there directly, without a load, so nobody holds a dispose function for it, as
  // after an app that was closed with a plan open.
  function withPreviewFile(files: TempFileSystem) {
    mkdirSync(files.path('cache', CACHE), { recursive: true });
    writeFileSync(files.path('cache', CACHE, 'plan-3-1-1.png'), 'x');
  }

  it('deletes the folder with files whose owners never disposed them', () => {
    const { preview, files } = setup();
    withPreviewFile(files);
    preview.clearFloorplanCache();
    expect(existsSync(files.path('cache', CACHE))).toBe(false);
    // A second call meets a folder that is already gone, the usual state at an app start with no
    // previews.
    expect(() => preview.clearFloorplanCache()).not.toThrow();
  });

  // Clearing is only housekeeping, so a deletion that throws must not reach the caller.
  it('does not fail when deleting fails', () => {
    const { preview, files } = setup();
    withPreviewFile(files);
    files.failDeletes();
    expect(() => preview.clearFloorplanCache()).not.toThrow();
  });
});
