/*
 * Exercises the act upload, the act pick and the display rules of the visits screen against a
 * local HTTP server, temporary files and a fake picker. Each test gets its module under test from
 * a fresh setup, with the API client beside it so that the test can set or change the session.
 * Upload tests start the upload without awaiting it, take the request from the server, reply, and
 * only then read the result. They also look on disk, because whether the picker's copy is kept or
 * removed is part of the contract. The last group calls plain functions that need neither server
 * nor picker.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';

import type * as Acts from './visitActs';
import type * as Client from '../api/client';
import { createFakePicker, type FakePicker } from '../platform/testing/documentPicker';
import type { TempFileSystem } from '../platform/testing/fileSystem';
import { fileTransferTests } from '../test/fileTransfer';
import type { Exchange } from '../test/testServer';

/**
 * 10 × 1024 × 1024 bytes. Written out rather than taken from MAX_ACT_BYTES, so a change to the
 * module's limit makes the boundary tests fail.
 */
const MAX = 10_485_760;
/**
 * Also serves as the content of files named .jpg or .png: the upload rules go by name, reported
 * type and size, and do not read the bytes.
 */
const PDF = '%PDF-1.7 signed act';
const TOKEN = 'tok-1';

const { server, tempFiles, isolated } = fileTransferTests();

/**
 * The client and the acts module must come from the same load: setting the token on this client is
 * what changes the session the acts module sees.
 */
interface Setup {
  files: TempFileSystem;
  picker: FakePicker;
  client: typeof Client;
  acts: typeof Acts;
}

function setup(): Setup {
  const files = tempFiles();
  const picker = createFakePicker(files);
  // The module is required inside the callback so that it loads against these files and this
  // picker. The imports of it at the top are type-only and load nothing.
  const { client, loaded: acts } = isolated(
    files,
    { documentPicker: picker.module },
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('./visitActs') as typeof Acts,
  );
  // Uploads compare their token with the client's current one, and a pick made with no session is
  // dropped, so without this line the successful cases would fail.
  client.setAccessToken(TOKEN);
  return { files, picker, client, acts };
}

/** Settles at once into the error's text, or "ok", so a failure is never left unhandled. */
function outcome(promise: Promise<unknown>): Promise<string> {
  // The resolved value is discarded, so tests that need the kind of a pick await the promise
  // directly instead.
  return promise.then(
    () => 'ok',
    (error: unknown) => (error as Error).message,
  );
}

/**
 * Its controller is out of reach, so this signal cannot abort; tests that abort keep a controller
 * of their own.
 */
const signal = () => new AbortController().signal;

interface Part {
  name: string;
  filename?: string;
  type?: string;
  value: Buffer;
}

/** The parts of a multipart body as the server received them, in order. */
function parts(exchange: Exchange): Part[] {
  // The boundary may be quoted or bare: the first group holds the quoted form, the second the bare
  // one.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(exchange.headers['content-type'] ?? '');
  const mark = `--${boundary?.[1] ?? boundary?.[2] ?? ''}`;
  // Latin-1 turns each byte into exactly one character, so string offsets are byte offsets and the
  // values can be turned back into the same bytes. Decoding as UTF-8 here would damage binary
  // content.
  const text = exchange.body.toString('latin1');
  // The text before the first mark and the "--" ending after the last are not parts. A body with
  // three parts splits into five pieces, and the slice keeps the middle three.
  return text
    .split(mark)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends the part's headers; later ones belong to the content.
      const split = chunk.indexOf('\r\n\r\n');
      const head = chunk.slice(2, split);
      // Skips the four characters of the blank line and drops the final CRLF, which belongs to the
      // next mark. For "\r\nH\r\n\r\ntrue\r\n" the split is 3 and the length 13, so the slice from
      // 7 to 11 gives "true"; an empty value gives an empty slice.
      const value = Buffer.from(chunk.slice(split + 4, chunk.length - 2), 'latin1');
      // Takes the first match, which relies on name standing before filename in the header, since
      // the pattern would match the tail of filename as well.
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
      return {
        name,
        value,
        ...(filename !== undefined ? { filename } : {}),
        ...(type !== undefined ? { type } : {}),
      };
    });
}

/** The picked file as the fake picker describes it, without opening the picker. */
function picked(
  picker: FakePicker,
  name: string,
  content: Buffer | string = PDF,
  mimeType?: string,
) {
  return picker.copy(name, content, mimeType === undefined ? {} : { mimeType });
}

/**
 * Looks at the real disk path instead of asking the file module that the code under test uses.
 */
const copyExists = (file: { uri: string }, files: TempFileSystem) =>
  existsSync(files.pathOf(file.uri));

describe('uploadPickedAct', () => {
  it('sends is_main, the trimmed note and the file, in this order, and removes the copy', async () => {
    const { acts, picker, files } = setup();
    const file = picked(picker, 'scan.PDF', PDF, 'application/pdf');
    // Not awaited here: the upload settles only after the reply below, so awaiting it now would
    // block the test.
    const upload = outcome(acts.uploadPickedAct(12, file, true, '  подписан  ', TOKEN, signal()));
    const exchange = await server.next();
    expect(exchange.method).toBe('POST');
    expect(exchange.url).toBe('/api/visits/12/upload-act');
    expect(exchange.headers.authorization).toBe(`Bearer ${TOKEN}`);
    const received = parts(exchange);
    expect(received.map((part) => part.name)).toEqual(['is_main', 'note', 'file']);
    expect(received[0]?.value.toString()).toBe('true');
    expect(received[1]?.value.toString('utf8')).toBe('подписан');
    expect(received[2]).toMatchObject({ filename: 'scan.PDF', type: 'application/pdf' });
    expect(received[2]?.value.toString()).toBe(PDF);
    // The upload resolves to nothing, so the reply's body does not reach the caller; the success
    // status is what matters.
    exchange.reply(201, { id: 1, is_main: true, filename: 'act_12_ab.pdf' });
    expect(await upload).toBe('ok');
    expect(copyExists(file, files)).toBe(false);
  });

  // The type comes from the name's last extension in lower case. A missing or generic reported
  // type does not count against it, and a specific one must agree with it.
  it.each([
    ['photo.JPG', undefined, 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg', 'image/jpeg'],
    ['plan.png', 'application/octet-stream', 'image/png'],
    // A name without a full stop is its own extension.
    ['pdf', undefined, 'application/pdf'],
  ])(
    'sends %s (reported %s) as %s, an attachment with an empty note',
    async (name, reported, type) => {
      const { acts, picker } = setup();
      const file = picked(picker, name, PDF, reported);
      const upload = outcome(acts.uploadPickedAct(3, file, false, '   ', TOKEN, signal()));
      const exchange = await server.next();
      const received = parts(exchange);
      expect(received[0]?.value.toString()).toBe('false');
      // A note of spaces is still sent, as an empty part, so the file stays third.
      expect(received[1]?.value.toString()).toBe('');
      expect(received[2]?.type).toBe(type);
      exchange.reply(201, {});
      expect(await upload).toBe('ok');
    },
  );

  // The texts are repeated here instead of read from VISIT_ACT_MESSAGES, so a change of wording
  // shows up as a failure.
  const refused = 'Запрос отменён. Проверьте вход в приложение';
  const badType = 'Поддерживаются PDF, JPEG и PNG';
  const badSize = 'Выберите непустой файл размером до 10 МБ';

  // Checks run in the order session and visit, copy, type, size, note. The rows with two faults
  // pin that order: an id of -1 with a .heic name reports the refusal, not the type.
  it.each([
    ['visit id 0', { visitId: 0 }, refused],
    ['a fractional visit id', { visitId: 1.5 }, refused],
    ['a visit id beyond 2^53 − 1', { visitId: 2 ** 53 }, refused],
    ['an empty token', { token: '' }, refused],
    ['a token of another session', { token: 'tok-0' }, refused],
    ['an aborted signal', { aborted: true }, refused],
    ['photo.heic', { name: 'photo.heic' }, badType],
    ['act.pdf.exe', { name: 'act.pdf.exe' }, badType],
    [
      'a PNG the picker reports as image/jpeg',
      { name: 'plan.png', mimeType: 'image/jpeg' },
      badType,
    ],
    ['a PDF reported as text/plain', { mimeType: 'text/plain' }, badType],
    ['an empty file', { content: '' }, badSize],
    ['a file one byte over 10 МБ', { content: Buffer.alloc(MAX + 1) }, badSize],
    [
      'a note of 2001 code units after trimming',
      { note: `  ${'я'.repeat(2001)}  ` },
      'Примечание должно быть не длиннее 2000 символов',
    ],
    [
      // 1001 emoji are 2002 code units, counted as the note input counts them.
      'a note of 1001 emoji',
      { note: '🔥'.repeat(1001) },
      'Примечание должно быть не длиннее 2000 символов',
    ],
    // The first rule broken is the one reported.
    ['a bad id with a bad type', { visitId: -1, name: 'a.heic' }, refused],
    ['a bad type in an empty file', { name: 'a.heic', content: '' }, badType],
  ])('refuses %s without a request and keeps the copy', async (_case, given, message) => {
    const { acts, picker, files } = setup();
    // The rows carry different fields; this type lets each be read as optional.
    const options: {
      visitId?: number;
      token?: string;
      aborted?: boolean;
      name?: string;
      mimeType?: string;
      content?: Buffer | string;
      note?: string;
    } = given;
    // Defaults are valid, so a row breaks only what it sets. They are filled in with ?? because ||
    // would replace the empty content, the empty token and the visit id 0, which are the very
    // values under test.
    const file = picked(
      picker,
      options.name ?? 'act.pdf',
      options.content ?? PDF,
      options.mimeType,
    );
    const controller = new AbortController();
    if (options.aborted) controller.abort();
    const result = await outcome(
      acts.uploadPickedAct(
        options.visitId ?? 5,
        file,
        true,
        options.note ?? '',
        options.token ?? TOKEN,
        controller.signal,
      ),
    );
    expect(result).toBe(message);
    expect(copyExists(file, files)).toBe(true);
  });

  // Both limits are inclusive. Each of these emoji takes two UTF-16 code units, so 1000 of them
  // make exactly 2000.
  it('takes a file of exactly 10 МБ and a note of exactly 2000 code units', async () => {
    const { acts, picker } = setup();
    const content = Buffer.alloc(MAX);
    // Overwrites the first bytes only; the buffer keeps its length and the rest stays zero.
    content.write(PDF);
    const file = picked(picker, 'big.pdf', content);
    const note = '🔥'.repeat(1000);
    const upload = outcome(acts.uploadPickedAct(5, file, true, note, TOKEN, signal()));
    const exchange = await server.next();
    const received = parts(exchange);
    expect(received[1]?.value.toString('utf8')).toBe(note);
    expect(received[2]?.value.length).toBe(MAX);
    exchange.reply(201, {});
    expect(await upload).toBe('ok');
  });

  it('checks the size on disk, not the size the picker reported', async () => {
    const { acts, picker } = setup();
    // Reports one byte too many for a file that holds 19 bytes, so a check of the reported size
    // would refuse it.
    const file = picker.copy('act.pdf', PDF, { size: MAX + 1 });
    const upload = outcome(acts.uploadPickedAct(5, file, true, '', TOKEN, signal()));
    (await server.next()).reply(201, {});
    expect(await upload).toBe('ok');
  });

  // Only direct children of the picker's folder count as its copies: "inner/act.pdf" still holds a
  // slash after the prefix, and the other folder does not match the prefix at all.
  it.each([
    ['in a subfolder of the picker folder', ['DocumentPicker', 'inner']],
    ['in another cache folder', ['elsewhere']],
  ])('refuses a file %s and leaves it alone', async (_case, folders) => {
    const { acts, files } = setup();
    const folder = files.path('cache', ...folders);
    mkdirSync(folder, { recursive: true });
    writeFileSync(`${folder}/act.pdf`, PDF);
    // The file does exist, so the refusal comes from its location alone.
    const file = { uri: files.uriOf(`${folder}/act.pdf`), name: 'act.pdf' };
    expect(await outcome(acts.uploadPickedAct(5, file, true, '', TOKEN, signal()))).toBe(
      'Выберите файл ещё раз через системное окно',
    );
    expect(copyExists(file, files)).toBe(true);
  });

  it('refuses a copy that is gone', async () => {
    const { acts, picker, files } = setup();
    const file = picked(picker, 'act.pdf');
    // The URI still has the right form, but no size can be read, which gives the same message as a
    // file outside the folder.
    files.module.deleteFile(file.uri);
    expect(await outcome(acts.uploadPickedAct(5, file, true, '', TOKEN, signal()))).toBe(
      'Выберите файл ещё раз через системное окно',
    );
  });

  // These texts are not among the acts module's own messages. They must arrive as user-facing
  // errors from the client, or the fixed "Не удалось загрузить файл" would replace them.
  it.each([
    [
      'Main act already exists; add this file as an attachment',
      409,
      'Основной акт уже есть. Добавьте файл как приложение',
    ],
    [
      'Closed visits are read-only',
      409,
      'Визит уже закрыт. Его файлы доступны только для просмотра',
    ],
    [
      'Engineer can only edit their own visit',
      403,
      'Изменять этот визит может его инженер или руководитель',
    ],
  ])(
    'passes the refusal "%s" on in Russian and keeps the copy for a retry',
    async (detail, status, message) => {
      const { acts, picker, files } = setup();
      const file = picked(picker, 'act.pdf');
      const upload = outcome(acts.uploadPickedAct(5, file, true, '', TOKEN, signal()));
      (await server.next()).reply(status, { detail });
      expect(await upload).toBe(message);
      // Removal comes after the awaited send, so a rejected upload never reaches it.
      expect(copyExists(file, files)).toBe(true);
    },
  );

  it('ends the request when the signal aborts mid-upload and keeps the copy', async () => {
    const { acts, picker, files } = setup();
    const file = picked(picker, 'act.pdf');
    const controller = new AbortController();
    const upload = outcome(acts.uploadPickedAct(5, file, true, '', TOKEN, controller.signal));
    const exchange = await server.next();
    // Must follow the arrival of the request: an abort before the upload starts is refused by the
    // first check, with a different text.
    controller.abort();
    expect(await upload).toBe('Запрос отменён');
    expect(copyExists(file, files)).toBe(true);
    // This request gets no reply, so the server's side of the connection is closed by hand.
    exchange.res.destroy();
  });
});

describe('pickAct', () => {
  const kind = (result: Acts.PickActOutcome) => result.kind;

  it('asks the picker for PDF, JPEG and PNG and hands over the chosen file with the session', async () => {
    const { acts, picker } = setup();
    picker.choose('act.pdf', PDF);
    const result = await acts.pickAct(signal(), () => true);
    expect(result).toMatchObject({ kind: 'picked', file: { name: 'act.pdf' }, token: TOKEN });
    expect(picker.asked).toEqual([['application/pdf', 'image/jpeg', 'image/png']]);
  });

  it('ends without a file when the picker is cancelled', async () => {
    const { acts, picker } = setup();
    picker.cancel();
    expect(kind(await acts.pickAct(signal(), () => true))).toBe('cancelled');
  });

  it('fails when the picker hands over no file', async () => {
    const { acts, picker } = setup();
    picker.chooseNothing();
    expect(await outcome(acts.pickAct(signal(), () => true))).toBe(
      'Файл не выбран. Повторите выбор',
    );
  });

  // Each row breaks one of the conditions checked after the picker returns. Signing out counts
  // because the token then no longer equals the one noted at the start.
  it.each([
    ['the session changed', (ctx: Setup) => ctx.client.setAccessToken('tok-2')],
    ['the user signed out', (ctx: Setup) => ctx.client.setAccessToken(null)],
    ['the wait was aborted', (_ctx: Setup, controller: AbortController) => controller.abort()],
    [
      'the screen was closed',
      (_ctx: Setup, _c: AbortController, shown: { value: boolean }) => {
        // The flag sits in an object so that the callback given to pickAct reads the new value
        // when it is called after the pick.
        shown.value = false;
      },
    ],
  ])(
    'throws the pick away with its copy when %s while the picker was open',
    async (_case, change) => {
      const ctx = setup();
      const { acts, picker, files } = ctx;
      const controller = new AbortController();
      const shown = { value: true };
      // Keeps the picker open until release. pickAct notes the token before its first await, so
      // the change made in between lands after the token was noted and before the result is
      // checked.
      picker.hold();
      picker.choose('act.pdf', PDF);
      const result = acts.pickAct(controller.signal, () => shown.value);
      change(ctx, controller, shown);
      picker.release();
      expect(kind(await result)).toBe('dropped');
      // A dropped outcome carries no file, so the whole picker folder is listed to show that the
      // copy is gone.
      expect(files.module.listFiles('cache', 'DocumentPicker')).toEqual([]);
    },
  );

  it('says "Не удалось выбрать файл" when the system picker fails, not its own words', async () => {
    const { acts } = setup();
    // Nothing queued: the fake picker fails with an English message, as a real one can.
    expect(await outcome(acts.pickAct(signal(), () => true))).toBe('Не удалось выбрать файл');
  });
});

describe('what the visits screen shows', () => {
  let acts: typeof Acts;
  // The module is imported here only as a type, so even these plain functions have to come from a
  // setup.
  beforeEach(() => {
    acts = setup().acts;
  });

  it.each([
    [{ is_main: true, filename: 'act_12_ab3.pdf' }, 'Основной акт · PDF'],
    [{ is_main: false, filename: 'act_12_ab3.pdf' }, 'Приложение · PDF'],
    [{ is_main: false, filename: 'act_12_ab3.Jpeg' }, 'Приложение · JPEG'],
    [{ is_main: false, filename: 'a.b.png' }, 'Приложение · PNG'],
  ])('lists %j as "%s"', (act, line) => {
    expect(acts.actLine(act)).toBe(line);
  });

  // An unknown status is shown by its own name. "toString" guards the own-property check: a plain
  // lookup would find the function every object inherits and return it as the label.
  it.each([
    ['active', 'ТО в работе', 'accent'],
    ['completed', 'Завершено', 'textMuted'],
    ['cancelled', 'Отменено', 'textMuted'],
    ['paused', 'paused', 'textMuted'],
    ['toString', 'toString', 'textMuted'],
  ])('labels the status %s as "%s" in %s', (status, label, role) => {
    expect(acts.visitStatus(status)).toEqual({ label, role });
  });

  const engineer = { permissions: ['acts.edit'], role: 'engineer', engineer_id: 7 };
  const manager = { permissions: ['acts.edit'], role: 'manager' };
  // Leaves engineer_id out altogether when none is given, as for a visit with no engineer
  // assigned.
  const active = (engineer_id?: number) => ({
    status: 'active',
    ...(engineer_id !== undefined ? { engineer_id } : {}),
  });

  // The engineer without an id matters most: both ids are undefined and would compare as equal, so
  // the rule asks for a defined id first. Only the role "engineer" is bound to its own visits, so
  // a user without a role passes.
  it.each([
    ['an engineer on their own active visit', engineer, active(7), true],
    ["an engineer on another engineer's visit", engineer, active(8), false],
    ['an engineer on a visit without an engineer', engineer, active(), false],
    [
      'an engineer without an engineer id on a visit without one',
      { permissions: ['acts.edit'], role: 'engineer' },
      active(),
      false,
    ],
    [
      'an engineer on their own completed visit',
      engineer,
      { status: 'completed', engineer_id: 7 },
      false,
    ],
    ['a manager on any active visit', manager, active(8), true],
    ['a user without a role', { permissions: ['acts.edit'] }, active(), true],
    ['a manager on a cancelled visit', manager, { status: 'cancelled' }, false],
    [
      'a viewer without acts.edit',
      { permissions: ['acts.view'], role: 'manager' },
      active(),
      false,
    ],
    ['no session', null, active(), false],
  ])('lets %s act (session %j, visit %j): %s', (_case, session, visit, expected) => {
    expect(acts.mayActOn(session, visit)).toBe(expected);
  });

  // Trimming comes before counting: "  аб  " has six characters but only two that count.
  it.each([
    ['', false],
    ['  аб  ', false],
    ['абв', true],
    ['  абв  ', true],
    // Three emoji are three characters to the user, six code units to the string.
    ['🔥🔥', false],
    ['🔥🔥🔥', true],
  ])('takes the reason %j as ready: %s', (reason, ready) => {
    expect(acts.reasonReady(reason)).toBe(ready);
  });
});
