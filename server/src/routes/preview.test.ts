/*
 * Starts one service over a small web build written to a temporary directory and checks what it
 * sends: security headers, cache policies and the compressed forms of hashed files. The tests
 * share that service and its files and change neither, so they don't depend on each other's order.
 * They ask through `fetch` where decoded answers will do, and through Node's own HTTP client where
 * a 304 or the exact bytes matter. The expected cache policies come from the preview module
 * itself, while compressed sizes are worked out here again.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from 'node:zlib';

import { MAP_PAGE_TEMPLATE } from '../../../src/screens/store/mapPage.generated';

import { startService, type TestService } from '../testing/harness';
import { IMMUTABLE, REVALIDATE } from './preview';

let service: TestService;

// As the build names them: after a hash of their content.
const HASHED_SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The hash follows a dot here and a dash in the script's name, so both separators that the
 * preview's name pattern allows are covered. A `.png` is not among the compressible types, so this
 * file goes out through the static plugin.
 */
const HASHED_IMAGE = '/assets/assets/icon.fedcba9876543210fedcba9876543210.png';
/**
 * The repeated word takes 15 bytes in UTF-8 (seven Cyrillic letters of two bytes and a space), so
 * the script is a little over 9,000 bytes, well above the 1,024 below which no compressed form is
 * made. Its letters also make a wrong decoding show.
 */
const SCRIPT = `console.log(${JSON.stringify('Кестрел '.repeat(600))});`;

// The files must be in place before the service starts: the preview is not registered without
// `index.html`, and hashed files are found and compressed at that time, so one added later would
// have no compressed form.
beforeAll(async () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'kestrel-preview-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kestrel</title>');
  writeFileSync(join(webRoot, 'app.js'), 'console.log(1)');
  for (const [path, content] of [
    [HASHED_SCRIPT, SCRIPT],
    [HASHED_IMAGE, '\x89PNG not really'],
  ] as const) {
    // The `..` strips the file name, leaving the directory to create.
    mkdirSync(join(webRoot, path, '..'), { recursive: true });
    writeFileSync(join(webRoot, path), content);
  }
  service = await startService({ webRoot });
});

afterAll(async () => {
  await service.close();
});

/** A plain request: Node's fetch did not get the 304 for a conditional request here. */
function get(path: string, headers: Record<string, string> = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // The body is discarded, but it has to be read: without `resume()` the `end` event would not
    // come and the promise would stay open. Status and headers can still be read from the answer
    // afterwards.
    const sent = httpRequest(`${service.origin}${path}`, { headers }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer));
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Expected on pages, files and API answers alike; the content policy differs between them and is
 * checked apart.
 */
const everywhere = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

describe('security headers', () => {
  it.each([
    ['the page', '/'],
    ['a page path the preview routes itself', '/objects/12'],
    ['a script of the preview', '/app.js'],
  ])('come with %s, under a policy the preview runs under', async (_case, path) => {
    const answer = await fetch(`${service.origin}${path}`);
    expect(answer.status).toBe(200);
    expect(Object.fromEntries(answer.headers)).toMatchObject(everywhere);
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    // The preview's own files, and the map frame's inline scripts by their digests alone.
    const scripts = policy.split('; ').find((directive) => directive.startsWith('script-src '));
    // Matches the whole directive: `'self'`, then one or more SHA-256 digests and nothing else. An
    // added host or `'unsafe-inline'` fails here.
    expect(scripts).toMatch(/^script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')+$/);
    // The first two parts are the directive's name and `'self'`, so the digests start at index 2.
    // Each is looked up with its quotes, as the map page's template has to contain it in that
    // form.
    for (const digest of scripts?.split(' ').slice(2) ?? []) {
      expect(MAP_PAGE_TEMPLATE).toContain(digest);
    }
  });

  it('keep the policy on a 304 for the page, which the browser applies to its copy', async () => {
    const first = await get('/');
    // Sending back the page's own ETag is what makes this request conditional and the 304
    // possible.
    const again = await get('/', { 'If-None-Match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
  });

  it.each([
    ['a JSON answer', '/api/overview', 200],
    ['a refusal', '/api/objects/999', 404],
    ['an unknown API path', '/api/nothing', 404],
    ['a file', '/api/reports/contractor/1?year=2026&month=5', 200],
  ])('come with %s of the API, which loads nothing', async (_case, path, status) => {
    // Signed in as an admin, so that the 404 answers come from the paths asked for and not from a
    // missing sign-in.
    const token = await service.signIn('admin');
    const answer = await fetch(`${service.origin}${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(status);
    // The policy is compared as a whole string, so a further directive would fail the test; other
    // headers may be present.
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      ...everywhere,
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
  });
});

/** A request whose answer is read as sent, not decoded. */
function raw(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ answer: IncomingMessage; wire: Buffer }> {
  // Node's HTTP client does not undo a content coding, so `wire` holds the compressed bytes
  // themselves. It adds no `Accept-Encoding` of its own either, which lets a test leave that
  // header out.
  return new Promise((resolve, reject) => {
    const sent = httpRequest(`${service.origin}${path}`, { headers }, (answer) => {
      const pieces: Buffer[] = [];
      answer.on('data', (piece: Buffer) => pieces.push(piece));
      answer.on('end', () => resolve({ answer, wire: Buffer.concat(pieces) }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('caching', () => {
  it.each([
    ['the page', '/', REVALIDATE],
    ['a page path the preview routes itself', '/objects/12', REVALIDATE],
    ['a file named without a hash', '/app.js', REVALIDATE],
    ['a script named after its content', HASHED_SCRIPT, IMMUTABLE],
    ['an image named after its content', HASHED_IMAGE, IMMUTABLE],
  ])('%s is kept as its name allows', async (_case, path, policy) => {
    // The two codings take different ways through the server for the hashed script: `br` gets the
    // form packed at the start, `identity` the file from the static plugin. Each way sets the
    // cache header by itself, so both are checked.
    for (const coding of ['br', 'identity']) {
      const { answer } = await raw(path, { 'Accept-Encoding': coding });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe(policy);
    }
  });
});

describe('a script named after its content', () => {
  // The expected size is computed here with the highest quality of each coding. The server also
  // gives brotli a size hint and a text mode, which are left out here.
  const strongest = {
    br: (text: string) =>
      brotliCompressSync(text, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      }),
    gzip: (text: string) => gzipSync(text, { level: constants.Z_BEST_COMPRESSION }),
  };
  const decode = { br: brotliDecompressSync, gzip: gunzipSync };

  // The third case accepts both codings with equal weight, and brotli wins because the server
  // tries it first. In the last one `q=0` gives brotli the weight 0, which is a refusal, so gzip
  // is next.
  it.each([
    ['br', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['what a browser sends', 'gzip, deflate, br, zstd', 'br'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
  ] as const)(
    'goes out compressed at the strongest settings for a client accepting %s',
    async (_case, accepted, coding) => {
      const { answer, wire } = await raw(HASHED_SCRIPT, { 'Accept-Encoding': accepted });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers['content-type']).toMatch(/^application\/javascript/);
      // Without this header a shared cache could hand the brotli form to a client that takes gzip
      // alone.
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      expect(answer.headers['content-security-policy']).toBeDefined();
      // The length is that of the compressed body, not of the script.
      expect(Number(answer.headers['content-length'])).toBe(wire.length);
      expect(decode[coding](wire).toString('utf8')).toBe(SCRIPT);
      // Decoding alone would pass at any quality; the equal length is what ties the answer to the
      // strongest setting.
      expect(wire.length).toBe(strongest[coding](SCRIPT).length);
    },
  );

  it('goes out as it is to a client that takes no compression', async () => {
    // With no `Accept-Encoding` no coding has a weight above 0, so the server falls back to the
    // plain file.
    const { answer, wire } = await raw(HASHED_SCRIPT);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(wire.toString('utf8')).toBe(SCRIPT);
  });

  it('is not sent again to a client that holds the same coding', async () => {
    const first = await raw(HASHED_SCRIPT, { 'Accept-Encoding': 'br' });
    // The tag ends in the coding, `-br` here. It therefore matches the repeated request below, but
    // not the gzip form, whose tag has the same start and ends in `-gzip`.
    const etag = String(first.answer.headers.etag);
    const again = await raw(HASHED_SCRIPT, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.answer.statusCode).toBe(304);
    expect(again.wire.length).toBe(0);
    // The gzip form is another representation: a brotli copy does not stand for it.
    const other = await raw(HASHED_SCRIPT, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(other.answer.statusCode).toBe(200);
  });
});
