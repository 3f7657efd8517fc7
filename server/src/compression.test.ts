/*
 * Starts one service over a temporary web root and looks at the raw bytes of its answers to see
 * which are compressed and which go out as they are. The tests share that service and one admin
 * token, both set before the first test. Where an answer is coded, `decoded` undoes the coding it
 * names so that the content can be checked, and the declared length is held against the number of
 * bytes received.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  findStore,
  rawRequest,
  startService,
  type RawAnswer,
  type TestService,
} from './testing/harness';

let service: TestService;
let token: string;

/**
 * 400 copies of 8 characters, of which 7 are Cyrillic and take two bytes in UTF-8, make 6000 bytes
 * of very regular text. The preview test expects this whole string at the start of the decoded
 * answer.
 */
const SCRIPT = `console.log(${JSON.stringify('Кестрел '.repeat(400))});`;

beforeAll(async () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'kestrel-compress-'));
  writeFileSync(
    join(webRoot, 'index.html'),
    `<!doctype html><title>Kestrel</title>${' '.repeat(4096)}`,
  );
  writeFileSync(join(webRoot, 'app.js'), SCRIPT);
  service = await startService({ webRoot });
  token = await service.signIn('admin');
});

afterAll(async () => {
  await service.close();
});

const raw = (path: string, headers: Record<string, string> = {}) =>
  rawRequest(`${service.origin}${path}`, headers);

const decoders: Record<string, (coded: Buffer) => Buffer> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
};

function decoded(answer: RawAnswer): Buffer {
  const coding = answer.headers['content-encoding'];
  if (coding === undefined) return answer.wire;
  const decode = decoders[String(coding)];
  // A coding outside the two known ones fails by name, rather than as a puzzling mismatch in the
  // content.
  if (!decode) throw new Error(`unexpected coding ${String(coding)}`);
  return decode(answer.wire);
}

/** A declared length must be that of the bytes sent, coded or not. */
function expectHonestLength(answer: RawAnswer) {
  const declared = answer.headers['content-length'];
  // An answer without the header passes, since a body compressed while it is sent may have no
  // length known beforehand.
  if (declared !== undefined) expect(Number(declared)).toBe(answer.wire.length);
}

describe('compressed answers', () => {
  // A function, because `token` is still unset while the describe body runs and is filled by
  // beforeAll.
  const bearer = () => ({ Authorization: `Bearer ${token}` });

  it.each([
    ['gzip', 'gzip', 'gzip'],
    ['br', 'br', 'br'],
    ['what a browser sends', 'gzip, deflate, br, zstd', 'br'],
    ['what the phone sends', 'gzip', 'gzip'],
  ])('JSON lists are coded for a client accepting %s', async (_case, accepted, coding) => {
    const plain = await raw('/api/objects', bearer());
    const coded = await raw('/api/objects', { ...bearer(), 'Accept-Encoding': accepted });
    expect(coded.status).toBe(200);
    expect(coded.headers['content-encoding']).toBe(coding);
    expect(String(coded.headers.vary)).toMatch(/accept-encoding/i);
    expect(coded.headers['content-type']).toMatch(/^application\/json/);
    expect(coded.wire.length).toBeLessThan(plain.wire.length / 4);
    expect(JSON.parse(decoded(coded).toString('utf8'))).toEqual(
      JSON.parse(plain.wire.toString('utf8')),
    );
    expectHonestLength(coded);
  });

  it('go out as they are, with their exact length, to a client that asks for nothing', async () => {
    const plain = await raw('/api/objects', bearer());
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Stricter than `expectHonestLength`: a missing header becomes NaN here and fails.
    expect(Number(plain.headers['content-length'])).toBe(plain.wire.length);
    expect(JSON.parse(plain.wire.toString('utf8'))).toHaveLength(service.data.stores.length);
  });

  it('are read whole by the app client, which asks for compression as the phone does', async () => {
    // Node's fetch sends Accept-Encoding and decodes; the client counts the decoded text.
    const objects = await service.client.api.objects();
    expect(objects).toHaveLength(service.data.stores.length);
  });

  it('leave downloads as stored, whatever the client accepts', async () => {
    const store = findStore(service.data, (s) => s.documents.some((d) => d.archivedAt === null));
    const [listed] = await service.client.api.objectDocuments(store.id);
    const answer = await raw(`/api/objects/${store.id}/documents/${listed?.id}/download`, {
      ...bearer(),
      'Accept-Encoding': 'gzip, br',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    // The size the document list announced must be the number of bytes on the wire, which
    // compression would break.
    expect(answer.wire.length).toBe(listed?.size_bytes);
    expectHonestLength(answer);
  });

  it.each([
    ['the page', '/', '<!doctype html>'],
    ['a page path the preview routes itself', '/objects/12', '<!doctype html>'],
    ['a script', '/app.js', SCRIPT],
  ])('code the preview: %s', async (_case, path, start) => {
    const answer = await raw(path, { 'Accept-Encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers['content-security-policy']).toBeDefined();
    expect(decoded(answer).toString('utf8').startsWith(start)).toBe(true);
    expectHonestLength(answer);
  });
});
