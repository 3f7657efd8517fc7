/*
 * Exercises the document upload module against real files on disk, a fake picker and a test server
 * that hands over the requests it receives. Each test begins with `setup`, which loads the module
 * in isolation and signs its client in, so no token or file set up by one test is relied on by
 * another. `outcome` turns a result or a failure into a plain value that a table row can state.
 * The tables go from the field rules through the file rules to the whole upload, which applies
 * both before it sends. An upload test starts the call without awaiting it, takes the request from
 * the server, replies, and only then awaits the outcome.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type * as Upload from './documentUpload';
import type * as Client from '../api/client';
import type { DocumentPolicyRecord } from '../api/records';
import type { PickedFile } from '../platform/documentPicker';
import { createFakePicker, type FakePicker } from '../platform/testing/documentPicker';
import type { TempFileSystem } from '../platform/testing/fileSystem';
import { fileTransferTests } from '../test/fileTransfer';
import type { Exchange } from '../test/testServer';

/**
 * 1024 × 1024 bytes: the size texts switch from КБ to МБ at exactly this count.
 */
const MiB = 1_048_576;

// A refused transfer must never have reached the server: every test ends with none pending.
const { server, tempFiles, isolated } = fileTransferTests();

/**
 * What one test works with. `client` and `upload` come out of the same isolated load, so a token
 * set through `client` is the one `upload` compares its argument with.
 */
interface Setup {
  files: TempFileSystem;
  picker: FakePicker;
  client: typeof Client;
  upload: typeof Upload;
  /** Whether the file behind a picked file's URI is still on disk. */
  onDisk(file: PickedFile): boolean;
}

function setup(): Setup {
  const files = tempFiles();
  const picker = createFakePicker(files);
  // The module's import at the top is type-only and gone at run time. The real load is the
  // `require` in this callback, made with the fake picker passed in as the document picker.
  const { client, loaded: upload } = isolated(
    files,
    { documentPicker: picker.module },
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('./documentUpload') as typeof Upload,
  );
  // The upload tests pass 'tok-1' as their token argument, and the module refuses a token that is
  // not the client's current one. Without this line those uploads would end in `MESSAGES.refused`.
  client.setAccessToken('tok-1');
  return { files, picker, client, upload, onDisk: (file) => existsSync(files.pathOf(file.uri)) };
}

/**
 * The two shapes share no key, so one `toEqual` tells a success from a failure and checks its
 * content as well.
 */
type Outcome<T> = { value: T } | { error: string };

/** Settles at once into a value or the error's text, so a failure is never left unhandled. */
function outcome<T>(run: () => T | Promise<T>): Promise<Outcome<T>> {
  // Calling `run` from a `then` catches a synchronous throw in the same way as a rejection, so
  // validators and uploads go through one helper. It also means `run` starts in a microtask, after
  // `outcome` has returned.
  return Promise.resolve()
    .then(run)
    .then(
      (value) => ({ value }),
      (error: unknown) => ({ error: (error as Error).message }),
    );
}

/**
 * A policy the default file passes. An override replaces a member whole: giving `extensions:
 * ['.pdf']` leaves only that one, it is not merged with the list here.
 */
const policy = (overrides: Partial<DocumentPolicyRecord> = {}): DocumentPolicyRecord => ({
  extensions: ['.pdf', '.dwg', '.dxf', '.zip', '.jpg', '.jpeg', '.png'],
  max_bytes: 20 * MiB,
  antivirus_scanned: false,
  ...overrides,
});

/**
 * Valid fields, so that a test changes only what it is about. The empty version label is itself a
 * valid value.
 */
const fields = (overrides: Partial<Upload.DocumentFields> = {}): Upload.DocumentFields => ({
  title: 'Проект АПС',
  category: 'project',
  version_label: '',
  ...overrides,
});

/**
 * The texts are written out here instead of being read from the module, so a changed wording fails
 * the tests. The table of picked files also uses this object to tell an expected refusal from an
 * expected media type.
 */
const MESSAGES = {
  title: 'Введите название документа — до 180 символов',
  version: 'Редакция — не более 80 символов',
  category: 'Выберите раздел документа',
  pickAgain: 'Выберите файл ещё раз через системное окно',
  format: 'Формат файла не разрешён. Проверьте список под кнопкой выбора',
  size: 'Файл пустой или превышает допустимый сервером размер',
  name: 'Переименуйте файл: без специальных символов, до 200 знаков',
  refused: 'Загрузка отменена. Проверьте вход в приложение',
};

/** A form body as the server parses it: every part in order, files with name and type. */
async function partsOf(exchange: Exchange) {
  // The boundary between the parts is stated only in the request's own content type, so the body
  // cannot be parsed without that header.
  const form = await new Response(new Uint8Array(exchange.body), {
    headers: { 'content-type': String(exchange.headers['content-type']) },
  }).formData();
  // The app's types describe React Native's FormData; Node's can list what it parsed.
  const entries = [...(form as unknown as Iterable<[string, string | File]>)];
  // `Promise.all` keeps the order of the entries, whichever file text is read first, so callers
  // may compare the parts by position.
  return Promise.all(
    entries.map(async ([key, value]) => [
      key,
      typeof value === 'string'
        ? value
        : { name: value.name, type: value.type, text: await value.text() },
    ]),
  );
}

describe('validateDocumentFields', () => {
  // Each emoji is one code point but two UTF-16 units: `long(180)` has a `length` of 360, so a
  // limit measured by `length` would refuse the rows that must pass.
  const long = (count: number) => '😀'.repeat(count);

  // A row holds its name, the changed fields and the expectation: a string is the error's text, an
  // object the checked fields. Rows that break several fields at once pin the order of the checks,
  // which is title, then version, then section.
  it.each<[string, Partial<Upload.DocumentFields>, string | Upload.CheckedDocumentFields]>([
    [
      'trims the texts it returns',
      { title: '  План  ', version_label: ' ред. 2 ', category: 'drawing' },
      { title: 'План', category: 'drawing', version_label: 'ред. 2' },
    ],
    ['refuses an empty title', { title: '' }, MESSAGES.title],
    ['refuses a blank title', { title: ' \n\t ' }, MESSAGES.title],
    [
      'counts the title in code points, after trimming (180 emoji pass)',
      { title: ` ${long(180)} ` },
      { title: long(180), category: 'project', version_label: '' },
    ],
    ['refuses 181 code points of title', { title: long(181) }, MESSAGES.title],
    [
      'takes a version label of 80 code points',
      { version_label: long(80) },
      { title: 'Проект АПС', category: 'project', version_label: long(80) },
    ],
    ['refuses 81 code points of version label', { version_label: long(81) }, MESSAGES.version],
    ['refuses an unknown section', { category: 'misc' }, MESSAGES.category],
    ['refuses a section written in capitals', { category: 'Project' }, MESSAGES.category],
    [
      'reports the title first when every field is broken',
      { title: '', version_label: long(81), category: 'misc' },
      MESSAGES.title,
    ],
    [
      'reports the version before the section',
      { version_label: long(81), category: 'misc' },
      MESSAGES.version,
    ],
  ])('%s', async (_, overrides, expected) => {
    const { upload } = setup();
    const result = await outcome(() => upload.validateDocumentFields(fields(overrides)));
    expect(result).toEqual(
      typeof expected === 'string' ? { error: expected } : { value: expected },
    );
  });
});

describe('validatePickedDocument', () => {
  // `bytes` is the size written to disk, 5 unless given; `reported` is what the picker claims, the
  // same as `bytes` unless given. The last member is either one of `MESSAGES` or the media type of
  // an accepted file.
  type Case = [
    string,
    { name: string; bytes?: number; reported?: number; policy?: Partial<DocumentPolicyRecord> },
    string,
  ];

  // The policy can only narrow the formats the module knows: ".docx" is refused even when listed.
  // A limit that is not an exact whole number lets nothing through, so 1 byte fails under 1.5. The
  // name limit counts the extension: 196 letters and ".pdf" make 200 and pass, 197 make 201 and
  // fail. Rows with two faults pin the order: format, size, name.
  it.each<Case>([
    ['a PDF the policy allows', { name: 'План.pdf' }, 'application/pdf'],
    ['an upper-case REPORT.PDF as a PDF', { name: 'REPORT.PDF' }, 'application/pdf'],
    ['a drawing by its last extension', { name: 'схема.v2.DWG' }, 'application/acad'],
    ['a JPEG under either extension', { name: 'фото.jpeg' }, 'image/jpeg'],
    [
      'a DWG when the policy leaves ".dwg" out',
      { name: 'plan.dwg', policy: { extensions: ['.pdf'] } },
      MESSAGES.format,
    ],
    [
      'a ".docx" although the policy lists it',
      { name: 'spec.docx', policy: { extensions: ['.pdf', '.docx'] } },
      MESSAGES.format,
    ],
    ['a name without an extension', { name: 'README' }, MESSAGES.format],
    ['a name ending in a bare full stop', { name: 'plan.' }, MESSAGES.format],
    ['an extension with other characters', { name: 'plan.pdf~' }, MESSAGES.format],
    ['a file of 0 bytes', { name: 'plan.pdf', bytes: 0 }, MESSAGES.size],
    [
      'a file one byte over max_bytes',
      { name: 'plan.pdf', bytes: 101, policy: { max_bytes: 100 } },
      MESSAGES.size,
    ],
    [
      'a file of exactly max_bytes',
      { name: 'plan.pdf', bytes: 100, policy: { max_bytes: 100 } },
      'application/pdf',
    ],
    [
      'any file under a max_bytes of 0',
      { name: 'plan.pdf', policy: { max_bytes: 0 } },
      MESSAGES.size,
    ],
    [
      'any file under a max_bytes of 1.5',
      { name: 'plan.pdf', bytes: 1, policy: { max_bytes: 1.5 } },
      MESSAGES.size,
    ],
    [
      'any file under a max_bytes beyond whole-number precision',
      { name: 'plan.pdf', policy: { max_bytes: 2 ** 53 } },
      MESSAGES.size,
    ],
    [
      'by the size on disk, not the one the picker reported (small report)',
      { name: 'plan.pdf', bytes: 101, reported: 1, policy: { max_bytes: 100 } },
      MESSAGES.size,
    ],
    [
      'by the size on disk, not the one the picker reported (large report)',
      { name: 'plan.pdf', bytes: 5, reported: 10 * MiB, policy: { max_bytes: 100 } },
      'application/pdf',
    ],
    ['a name with "/"', { name: 'папка/plan.pdf' }, MESSAGES.name],
    ['a name with "\\"', { name: 'папка\\plan.pdf' }, MESSAGES.name],
    ['a name with a control character', { name: 'plan\u0007.pdf' }, MESSAGES.name],
    ['a name with a line break', { name: 'plan\n.pdf' }, MESSAGES.name],
    ['a name with U+007F', { name: 'plan\u007f.pdf' }, MESSAGES.name],
    ['a name of 201 code points', { name: `${'я'.repeat(197)}.pdf` }, MESSAGES.name],
    ['a name of 200 code points', { name: `${'я'.repeat(196)}.pdf` }, 'application/pdf'],
    [
      'a name of 200 code points in surrogate pairs',
      { name: `${'📄'.repeat(196)}.pdf` },
      'application/pdf',
    ],
    [
      'the format before the size',
      { name: 'plan.docx', bytes: 0, policy: { extensions: ['.docx'] } },
      MESSAGES.format,
    ],
    ['the size before the name', { name: 'a/plan.pdf', bytes: 0 }, MESSAGES.size],
  ])('judges %s', async (_, { name, bytes = 5, reported, policy: overrides }, expected) => {
    const { upload, picker } = setup();
    // The content is one repeated byte, since these rows turn on name and size alone. The claimed
    // size goes in separately, so that it can differ from the real one.
    const picked = picker.copy(name, Buffer.alloc(bytes, 0x25), { size: reported ?? bytes });
    const result = await outcome(() => upload.validatePickedDocument(picked, policy(overrides)));
    // An accepted file comes back as the picker's own copy, recognised by its URI, with the media
    // type worked out from the name.
    expect(result).toEqual(
      Object.values(MESSAGES).includes(expected)
        ? { error: expected }
        : { value: { copy: { uri: picked.uri }, mediaType: expected } },
    );
  });

  it('asks for a new pick when the copy is gone or is not the picker’s own', async () => {
    const { upload, picker, files } = setup();
    const gone = picker.copy('plan.pdf', '%PDF-');
    rmSync(files.pathOf(gone.uri));
    // This file exists and its name and size are valid, so its place outside the picker's folder
    // is the one reason left to refuse it.
    const elsewhere = join(files.outside('Downloads'), 'plan.pdf');
    writeFileSync(elsewhere, '%PDF-');
    for (const picked of [gone, { uri: files.uriOf(elsewhere), name: 'plan.pdf', size: 5 }]) {
      expect(await outcome(() => upload.validatePickedDocument(picked, policy()))).toEqual({
        error: MESSAGES.pickAgain,
      });
    }
  });
});

describe('uploadPickedDocument', () => {
  // A fresh signal that nobody aborts, for the tests in which cancelling plays no part.
  const signal = () => new AbortController().signal;

  it('sends the fields in order and the copy as the picked name and its media type', async () => {
    const { upload, picker, onDisk } = setup();
    // The picker reports a general type here, while the file part is expected as application/pdf:
    // the type sent follows the extension, not the picker.
    const picked = picker.copy('REPORT.PDF', '%PDF-1.7', { mimeType: 'application/octet-stream' });
    // Not awaited yet: the upload settles only after the server's reply, which comes further down,
    // so awaiting here would never end.
    const sending = outcome(() =>
      upload.uploadPickedDocument(
        12,
        picked,
        fields({ title: '  Проект АПС  ', category: 'passport', version_label: '  ред. 3 ' }),
        policy(),
        'tok-1',
        signal(),
      ),
    );
    const exchange = await server.next();
    expect(exchange.method).toBe('POST');
    expect(exchange.url).toBe('/api/objects/12/documents');
    expect(exchange.headers.authorization).toBe('Bearer tok-1');
    expect(String(exchange.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(await partsOf(exchange)).toEqual([
      ['title', 'Проект АПС'],
      ['category', 'passport'],
      ['version_label', 'ред. 3'],
      ['file', { name: 'REPORT.PDF', type: 'application/pdf', text: '%PDF-1.7' }],
    ]);
    exchange.reply(201, { id: 40 });
    // The id in the server's answer is not handed on; success resolves to nothing. Only then is
    // the picked copy removed from disk.
    expect(await sending).toEqual({ value: undefined });
    expect(onDisk(picked)).toBe(false);
  });

  it('sends an empty version label as an empty field', async () => {
    const { upload, picker } = setup();
    const picked = picker.copy('plan.dwg', 'AC1032');
    const sending = outcome(() =>
      upload.uploadPickedDocument(
        7,
        picked,
        fields({ version_label: '   ' }),
        policy(),
        'tok-1',
        signal(),
      ),
    );
    const exchange = await server.next();
    // The first two parts, title and category, are skipped. A label of three spaces is trimmed to
    // nothing, yet its part must still be in the form.
    expect((await partsOf(exchange)).slice(2)).toEqual([
      ['version_label', ''],
      ['file', { name: 'plan.dwg', type: 'application/acad', text: 'AC1032' }],
    ]);
    exchange.reply(201, {});
    // Lets the transfer finish within the test, as none may be pending at its end.
    await sending;
  });

  it.each([
    [413, 'Файл превышает допустимый размер'],
    [415, 'Формат или содержимое файла не поддерживается в этом разделе'],
    [500, 'Сервер временно недоступен. Повторите позже'],
  ])(
    'passes a refusal with status %i on and keeps the copy for a retry',
    async (status, message) => {
      const { upload, picker, onDisk } = setup();
      const picked = picker.copy('plan.pdf', '%PDF-');
      const sending = outcome(() =>
        upload.uploadPickedDocument(12, picked, fields(), policy(), 'tok-1', signal()),
      );
      // The same detail goes out with all three statuses while the expected messages differ, so
      // the text shown depends on the status and not on the server's wording.
      (await server.next()).reply(status, { detail: 'File type is not allowed' });
      expect(await sending).toEqual({ error: message });
      expect(onDisk(picked)).toBe(true);
    },
  );

  it('keeps the copy when the upload is aborted part-way', async () => {
    const { upload, picker, onDisk } = setup();
    const picked = picker.copy('plan.pdf', '%PDF-');
    const controller = new AbortController();
    const sending = outcome(() =>
      upload.uploadPickedDocument(12, picked, fields(), policy(), 'tok-1', controller.signal),
    );
    // Waiting for the request first makes the abort fall in the middle of the transfer. Aborted
    // before the call, the upload would end in `MESSAGES.refused` instead of the cancel message.
    const exchange = await server.next();
    controller.abort();
    expect(await sending).toEqual({ error: 'Запрос отменён' });
    // No reply was sent to this request, so the server's end of it is closed by hand.
    exchange.res.destroy();
    expect(onDisk(picked)).toBe(true);
  });

  type Refusal = [
    string,
    {
      storeId?: number;
      token?: string;
      aborted?: boolean;
      /**
       * Left out, the sign-in of `setup` stays; null signs the app out; a string makes another
       * session the current one, so the default 'tok-1' argument becomes outdated.
       */
      signIn?: string | null;
      fields?: Partial<Upload.DocumentFields>;
      name?: string;
    },
    string,
  ];

  // The row with an empty title and a ".docx" breaks two rules and expects the title's message,
  // which pins that fields are checked before the file.
  it.each<Refusal>([
    ['a store id of 0', { storeId: 0 }, MESSAGES.refused],
    ['a fractional store id', { storeId: 1.5 }, MESSAGES.refused],
    ['a store id beyond whole-number precision', { storeId: 2 ** 53 }, MESSAGES.refused],
    ['an empty token', { token: '' }, MESSAGES.refused],
    ['a token of an earlier session', { signIn: 'tok-2' }, MESSAGES.refused],
    ['a signed-out app', { signIn: null, token: 'tok-1' }, MESSAGES.refused],
    ['an aborted signal', { aborted: true }, MESSAGES.refused],
    [
      'a broken field before the file',
      { fields: { title: '' }, name: 'plan.docx' },
      MESSAGES.title,
    ],
    ['a broken file rule', { name: 'plan.docx' }, MESSAGES.format],
  ])('refuses %s before sending and keeps the copy', async (_, options, message) => {
    const { upload, picker, client, onDisk } = setup();
    const picked = picker.copy(options.name ?? 'plan.pdf', '%PDF-');
    // Compared with undefined, not tested for truth, because null is a meaningful value here.
    if (options.signIn !== undefined) client.setAccessToken(options.signIn);
    const controller = new AbortController();
    if (options.aborted) controller.abort();
    const result = await outcome(() =>
      upload.uploadPickedDocument(
        options.storeId ?? 12,
        picked,
        fields(options.fields),
        policy(),
        options.token ?? 'tok-1',
        controller.signal,
      ),
    );
    expect(result).toEqual({ error: message });
    expect(onDisk(picked)).toBe(true);
  });

  it('refuses a file outside the picker’s folder and leaves it where it is', async () => {
    const { upload, files, onDisk } = setup();
    const path = join(files.outside('Downloads'), 'plan.pdf');
    writeFileSync(path, '%PDF-');
    const picked = { uri: files.uriOf(path), name: 'plan.pdf', size: 5 };
    const result = await outcome(() =>
      upload.uploadPickedDocument(12, picked, fields(), policy(), 'tok-1', signal()),
    );
    expect(result).toEqual({ error: MESSAGES.pickAgain });
    // A successful upload deletes the picker's copy, but a file from elsewhere is the user's own
    // and must stay.
    expect(onDisk(picked)).toBe(true);
  });
});

describe('display helpers', () => {
  // Kilobytes are rounded up, so 1025 bytes show as 2 КБ and a file of 1 byte never shows as 0.
  // The unit is chosen by the byte count before rounding, which is why 1,048,575 bytes read 1024
  // КБ and not 1.0 МБ.
  it.each([
    [0, '0 КБ'],
    [1, '1 КБ'],
    [1024, '1 КБ'],
    [1025, '2 КБ'],
    [1536, '2 КБ'],
    [1_048_575, '1024 КБ'],
    [1_048_576, '1.0 МБ'],
    [1_572_864, '1.5 МБ'],
    [20 * MiB, '20.0 МБ'],
  ])('shows %i bytes in the register as %s', (bytes, text) => {
    const { upload } = setup();
    expect(upload.formatDocumentSize(bytes)).toBe(text);
  });

  // Unlike the register, the limit rounds kilobytes down: 1,048,575 bytes give 1023 КБ and 100
  // bytes give 0. Megabytes are shown whole, so 1.5 becomes 2.
  it.each([
    [100, '0 КБ'],
    [512 * 1024, '512 КБ'],
    [524_288, '512 КБ'],
    [1_048_575, '1023 КБ'],
    [1_048_576, '1 МБ'],
    [1_572_864, '2 МБ'],
    [16 * MiB, '16 МБ'],
  ])('states a limit of %i bytes in the form as %s', (max_bytes, text) => {
    const { upload } = setup();
    expect(
      upload.formatPolicyLimit({ extensions: ['.pdf'], max_bytes, antivirus_scanned: true }),
    ).toBe(text);
  });

  // The extension goes first, then the cut to 180 code points, the same limit the title check
  // uses. Cutting 185 emoji by UTF-16 units instead would leave only 90 of them.
  it.each([
    ['drops only the last extension', 'План.этаж-1.pdf', 'План.этаж-1'],
    ['keeps a name without one', 'README', 'README'],
    ['leaves nothing of a bare extension', '.pdf', ''],
    ['cuts a long name to 180 code points', `${'я'.repeat(190)}.pdf`, 'я'.repeat(180)],
    ['never splits a surrogate pair', `${'📄'.repeat(185)}.png`, '📄'.repeat(180)],
  ])('proposes a title from the file name: %s', (_, name, title) => {
    const { upload } = setup();
    expect(upload.titleFromFileName(name)).toBe(title);
  });

  it('labels the sections in the form and in the register', () => {
    const { upload } = setup();
    expect([...upload.documentCategories]).toEqual([
      ['project', 'Проект'],
      ['drawing', 'Чертёж'],
      ['passport', 'Паспорт'],
      ['other', 'Другое'],
    ]);
    // The register's labels differ from the form's for "other", which reads "Документ" there. An
    // unknown section gives undefined rather than an error.
    expect(
      ['project', 'drawing', 'passport', 'other', 'misc'].map(upload.documentCategoryLabel),
    ).toEqual(['Проект', 'Чертёж', 'Паспорт', 'Документ', undefined]);
  });
});
