/*
 * Runs the private file module against a test server, a temporary file system and a fake share
 * library, and checks what the user is told, what is sent and what stays on disk. A test calls
 * `setup`, starts a transfer wrapped in `outcome`, then plays the server's part, and awaits the
 * result last. That order matters, because the transfer cannot finish before its request is
 * answered. The cache folder and the folder the user picks are real directories, so leftovers are
 * found by listing them. Token, files and share state are made anew by `setup`, while the server
 * is shared by the whole suite.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type * as Transfer from './privateFiles';
import type * as Client from '../api/client';
import type { ActRecord, DocumentRecord, VisitRecord } from '../api/records';
import type { TempFileSystem } from '../platform/testing/fileSystem';
import { createFakeShare, type FakeShare } from '../platform/testing/share';
import { fileTransferTests, holdBody, streamBody } from '../test/fileTransfer';
import type { Exchange } from '../test/testServer';

const MiB = 1_048_576;
/**
 * The folder name is spelled out because `cached()` looks it up on disk. A missing folder lists as
 * empty, so the tests that expect a kept file are what prove this name right.
 */
const CACHE = 'object-document-exports';

/**
 * Called once while the suite loads; the tests then take exchanges from the one `server`, so a
 * test has to deal with the requests it causes.
 */
const { server, tempFiles, isolated } = fileTransferTests();

/**
 * Handed whole to some table rows, so that a row can change the token or the share library before
 * or during a transfer.
 */
interface Setup {
  files: TempFileSystem;
  share: FakeShare;
  client: typeof Client;
  transfer: typeof Transfer;
  /** Names in the cache folder (none when the folder is missing). */
  cached(): string[];
  /** Names in the folder the user picks. */
  saved(): string[];
}

/**
 * The order is fixed: the share fake is built on the temporary files, and the module is then
 * loaded with both in place. The client comes from that same load, so a token set on it is the one
 * the transfer functions see.
 */
function setup(): Setup {
  const files = tempFiles();
  const share = createFakeShare(files);
  const { client, loaded: transfer } = isolated(
    files,
    { share: share.module },
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('./privateFiles') as typeof Transfer,
  );
  // A test starts signed in; those about a missing or changed session replace this token
  // afterwards.
  client.setAccessToken('tok-1');
  const folder = files.path('cache', CACHE);
  return {
    files,
    share,
    client,
    transfer,
    // `readdirSync` throws on a missing folder, and a transfer refused early may not have made
    // one, so a missing folder counts as empty.
    cached: () => (existsSync(folder) ? readdirSync(folder) : []),
    saved: () => readdirSync(share.folder),
  };
}

/**
 * A share that succeeds gives `{ value: undefined }`. `toEqual` ignores undefined properties, but
 * a failure still does not match it, because its `error` text is an extra key.
 */
type Outcome<T> = { value: T } | { error: string };

/** Settles at once into a value or the error's text, so a failure is never left unhandled. */
function outcome<T>(promise: Promise<T>): Promise<Outcome<T>> {
  // Both handlers are attached as soon as the transfer starts. The test goes on to await the
  // server meanwhile, and a refusal may come during that wait.
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: (error as Error).message }),
  );
}

/**
 * Waits for a request, so the transfer must already have been started without being awaited. The
 * exchange is returned for checks of its method, path and headers.
 */
async function answer(body: Buffer | string, status = 200, headers: Record<string, string> = {}) {
  const exchange = await server.next();
  exchange.res.writeHead(status, headers).end(body);
  return exchange;
}

/** Bytes that differ from one offset to the next, so a misplaced chunk shows. */
function pattern(size: number): Buffer {
  // `allocUnsafe` leaves old memory in the buffer, which is fine because the loop fills every
  // byte.
  const bytes = Buffer.allocUnsafe(size);
  // The factor 7 alone would repeat every 256 bytes; the shifted index adds one for each further
  // KiB. Offset 0 gives 0, offset 1 gives 7, and offset 1024 gives 7168 + 1, which is 1 after the
  // mask.
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 7 + (index >> 10)) & 0xff;
  return bytes;
}

/** Waits, a turn at a time, until the file system shows what the test waits for. */
async function eventually(check: () => boolean): Promise<void> {
  // The number of turns is bounded, so a state that never comes ends in a failed expectation and
  // not in an endless wait.
  for (let turn = 0; turn < 2000 && !check(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  expect(check()).toBe(true);
}

/**
 * Nobody keeps the controller, so this signal never fires. Tests of cancelling make a controller
 * of their own.
 */
const signal = () => new AbortController().signal;

/**
 * The defaults belong together: `size_bytes` is 5 because the usual body, "%PDF-", has five bytes,
 * and `object_id` is the 12 that the calls pass. A test that sends another body must override the
 * size too.
 */
const document = (overrides: Partial<DocumentRecord> = {}): DocumentRecord => ({
  id: 7,
  object_id: 12,
  title: 'Проект АПС',
  category: 'project',
  original_name: 'План этажа.pdf',
  size_bytes: 5,
  media_type: 'application/pdf',
  created_at: '2025-03-01T10:00:00Z',
  ...overrides,
});

const act = (overrides: Partial<ActRecord> = {}): ActRecord => ({
  id: 9,
  is_main: true,
  filename: 'act_5_ab12cd.pdf',
  ...overrides,
});

/**
 * `visit()` and a separate `act()` hold equal but distinct objects, and sharing works with such a
 * pair, so an act is matched by its contents and not by identity.
 */
const visit = (acts: ActRecord[] = [act()], overrides: Partial<VisitRecord> = {}): VisitRecord => ({
  id: 5,
  object_id: 12,
  status: 'completed',
  started_at: '2025-03-01T10:00:00Z',
  acts,
  ...overrides,
});

/**
 * The texts are written out here and not imported, so a changed wording in the module fails the
 * tests. `aborted` is for a cancellation during a download; one noticed before it has the shorter
 * text used further down.
 */
const MESSAGES = {
  download: 'Не удалось получить документ. Проверьте сеть и доступ, затем обновите список',
  aborted: 'Загрузка отменена или превышено время ожидания',
  save: 'Не удалось сохранить файл. Выберите другую папку или удалите файл с таким же именем',
  cacheFolder:
    'Не удалось подготовить папку для загрузки на телефоне. Освободите место и повторите',
  write: 'Не удалось записать файл на телефон. Освободите место и повторите',
};

describe('saveObjectDocument', () => {
  it('asks for a folder, downloads with the token and saves the file, leaving the cache empty', async () => {
    const { transfer, share, cached, saved } = setup();
    // Not awaited here: the transfer cannot settle until the next line answers its request.
    const saving = outcome(transfer.saveObjectDocument(12, document(), signal()));
    const exchange = await answer('%PDF-');

    expect(share.picks).toBe(1);
    expect(exchange.method).toBe('GET');
    expect(exchange.url).toBe('/api/objects/12/documents/7/download');
    expect(exchange.headers.authorization).toBe('Bearer tok-1');
    expect(await saving).toEqual({ value: 'План этажа.pdf' });
    expect(saved()).toEqual(['План этажа.pdf']);
    // Latin-1 maps each byte to one character, so the comparison is byte for byte.
    expect(readFileSync(join(share.folder, 'План этажа.pdf'), 'latin1')).toBe('%PDF-');
    expect(share.created).toEqual([
      { name: 'План этажа.pdf', given: 'План этажа.pdf', mimeType: '*/*' },
    ]);
    // A saved document leaves no cached copy, unlike a shared one, whose file stays after success.
    expect(cached()).toEqual([]);
  });

  // Slash, backslash and control character each become an underscore. An unknown ending is kept
  // and ".bin" added after it. The length limit counts the ending: 60 letters and ".PDF" make 64
  // code points, so the base is cut to 56 and the whole is 60 again, with the ending's case kept.
  it.each([
    ['slashes and control characters', 'АПС/этаж\\1\u0007.pdf', 'АПС_этаж_1_.pdf'],
    ['an unknown ending', 'Смета.docx', 'Смета.docx.bin'],
    ['a base of 60 code points', `${'д'.repeat(60)}.PDF`, `${'д'.repeat(56)}.PDF`],
  ])('saves a name with %s as a safe one', async (_case, original_name, expected) => {
    const { transfer, saved } = setup();
    const saving = outcome(transfer.saveObjectDocument(12, document({ original_name }), signal()));
    await answer('%PDF-');
    expect(await saving).toEqual({ value: expected });
    expect(saved()).toEqual([expected]);
  });

  // The library types the new file by its name alone, as Android's table reads the ending; a
  // name Android's reader of endings gives up on (Cyrillic letters, blanks) goes as "*/*", and
  // the provider then types it by its ending.
  it.each([
    ['a PDF the server calls HTML', 'plan.pdf', 'text/html', 'application/pdf'],
    ['an upper-case DWG', 'drawing.DWG', 'application/pdf', 'image/vnd.dwg'],
    ['a DXF without a type', 'drawing.dxf', undefined, 'image/vnd.dxf'],
    ['a ZIP', 'archive.zip', 'application/x-msdownload', 'application/zip'],
    ['a PNG', 'photo.png', 'image/svg+xml', 'image/png'],
    ['a JPG', 'photo.JPG', 'image/png', 'image/jpeg'],
    ['a JPEG', 'photo.jpeg', '', 'image/jpeg'],
    ['a .docx, saved as .bin', 'estimate.docx', 'application/pdf', 'application/octet-stream'],
    ['an HTML page, saved as .bin', 'index.html', 'text/html', 'application/octet-stream'],
    ['a Cyrillic name', 'Проект.pdf', 'text/html', '*/*'],
  ])(
    'creates %s with the type of its safe name, never the server’s',
    async (_case, original_name, media_type, expected) => {
      const { transfer, share } = setup();
      // Taking the key out gives a record with no `media_type` at all, which is not the same as
      // one holding undefined.
      const { media_type: _omitted, ...untyped } = document({ original_name });
      const record = media_type === undefined ? untyped : { ...untyped, media_type };
      const saving = outcome(transfer.saveObjectDocument(12, record, signal()));
      await answer('%PDF-');
      const saved = await saving;
      // Checked before the cast below, so that a failed save shows its error here and not as a
      // puzzling undefined name.
      expect(saved).toHaveProperty('value');
      const name = (saved as { value: string }).value;
      // The type follows the saved name: "plan.pdf" recorded as text/html is created as
      // application/pdf, and "estimate.docx", saved with ".bin" added, as
      // application/octet-stream.
      expect(share.created).toEqual([{ name, given: name, mimeType: expected }]);
    },
  );

  it.each([
    ['takes a name that differs only in letter case', ['plan.pdf'], 'PLAN.pdf', 'PLAN (1).pdf'],
    [
      'takes a Cyrillic name that differs only in letter case, typed "*/*"',
      ['план этажа.pdf'],
      'План этажа.pdf',
      'План этажа.pdf (1)',
    ],
    ['replaces characters its volume cannot hold', [], 'Акт: итог?.pdf', 'Акт_ итог_.pdf'],
    ['holds the name those characters become', ['Акт_ 1.pdf'], 'Акт: 1.pdf', 'Акт_ 1.pdf (1)'],
  ])(
    'tells the name the provider gave when it %s',
    async (_case, present, original_name, given) => {
      const { transfer, share, cached, saved } = setup();
      // The older files must be there before the save starts, since the clash is met when the
      // provider creates the new one.
      for (const name of present) writeFileSync(join(share.folder, name), 'older copy');
      const saving = outcome(
        transfer.saveObjectDocument(12, document({ original_name }), signal()),
      );
      await answer('%PDF-');
      expect(await saving).toEqual({ value: given });
      expect(readFileSync(join(share.folder, given), 'latin1')).toBe('%PDF-');
      // Both sides are sorted because a directory listing has its own order. Equality shows that
      // the older files are still there and nothing extra was left.
      expect(saved().sort()).toEqual([...present, given].sort());
      expect(cached()).toEqual([]);
    },
  );

  it('tells the name it asked for where the provider’s URIs do not show names', async () => {
    const { transfer, share } = setup();
    share.hideNames();
    // This file forces the provider to pick another name, as in the table above. With names hidden
    // the caller cannot learn it, so the requested name is what comes back.
    writeFileSync(join(share.folder, 'plan.pdf'), 'older copy');
    const saving = outcome(
      transfer.saveObjectDocument(12, document({ original_name: 'PLAN.pdf' }), signal()),
    );
    await answer('%PDF-');
    expect(await saving).toEqual({ value: 'PLAN.pdf' });
  });

  // The first two rows miss the recorded five bytes by one on either side. In the third, record
  // and body agree on zero, and the document is refused all the same.
  it.each([
    ['one byte short', 5, '%PDF'],
    ['one byte over', 5, '%PDF-1'],
    ['empty, even when announced so', 0, ''],
  ])('does not save a download %s', async (_case, size_bytes, body) => {
    const { transfer, share, cached, saved } = setup();
    const saving = outcome(transfer.saveObjectDocument(12, document({ size_bytes }), signal()));
    await answer(body);
    expect(await saving).toEqual({ error: MESSAGES.download });
    expect(cached()).toEqual([]);
    expect(saved()).toEqual([]);
    // An empty list shows that the size is judged before anything is created in the user's folder,
    // so there is nothing to take back there.
    expect(share.created).toEqual([]);
  });

  it('reports a refused download with the download text', async () => {
    const { transfer, cached } = setup();
    const saving = outcome(transfer.saveObjectDocument(12, document(), signal()));
    // The server's own detail does not reach the user; a refusal by status gives the same text as
    // a network failure.
    await answer('{"detail":"Not found"}', 404);
    expect(await saving).toEqual({ error: MESSAGES.download });
    expect(cached()).toEqual([]);
  });

  // The default document belongs to store 12, so asking for it as store 13 is a mismatch even with
  // a valid token.
  it.each([
    ['without a token', null, 12],
    ['for a document of another store', 'tok-1', 13],
  ])('refuses at once %s', async (_case, token, objectId) => {
    const { transfer, client, share } = setup();
    client.setAccessToken(token);
    expect(await outcome(transfer.saveObjectDocument(objectId, document(), signal()))).toEqual({
      error: 'Обновите список документов и проверьте вход',
    });
    // No pick means the check comes before the folder question, so the user is not asked to choose
    // for nothing.
    expect(share.picks).toBe(0);
  });

  // A dismissed picker and a broken one end in the same text. The promise settles without the test
  // answering any request.
  it.each([
    ['dismissed', (share: FakeShare) => share.dismissPicker()],
    ['failing', (share: FakeShare) => share.fail('pick')],
  ])('downloads nothing when the picker is %s', async (_case, arrange) => {
    const { transfer, share, cached } = setup();
    arrange(share);
    expect(await outcome(transfer.saveObjectDocument(12, document(), signal()))).toEqual({
      error: 'Папка для сохранения не выбрана',
    });
    expect(cached()).toEqual([]);
  });

  // The second row needs the token to be compared with the one at the start: a check for just any
  // token would let "tok-2" through.
  it.each([
    ['the user signs out', (s: Setup) => s.client.setAccessToken(null)],
    ['another user signs in', (s: Setup) => s.client.setAccessToken('tok-2')],
    ['the caller aborts', (_s: Setup, controller: AbortController) => controller.abort()],
  ])('downloads nothing when %s while the picker is open', async (_case, happen) => {
    const context = setup();
    const controller = new AbortController();
    // Registered before the save starts, because the change has to happen while the picker is
    // open, after the first checks have passed.
    context.share.onPicking(() => happen(context, controller));
    expect(
      await outcome(context.transfer.saveObjectDocument(12, document(), controller.signal)),
    ).toEqual({ error: 'Загрузка отменена' });
    expect(context.cached()).toEqual([]);
  });

  it('copies a 3.5 MiB document byte for byte without reading it into the app', async () => {
    const { transfer, files, share, cached } = setup();
    const body = pattern(3.5 * MiB);
    const saving = outcome(
      transfer.saveObjectDocument(12, document({ size_bytes: body.length }), signal()),
    );
    await answer(body);
    expect(await saving).toEqual({ value: 'План этажа.pdf' });
    expect(readFileSync(join(share.folder, 'План этажа.pdf')).equals(body)).toBe(true);
    // The download's own writes, in the pieces the network gave; the copy is the platform's.
    const afterDownload = files.log.slice(files.log.indexOf('close write') + 1);
    // Entries after the first "close write" would be reads or writes made through the app's file
    // layer. None are expected, so the 3,670,016 bytes did not pass through it on their way to the
    // picked folder.
    expect(afterDownload).toEqual([]);
    expect(cached()).toEqual([]);
  });

  it('deletes the new file and the cached one when the copy fails part-way', async () => {
    const { transfer, files, share, cached, saved } = setup();
    // The limit covers only the picked folder. The download into the cache therefore completes,
    // and the copy breaks after 2 of its 3.5 MiB.
    files.failWritesAfter(2 * MiB, share.folder);
    const body = pattern(3.5 * MiB);
    const saving = outcome(
      transfer.saveObjectDocument(12, document({ size_bytes: body.length }), signal()),
    );
    await answer(body);
    expect(await saving).toEqual({ error: MESSAGES.save });
    // Shows that the file had really been created, so the empty folder checked next means it was
    // deleted and not that it never existed.
    expect(share.created.map((file) => file.given)).toEqual(['План этажа.pdf']);
    expect(saved()).toEqual([]);
    expect(cached()).toEqual([]);
  });

  it('creates nothing and keeps nothing when the provider refuses to create the file', async () => {
    const { transfer, share, cached, saved } = setup();
    share.fail('createFile');
    const saving = outcome(transfer.saveObjectDocument(12, document(), signal()));
    await answer('%PDF-');
    // The download itself was fine, so the text is the one about saving, which tells the user to
    // try another folder.
    expect(await saving).toEqual({ error: MESSAGES.save });
    expect(saved()).toEqual([]);
    expect(cached()).toEqual([]);
  });

  it('leaves a file of the same name in the folder alone when the provider refuses the name', async () => {
    const { transfer, share, cached } = setup();
    writeFileSync(join(share.folder, 'План этажа.pdf'), 'older copy');
    const saving = outcome(transfer.saveObjectDocument(12, document(), signal()));
    await answer('%PDF-');
    expect(await saving).toEqual({ error: MESSAGES.save });
    // Cleaning up by name after the failure would destroy this older file; only a file the save
    // itself created may be deleted.
    expect(readFileSync(join(share.folder, 'План этажа.pdf'), 'utf8')).toBe('older copy');
    expect(cached()).toEqual([]);
  });
});

describe('downloads into the cache', () => {
  // The cap is inclusive: 20,971,520 bytes pass and 20,971,521 do not. Rows without a length can
  // be judged only by counting what arrives.
  it.each([
    ['exactly 20 MiB, declared', 20 * MiB, true, true],
    ['exactly 20 MiB, without a length', 20 * MiB, false, true],
    ['one byte over 20 MiB, declared', 20 * MiB + 1, true, false],
    ['one byte over 20 MiB, without a length', 20 * MiB + 1, false, false],
  ])('judges a download of unknown size of %s', async (_case, size, declared, accepted) => {
    const { transfer, files, share, cached } = setup();
    const sharing = outcome(transfer.shareContractorReport(4, 2025, 3, signal()));
    const exchange = await server.next();
    const headers: Record<string, string> = declared ? { 'Content-Length': String(size) } : {};
    // Not awaited, because a refused download drops the connection before everything is sent. The
    // transfer's outcome is what the test waits for.
    void streamBody(exchange, { total: size, piece: MiB, headers });
    expect(await sharing).toEqual(accepted ? { value: undefined } : { error: MESSAGES.download });
    expect(share.shared).toHaveLength(accepted ? 1 : 0);
    // An accepted file stays in the cache after sharing; a refused one leaves nothing.
    expect(cached()).toHaveLength(accepted ? 1 : 0);
    expect(files.largestWrite()).toBeLessThanOrEqual(20 * MiB);
  });

  it('refuses an empty download of unknown size', async () => {
    const { transfer, cached } = setup();
    const sharing = outcome(transfer.shareContractorReport(4, 2025, 3, signal()));
    await answer('');
    expect(await sharing).toEqual({ error: MESSAGES.download });
    expect(cached()).toEqual([]);
  });

  it.each([
    ['the user signs out', null, false, MESSAGES.download],
    ['another user signs in', 'tok-2', false, MESSAGES.download],
    ['the user signs out and the caller aborts', null, true, MESSAGES.aborted],
  ])('drops the file when %s during the download', async (_case, token, abort, message) => {
    const { transfer, client, share, cached } = setup();
    const controller = new AbortController();
    const sharing = outcome(transfer.shareContractorReport(4, 2025, 3, controller.signal));
    const exchange = await server.next();
    // The request has already gone out with "tok-1" and is still unanswered, so this change can be
    // noticed only by a check made after the download. In the row that also aborts, the
    // cancellation text wins over the download text.
    client.setAccessToken(token);
    if (abort) controller.abort();
    exchange.res.writeHead(200).end('%PDF-');
    expect(await sharing).toEqual({ error: message });
    expect(share.shared).toEqual([]);
    expect(cached()).toEqual([]);
  });

  it('gives the cancellation text and leaves no partial file when the caller aborts mid-body', async () => {
    const { transfer, share, cached } = setup();
    const controller = new AbortController();
    const sharing = outcome(transfer.shareContractorReport(4, 2025, 3, controller.signal));
    const exchange: Exchange = await server.next();
    // A thousand bytes are announced and a hundred sent, which keeps the body open until the
    // abort.
    exchange.res.writeHead(200, { 'Content-Length': '1000' });
    exchange.res.write(Buffer.alloc(100));
    // Aborting earlier could hit the transfer before its file exists, and the deletion of a
    // partial file would go untested.
    await eventually(() => cached().length === 1);
    controller.abort();
    expect(await sharing).toEqual({ error: MESSAGES.aborted });
    expect(cached()).toEqual([]);
    expect(share.shared).toEqual([]);
  });

  it('deletes files older than a day, by modification time, before downloading', async () => {
    const { transfer, files, cached } = setup();
    const folder = files.path('cache', CACHE);
    mkdirSync(join(folder, 'nested'), { recursive: true });
    const now = Date.now() / 1000;
    // The limit of 86,400 seconds is tried a minute to either side: 86,460 is deleted and 86,340
    // kept. The folder is three days old and stays, because only files are cleared.
    for (const [name, ageSeconds] of [
      ['old.pdf', 86400 + 60],
      ['recent.pdf', 86400 - 60],
      ['nested', 86400 * 3],
    ] as const) {
      if (name !== 'nested') writeFileSync(join(folder, name), 'x');
      // Times are set after writing, since a write would make the file new again. `utimesSync`
      // takes seconds, hence the division above.
      utimesSync(join(folder, name), now - ageSeconds, now - ageSeconds);
    }
    const sharing = outcome(transfer.shareContractorReport(4, 2025, 3, signal()));
    const exchange = await server.next();
    // Looked at while the request is still unanswered, so the old file was deleted before the
    // download and the new one is not in the list yet.
    expect(cached().sort()).toEqual(['nested', 'recent.pdf']);
    exchange.res.writeHead(200).end('%PDF-');
    await sharing;
  });

  it('goes on when a cached file goes away between the listing and the look at it', async () => {
    const { transfer, files, share } = setup();
    const folder = files.path('cache', CACHE);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'shared-elsewhere.pdf'), 'x');
    // Another screen's clean-up, or the system's, deletes it in between.
    files.betweenListingAndLook((path) => rmSync(path, { force: true }));
    // The clean-up meets a listed file that is gone by the time it is examined. That must count as
    // already cleared and not as an unusable folder.
    const sharing = outcome(transfer.shareContractorReport(4, 2025, 3, signal()));
    await answer('%PDF-');
    expect(await sharing).toEqual({ value: undefined });
    expect(share.shared).toHaveLength(1);
  });

  it.each([
    ['cannot be created', (files: TempFileSystem) => files.fail('createDirectory')],
    ['cannot be listed', (files: TempFileSystem) => files.fail('list')],
    [
      'holds an old file that cannot be deleted',
      (files: TempFileSystem) => {
        const folder = files.path('cache', CACHE);
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, 'old.pdf'), 'x');
        // Two days is well past the one-day limit, so the clean-up has to try this file and run
        // into the failing delete.
        const twoDaysAgo = Date.now() / 1000 - 2 * 86400;
        utimesSync(join(folder, 'old.pdf'), twoDaysAgo, twoDaysAgo);
        files.failDeletes();
      },
    ],
  ])(
    'says in Russian, before any request, that a cache folder which %s is unusable',
    async (_case, arrange) => {
      const { transfer, files, share } = setup();
      arrange(files);
      // Settles with no answer from the server, so the folder is prepared before the network is
      // used.
      expect(await outcome(transfer.shareContractorReport(4, 2025, 3, signal()))).toEqual({
        error: MESSAGES.cacheFolder,
      });
      expect(share.shared).toEqual([]);
    },
  );

  it('says that the phone could not store a download its storage refused, and keeps nothing', async () => {
    const { transfer, files, share, cached } = setup();
    // Storage gives out after the first of three MiB. The fault is the phone's and not the
    // network's, so the text advises freeing space.
    files.failWritesAfter(MiB, files.path('cache', CACHE));
    const sharing = outcome(transfer.shareContractorReport(4, 2025, 3, signal()));
    await answer(pattern(3 * MiB));
    expect(await sharing).toEqual({ error: MESSAGES.write });
    expect(cached()).toEqual([]);
    expect(share.shared).toEqual([]);
  });

  it('names the cached file after the prefix and a base of at most 44 code points', async () => {
    const { transfer, share } = setup();
    const sharing = outcome(
      transfer.sharePrivateFile(
        '/files/1',
        '31',
        `${'д'.repeat(60)}.pdf`,
        'application/pdf',
        'Документ',
        signal(),
      ),
    );
    await answer('%PDF-');
    await sharing;
    // The URI is percent-encoded, so its last part is decoded before comparing. The 60 letters are
    // cut to 44; the prefix "31-" and the ending are added on top.
    expect(share.shared.map((file) => decodeURIComponent(file.uri.split('/').pop() ?? ''))).toEqual(
      [`31-${'д'.repeat(44)}.pdf`],
    );
  });
});

describe('limits before reading', () => {
  // The record says five bytes, so a declared 6, 4 or 0 settles the matter from the headers alone.
  it.each([
    ['longer than', '6'],
    ['shorter than', '4'],
    ['empty, unlike', '0'],
  ])(
    'refuses a document whose declared length is %s its recorded size, before its body',
    async (_case, length) => {
      const { transfer, files, share, cached, saved } = setup();
      const saving = outcome(
        transfer.saveObjectDocument(12, document({ size_bytes: 5 }), signal()),
      );
      const exchange = await server.next();
      const { dropped } = holdBody(exchange, { 'Content-Length': length });
      // Not one byte of the body is sent: the refusal can come only from the headers.
      expect(await saving).toEqual({ error: MESSAGES.download });
      // An announced empty body is complete already; any other is dropped unread.
      if (length === '0') exchange.res.end();
      else await dropped;
      // Zero shows that nothing was written at any time, which an empty cache folder alone would
      // not, as a file could have been written and deleted.
      expect(files.largestWrite()).toBe(0);
      expect(cached()).toEqual([]);
      expect(saved()).toEqual([]);
      expect(share.created).toEqual([]);
    },
  );

  it('refuses a report declared over 20 MiB before its body, and creates no file', async () => {
    const { transfer, files, share, cached } = setup();
    const sharing = outcome(transfer.shareContractorReport(4, 2025, 3, signal()));
    const { dropped } = holdBody(await server.next(), { 'Content-Length': String(20 * MiB + 1) });
    expect(await sharing).toEqual({ error: MESSAGES.download });
    // Waiting for the drop proves that the refusal also ends the exchange and does not leave the
    // server holding an open connection.
    await dropped;
    expect(files.largestWrite()).toBe(0);
    expect(cached()).toEqual([]);
    expect(share.shared).toEqual([]);
  });

  it('cuts off a document that keeps coming past its recorded size, never writing beyond it', async () => {
    const { transfer, files, cached, saved } = setup();
    const saving = outcome(
      transfer.saveObjectDocument(12, document({ size_bytes: MiB }), signal()),
    );
    // No length: the server just sends, far more than the record said.
    const sending = streamBody(await server.next(), { total: 64 * MiB, piece: 64 * 1024 });
    expect(await saving).toEqual({ error: MESSAGES.download });
    expect((await sending).cutShort).toBe(true);
    expect(files.largestWrite()).toBeLessThanOrEqual(MiB);
    expect(cached()).toEqual([]);
    expect(saved()).toEqual([]);
  });

  it('cuts off a report without a length at 20 MiB and keeps no part of it', async () => {
    const { transfer, files, share, cached } = setup();
    const sharing = outcome(transfer.shareContractorReport(4, 2025, 3, signal()));
    // A report has no recorded size, so the general cap of 20 MiB is what stops these 48 MiB.
    const sending = streamBody(await server.next(), { total: 48 * MiB, piece: MiB });
    expect(await sharing).toEqual({ error: MESSAGES.download });
    expect((await sending).cutShort).toBe(true);
    expect(files.largestWrite()).toBeLessThanOrEqual(20 * MiB);
    expect(cached()).toEqual([]);
    expect(share.shared).toEqual([]);
  });

  it('takes no more than a server announced when it sends more', async () => {
    const { transfer, files, share, saved } = setup();
    const saving = outcome(transfer.saveObjectDocument(12, document({ size_bytes: 5 }), signal()));
    const exchange = await server.next();
    // Past the framing of HTTP: the bytes after the announced five are not part of the body.
    exchange.res.socket?.end(
      `HTTP/1.1 200 OK\r\nContent-Length: 5\r\nConnection: close\r\n\r\n%PDF-${'x'.repeat(MiB)}`,
    );
    expect(await saving).toEqual({ value: 'План этажа.pdf' });
    expect(readFileSync(join(share.folder, 'План этажа.pdf'), 'latin1')).toBe('%PDF-');
    // The surplus MiB is dropped by the HTTP layer, which ends the body at the announced length.
    // The five bytes match the record, so the save succeeds.
    expect(files.largestWrite()).toBe(5);
    expect(saved()).toEqual(['План этажа.pdf']);
  });

  it('judges a compressed document by what it holds, not by its coded length', async () => {
    const { transfer, saved, files } = setup();
    const body = pattern(300_000);
    const coded = gzipSync(body);
    // The record holds the unpacked size of 300,000 bytes while the header carries the gzip
    // length. Comparing those two would refuse a good document.
    const saving = outcome(
      transfer.saveObjectDocument(12, document({ size_bytes: body.length }), signal()),
    );
    (await server.next()).res
      .writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': String(coded.length) })
      .end(coded);
    expect(await saving).toEqual({ value: 'План этажа.pdf' });
    expect(saved()).toEqual(['План этажа.pdf']);
    expect(files.largestWrite()).toBe(body.length);
  });

  it('cuts off a small compressed report that unpacks past 20 MiB', async () => {
    const { transfer, files, cached } = setup();
    // One byte value repeated 21 MiB long packs into a tiny body, so its declared length is far
    // below the cap and only the count of unpacked bytes can stop it.
    const coded = gzipSync(Buffer.alloc(21 * MiB, 0x25));
    const sharing = outcome(transfer.shareContractorReport(4, 2025, 3, signal()));
    (await server.next()).res
      .writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': String(coded.length) })
      .end(coded);
    expect(await sharing).toEqual({ error: MESSAGES.download });
    expect(files.largestWrite()).toBeLessThanOrEqual(20 * MiB);
    expect(cached()).toEqual([]);
  });
});

describe('shareVisitAct', () => {
  // The cached name is built from the act's id 9, a fixed title, the number 5 and the ending in
  // lower case; the request path keeps the file name exactly as the record spells it.
  it.each([
    ['act_5_ab12cd.pdf', 'application/pdf', 'act-9-Акт-ТО-5.pdf'],
    ['act_5_AB12CD.PNG', 'image/png', 'act-9-Акт-ТО-5.png'],
    ['act_5_ff.jpeg', 'image/jpeg', 'act-9-Акт-ТО-5.jpeg'],
    ['act_5_ff.JPG', 'image/jpeg', 'act-9-Акт-ТО-5.jpg'],
  ])('shares %s as %s, keeping it cached as %s', async (filename, mimeType, cachedName) => {
    const { transfer, share, cached } = setup();
    // The same act goes into the visit and into the call, as the two must agree for the share to
    // be allowed.
    const shown = act({ filename });
    const sharing = outcome(transfer.shareVisitAct(12, visit([shown]), shown, signal()));
    const exchange = await answer('%PDF-');
    expect(exchange.url).toBe(`/api/uploads/${filename}`);
    expect(exchange.headers.authorization).toBe('Bearer tok-1');
    expect(await sharing).toEqual({ value: undefined });
    expect(share.shared).toEqual([
      expect.objectContaining({ mimeType, dialogTitle: 'Акт обслуживания' }),
    ]);
    expect(share.shared[0]?.content.toString()).toBe('%PDF-');
    expect(cached()).toEqual([cachedName]);
  });

  // The third row has the right id but another file name, so the id alone is not enough. In the
  // last three rows visit and act agree, which leaves the shape of the name as the reason to
  // refuse.
  it.each([
    ['a visit of another store', visit([act()], { object_id: 13 }), act()],
    ['an act that is not in the visit', visit([act({ id: 10 })]), act()],
    ['an act listed under another file', visit([act({ filename: 'act_5_ee.pdf' })]), act()],
    [
      'a name with a non-hexadecimal part',
      visit([act({ filename: 'act_5_xyz.pdf' })]),
      act({ filename: 'act_5_xyz.pdf' }),
    ],
    [
      'a name of another kind',
      visit([act({ filename: 'act_5_ab.docx' })]),
      act({ filename: 'act_5_ab.docx' }),
    ],
    [
      'a name leaving the folder',
      visit([act({ filename: '../act_5_ab.pdf' })]),
      act({ filename: '../act_5_ab.pdf' }),
    ],
  ])('refuses %s before any download', async (_case, shownVisit, shownAct) => {
    const { transfer, share } = setup();
    expect(await outcome(transfer.shareVisitAct(12, shownVisit, shownAct, signal()))).toEqual({
      error: 'Обновите историю актов этого магазина',
    });
    expect(share.shared).toEqual([]);
  });

  // The arranging functions take the whole setup because one changes the client and the other the
  // share library.
  it.each([
    ['without a token', (s: Setup) => s.client.setAccessToken(null), 'Войдите в приложение'],
    [
      'when nothing can open files',
      (s: Setup) => s.share.makeUnavailable(),
      'На устройстве недоступно открытие файлов',
    ],
  ])('refuses %s', async (_case, arrange, message) => {
    const context = setup();
    arrange(context);
    expect(await outcome(context.transfer.shareVisitAct(12, visit(), act(), signal()))).toEqual({
      error: message,
    });
  });

  it('downloads nothing for a signal that has already fired', async () => {
    const { transfer } = setup();
    const controller = new AbortController();
    controller.abort();
    // The signal fired before the call, so the text is the short one and not that of a download
    // cut off on its way.
    expect(await outcome(transfer.shareVisitAct(12, visit(), act(), controller.signal))).toEqual({
      error: 'Загрузка отменена',
    });
  });

  it('deletes the file when the share sheet fails', async () => {
    const { transfer, share, cached } = setup();
    share.fail('share');
    const sharing = outcome(transfer.shareVisitAct(12, visit(), act(), signal()));
    await answer('%PDF-');
    expect(await sharing).toEqual({
      error: 'Не удалось открыть документ. Проверьте сеть и доступ, затем обновите список',
    });
    // A file that could not be handed over is of no use to another app and is deleted; after a
    // successful share it stays.
    expect(cached()).toEqual([]);
  });
});

describe('two shares from two screens', () => {
  it('refuses the second while the chooser of the first is open, and keeps no file of it', async () => {
    const { transfer, share, cached } = setup();
    // Keeps the first share pending after its download, as if the user had not yet chosen an app.
    share.holdChooser();
    const first = outcome(transfer.shareVisitAct(12, visit(), act(), signal()));
    await answer('%PDF-act');
    // The first chooser must be open before the second share starts; otherwise the two could race
    // and the wrong one be refused.
    await eventually(() => share.shared.length === 1);
    const second = outcome(transfer.shareContractorReport(4, 2025, 3, signal()));
    // The second download completes and is refused only at the sharing step, so its file was
    // already on disk and has to be removed.
    await answer('%PDF-report');
    expect(await second).toEqual({
      error: 'Не удалось открыть документ. Проверьте сеть и доступ, затем обновите список',
    });
    // Without this the first share would stay pending and the next line would not return.
    share.closeChooser();
    expect(await first).toEqual({ value: undefined });
    expect(cached()).toEqual(['act-9-Акт-ТО-5.pdf']);
  });
});

describe('shareContractorReport', () => {
  it("asks for the month's PDF and shares it under a name of its period", async () => {
    const { transfer, share, cached } = setup();
    const sharing = outcome(transfer.shareContractorReport(4, 2025, 3, signal()));
    const exchange = await answer('%PDF-');
    // The month goes into the query and the file name without a leading zero: 3 and not 03.
    expect(exchange.url).toBe('/api/reports/contractor/4?year=2025&month=3');
    expect(await sharing).toEqual({ value: undefined });
    expect(share.shared).toEqual([
      expect.objectContaining({
        mimeType: 'application/pdf',
        dialogTitle: 'Отчёт по обслуживанию',
      }),
    ]);
    expect(cached()).toEqual(['report-4-2025-3-Отчёт-2025-3.pdf']);
  });

  // Months 0 and 13 lie just outside the calendar, and 1999 and 2101 are refused as years. NaN
  // needs a check of its own, since every comparison with it is false. 2 ** 53 is one above the
  // largest safe integer, so it is no exact id.
  it.each([
    [4, 2025, 0],
    [4, 2025, 13],
    [4, 1999, 3],
    [4, 2101, 3],
    [4, 2025, 2.5],
    [4, Number.NaN, 3],
    [0, 2025, 3],
    [-4, 2025, 3],
    [1.5, 2025, 3],
    [2 ** 53, 2025, 3],
  ])('refuses contractor %p, year %p, month %p before any download', async (id, year, month) => {
    const { transfer } = setup();
    expect(await outcome(transfer.shareContractorReport(id, year, month, signal()))).toEqual({
      error: 'Некорректный период отчёта',
    });
  });
});

describe('clearDocumentCache', () => {
  it('deletes the cache folder with its files', async () => {
    const { transfer, cached, files } = setup();
    const sharing = outcome(transfer.shareContractorReport(4, 2025, 3, signal()));
    await answer('%PDF-');
    await sharing;
    // Makes sure there is something to delete, or the check after clearing would prove nothing.
    expect(cached()).toHaveLength(1);
    transfer.clearDocumentCache();
    expect(existsSync(files.path('cache', CACHE))).toBe(false);
  });

  // The flag serves twice: it makes deleting fail, and it is also the expected answer to whether
  // the folder still exists afterwards.
  it.each([
    ['there is no cache folder', false],
    ['deleting fails', true],
  ])('does not fail when %s', (_case, failing) => {
    const { transfer, files } = setup();
    if (failing) {
      mkdirSync(files.path('cache', CACHE));
      files.failDeletes();
    }
    // The call is wrapped in a function so that Jest can catch a throw; clearing is synchronous,
    // so there is no promise to await.
    expect(() => transfer.clearDocumentCache()).not.toThrow();
    expect(existsSync(files.path('cache', CACHE))).toBe(failing);
  });
});
