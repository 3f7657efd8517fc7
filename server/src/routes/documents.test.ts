/*
 * Uploads, lists and downloads store documents through the app's client and checks what the server
 * accepts, who may act and which documents stay hidden. One service with a small size limit serves
 * all tests, and `store` is the server's own record, so a test can compare its document list
 * before and after a request. Accepted uploads stay in that store for the tests that follow. Each
 * test signs in first, since the role decides the answer.
 */
import type { Store } from '../data/model';
import {
  bytes,
  findStore,
  formWith,
  refusal,
  startService,
  type TestService,
} from '../testing/harness';

/**
 * Small enough that the boundary can be tested from both sides: exactly this many bytes are
 * accepted and one more is refused.
 */
const MAX_BYTES = 64 * 1024;

let service: TestService;
let store: Store;

beforeAll(async () => {
  service = await startService({ documentMaxBytes: MAX_BYTES });
  // A store of contractor 1, because the download tests read it as `engineer1`, who has to be able
  // to see it.
  store = findStore(service.data, (s) => s.contractorId === 1);
});

afterAll(async () => {
  await service.close();
});

/**
 * A function, because `service` is only assigned in `beforeAll`; reading the client while the
 * module loads would fail.
 */
const api = () => service.client.api;

const upload = (name: string, type: string, data: Buffer, title = 'Схема') =>
  api().uploadObjectDocument(
    store.id,
    formWith(
      [
        ['title', title],
        ['category', 'drawing'],
        ['version_label', 'Лист 1'],
      ],
      { name, type, data },
    ),
  );

describe('the document policy', () => {
  it('announces the accepted types, the size limit and the missing virus scan', async () => {
    await service.signIn('viewer');
    expect(await api().documentPolicy(store.id)).toEqual({
      extensions: ['.pdf', '.dwg', '.dxf', '.zip', '.jpg', '.jpeg', '.png'],
      max_bytes: MAX_BYTES,
      antivirus_scanned: false,
    });
  });

  const tooLarge = 'Файл превышает допустимый размер';
  const unsupported = 'Формат или содержимое файла не поддерживается в этом разделе';
  // Extension, declared type and content have to agree, so each 415 case breaks one of them: real
  // PDF bytes under `.docx`, PNG bytes under a PDF name, or a PDF that calls itself a PNG.
  it.each([
    [
      'a file one byte over the limit',
      'plan.pdf',
      'application/pdf',
      bytes.pdf(MAX_BYTES + 1),
      413,
      tooLarge,
    ],
    ['a file of 5 MB', 'plan.pdf', 'application/pdf', bytes.pdf(5_000_000), 413, tooLarge],
    [
      'a type outside the policy',
      'plan.docx',
      'application/octet-stream',
      bytes.pdf(),
      415,
      unsupported,
    ],
    ['a name without extension', 'plan', 'application/pdf', bytes.pdf(), 415, unsupported],
    ['a PNG named as a PDF', 'plan.pdf', 'application/pdf', bytes.png(), 415, unsupported],
    ['a PDF declared as a PNG', 'plan.png', 'image/png', bytes.pdf(), 415, unsupported],
    [
      'a drawing that is no drawing',
      'plan.dwg',
      'application/acad',
      bytes.jpeg(),
      415,
      unsupported,
    ],
  ])('refuses %s', async (_case, name, type, data, status, message) => {
    await service.signIn('manager');
    // Read from the server's data, not through the API, so a refused file that was stored anyway
    // would be noticed even if the listing left it out.
    const before = store.documents.length;
    expect(await refusal(upload(name, type, data))).toEqual({ message, status });
    expect(store.documents).toHaveLength(before);
  });

  // The upper-case `.DWG` must pass the extension check and still be listed as sent. In the last
  // case `% ` is no valid percent escape, so plain decoding would throw; the name has to be kept
  // unchanged.
  it.each([
    [
      'a drawing',
      'plan.DWG',
      'plan.DWG',
      'application/acad',
      Buffer.from('AC1032' + ' '.repeat(200)),
    ],
    [
      'a DXF',
      'plan.dxf',
      'plan.dxf',
      'application/dxf',
      Buffer.from('  0\r\nSECTION\r\n  2\r\nHEADER\r\n'),
    ],
    ['a PDF exactly at the limit', 'plan.pdf', 'plan.pdf', 'application/pdf', bytes.pdf(MAX_BYTES)],
    // React Native percent-encodes a file name in the part's header; a browser sends it as is.
    [
      'a name as the phone sends it',
      encodeURIComponent('Схема этажа.pdf'),
      'Схема этажа.pdf',
      'application/pdf',
      bytes.pdf(),
    ],
    [
      'a name as a browser sends it',
      'Схема этажа.pdf',
      'Схема этажа.pdf',
      'application/pdf',
      bytes.pdf(),
    ],
    [
      'a name with a bare percent sign',
      '100% готово.pdf',
      '100% готово.pdf',
      'application/pdf',
      bytes.pdf(),
    ],
  ])('takes %s', async (_case, sentName, name, type, data) => {
    await service.signIn('manager');
    // The title carries the name as sent, which makes it unique per case. Two cases end up with
    // the same stored name, so searching by name could find the other case's document.
    await upload(sentName, type, data, `Принят: ${sentName}`);
    const listed = (await api().objectDocuments(store.id)).find(
      (d) => d.title === `Принят: ${sentName}`,
    );
    expect(listed).toMatchObject({ original_name: name, size_bytes: data.length });
  });

  // The title is sent but holds only spaces, so blank text has to count as missing.
  it('refuses a form without a title as a field error', async () => {
    await service.signIn('manager');
    expect(await refusal(upload('plan.pdf', 'application/pdf', bytes.pdf(), '   '))).toEqual({
      message: 'Проверьте заполненные поля',
      status: 422,
    });
  });
});

describe('rights over documents', () => {
  it('keeps the archive to administrators and uploads to editors', async () => {
    const document = store.documents[0];
    await service.signIn('manager');
    // `manager` may upload, as the tests above show, so these refusals concern the archive alone:
    // neither archiving a document nor listing with the archive flag is open to that role.
    expect(
      (await refusal(api().archiveObjectDocument(store.id, document?.id ?? 0, true))).status,
    ).toBe(403);
    expect((await refusal(api().objectDocuments(store.id, true))).status).toBe(403);
    await service.signIn('viewer');
    expect((await refusal(upload('plan.pdf', 'application/pdf', bytes.pdf()))).status).toBe(403);
  });
});

describe('document downloads', () => {
  it('need the token, and give exactly the listed bytes', async () => {
    await service.signIn('engineer1');
    const [listed] = await api().objectDocuments(store.id);
    const path = `/objects/${store.id}/documents/${listed?.id}/download`;

    // A second argument replaces the signed-in token, and `null` sends none. Both refusals must be
    // JSON with a `detail`, not a file body.
    for (const token of [null, 'not-a-token']) {
      const refused = await service.download(path, token);
      expect(refused.status).toBe(401);
      expect(await refused.json()).toEqual({ detail: expect.any(String) });
    }

    const response = await service.download(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(listed?.media_type);
    expect((await response.arrayBuffer()).byteLength).toBe(listed?.size_bytes);
  });

  // The three paths are a real document id under the wrong store, a store of another contractor,
  // and an archived document in a store the engineer can see. Each gives 404 and not 403, so the
  // answer does not reveal that the document exists.
  it('hide the documents of other stores, archived ones and those of unseen stores', async () => {
    await service.signIn('engineer1');
    const other = findStore(service.data, (s) => s.contractorId === 1 && s.id !== store.id);
    const foreign = findStore(service.data, (s) => s.contractorId !== 1);
    const archived = findStore(
      service.data,
      (s) => s.contractorId === 1 && s.documents.some((d) => d.archivedAt !== null),
    );
    const paths = [
      `/objects/${store.id}/documents/${other.documents[0]?.id}/download`,
      `/objects/${foreign.id}/documents/${foreign.documents[0]?.id}/download`,
      `/objects/${archived.id}/documents/${archived.documents.find((d) => d.archivedAt)?.id}/download`,
    ];
    for (const path of paths) expect((await service.download(path)).status).toBe(404);
  });
});
