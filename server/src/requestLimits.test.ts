import { request as httpRequest } from 'node:http';
import { gzipSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';

import type { Store } from './data/model';
import { findStore, startService, type TestService } from './testing/harness';

let service: TestService;
let store: Store;
let token: string;

beforeAll(async () => {
  service = await startService({
    headersTimeoutSeconds: 7,
    requestTimeoutSeconds: 90,
    idleTimeoutSeconds: 40,
  });
  store = findStore(service.data, (s) => s.contractorId === 1);
  token = await service.signIn('admin');
});

afterAll(async () => {
  await service.close();
});

const BOUNDARY = 'kestrel-test-boundary';

/**
 * The upload form the app sends, as bytes: three fields and a PDF of 256 KiB that does not
 * pack small, more than the connection's buffers take in one go.
 */
function uploadForm(): Buffer {
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return Buffer.concat([
    Buffer.from(
      field('title', 'Схема') +
        field('category', 'drawing') +
        field('version_label', 'Лист 1') +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="plan.pdf"\r\n` +
        'Content-Type: application/pdf\r\n\r\n',
    ),
    Buffer.from('%PDF-1.7\n', 'latin1'),
    randomBytes(256 * 1024),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** A POST of the given bytes; the status as soon as the server answers. */
function post(path: string, headers: Record<string, string>, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      `${service.origin}/api${path}`,
      { method: 'POST', headers: { ...headers, 'Content-Length': String(body.length) } },
      (answer) => {
        answer.resume();
        resolve(answer.statusCode ?? 0);
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

describe('compressed request bodies', () => {
  const form = () => ({
    Authorization: `Bearer ${token}`,
    'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
  });
  const json = { 'Content-Type': 'application/json' };
  const login = Buffer.from(JSON.stringify({ username: 'admin', password: 'kestrel-admin' }));

  // The API reads bodies as sent: an unpacked body could be any size the packed one hides,
  // and the upload parser reads the connection itself, so a packed form waited for ever.
  it.each([
    ['a gzip upload form', 'gzip', () => form(), () => gzipSync(uploadForm())],
    ['a deflate upload form', 'deflate', () => form(), () => uploadForm()],
    ['a Brotli upload form', 'br', () => form(), () => uploadForm()],
    ['a gzip sign-in', 'gzip', () => json, () => gzipSync(login)],
    ['a coding it has never heard of', 'x-made-up', () => json, () => login],
    ['a list of codings', 'identity, gzip', () => json, () => gzipSync(login)],
  ])('refuses %s with 415 at once', async (_case, coding, headers, body) => {
    const path = headers() === json ? '/auth/login' : `/objects/${store.id}/documents`;
    expect(await post(path, { ...headers(), 'Content-Encoding': coding }, body())).toBe(415);
  });

  it.each([
    ['no coding', {}],
    ['"identity"', { 'Content-Encoding': 'identity' }],
  ])('takes an upload form with %s', async (_case, coding) => {
    expect(
      await post(`/objects/${store.id}/documents`, { ...form(), ...coding }, uploadForm()),
    ).toBe(201);
  });
});

describe('time limits', () => {
  it('hold the server to its settings', () => {
    const server = service.app.server;
    expect({
      headers: server.headersTimeout,
      request: server.requestTimeout,
      idle: server.timeout,
      keepAlive: server.keepAliveTimeout,
    }).toEqual({ headers: 7_000, request: 90_000, idle: 40_000, keepAlive: 5_000 });
  });
});
