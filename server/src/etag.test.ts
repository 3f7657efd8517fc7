/*
 * Checks conditional requests at two levels: the parser of the If-None-Match field on literal
 * values, then a running service asked over HTTP. The HTTP tests share one service and two tokens,
 * set up before them and closed after. Where a test sends a tag back, it first reads the current
 * one with a plain GET, because a tag follows the content and cannot be written down beforehand.
 * Answers are taken as raw bytes and decoded here, so a test can look at the content coding and
 * the body separately.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { entityTag, noneMatch } from './etag';
import {
  faultsHeaders,
  findStore,
  rawRequest,
  startService,
  type RawAnswer,
  type TestService,
} from './testing/harness';

describe('If-None-Match', () => {
  const tag = '"abc"';
  // Each row gives a name, a field value and the expected result. A malformed value loses even a
  // match already found: in `"abc" x` the scan accepts the tag, skips the space, meets `x` where
  // only a comma or the end may come, and returns false.
  it.each([
    ['the same tag', '"abc"', true],
    ['the tag marked weak (the field compares weakly)', 'W/"abc"', true],
    ['the tag in a list', '"x", W/"y",  "abc"', true],
    ['a list after a tag that holds a comma', '"a,b","abc"', true],
    ['any tag', '*', true],
    ['another tag', '"abd"', false],
    ['a list without it', '"x", "y"', false],
    ['the tag without quotes', 'abc', false],
    ['a quote left open', '"x", "abc', false],
    ['something after a tag', '"abc" x', false],
    ['a part of a tag that holds a comma', '"abc,d"', false],
    ['an empty field', '', false],
  ])('%s: %s', (_case, field, matches) => {
    expect(noneMatch(field, tag)).toBe(matches);
  });

  it('has no field to match when the request sends none', () => {
    expect(noneMatch(undefined, tag)).toBe(false);
  });
});

describe('entity tags of the API', () => {
  let service: TestService;
  let token: string;
  let noAccessToken: string;

  beforeAll(async () => {
    service = await startService({ faults: true });
    noAccessToken = await service.signIn('noaccess');
    token = await service.signIn('manager');
  });

  afterAll(async () => {
    await service.close();
  });

  // The caller's headers are spread last, so a test can replace the manager's Authorization; the
  // refusal cases depend on that order.
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    rawRequest(
      `${service.origin}/api${path}`,
      { Authorization: `Bearer ${token}`, ...headers },
      method,
    );

  const decoders: Record<string, (coded: Buffer) => Buffer> = {
    gzip: gunzipSync,
    br: brotliDecompressSync,
  };
  // An answer in a coding missing from the table comes back as it was sent, so the comparison that
  // follows fails instead of the decoder throwing.
  const decoded = (answer: RawAnswer) => {
    const coding = answer.headers['content-encoding'];
    return coding === undefined
      ? answer.wire
      : (decoders[String(coding)]?.(answer.wire) ?? answer.wire);
  };

  it('tag a list with a strong digest of its uncoded bytes, the same in every coding and on every request', async () => {
    const answers = await Promise.all(
      ['identity', 'gzip', 'br', 'identity'].map((coding) =>
        get('/objects', { 'Accept-Encoding': coding }),
      ),
    );
    expect(answers.map((answer) => answer.headers['content-encoding'])).toEqual([
      undefined,
      'gzip',
      'br',
      undefined,
    ]);
    const tag = answers[0]?.headers.etag;
    // 16 digest bytes are 128 bits; at 6 bits a character, base64url without padding needs 22
    // characters.
    expect(tag).toMatch(/^"[A-Za-z0-9_-]{22}"$/);
    for (const answer of answers) {
      expect(answer.headers.etag).toBe(tag);
      // Hashing the decoded body again proves that the tag covers the bytes before compression,
      // not those on the wire.
      expect(entityTag(decoded(answer))).toBe(tag);
    }
  });

  // The field is a function of the tag because this table is built before the service has started.
  it.each([
    ['the tag', (tag: string) => tag, 'GET', {}],
    [
      'the tag, compressed answers accepted',
      (tag: string) => tag,
      'GET',
      { 'Accept-Encoding': 'gzip, br' },
    ],
    ['the tag marked weak', (tag: string) => `W/${tag}`, 'GET', { 'Accept-Encoding': 'br' }],
    [
      'a list holding the tag',
      (tag: string) => `"old", ${tag}`,
      'GET',
      { 'Accept-Encoding': 'gzip' },
    ],
    ['any tag', () => '*', 'GET', {}],
    ['the tag, in a HEAD request', (tag: string) => tag, 'HEAD', { 'Accept-Encoding': 'gzip' }],
  ])('answer 304 without a body to %s', async (_case, field, method, headers) => {
    const tag = String((await get('/objects')).headers.etag);
    const answer = await get('/objects', { ...headers, 'If-None-Match': field(tag) }, method);
    expect(answer.status).toBe(304);
    expect(answer.headers.etag).toBe(tag);
    expect(answer.wire).toHaveLength(0);
    for (const name of [
      'content-type',
      'content-length',
      'content-encoding',
      'transfer-encoding',
    ]) {
      // A coding label here would mean that the compression step had processed the empty body.
      expect(answer.headers[name]).toBeUndefined();
    }
    expect(answer.headBytes).toBeLessThan(1024);
  });

  it.each(['/overview', '/alerts', '/objects/1', '/objects/1/points', '/contractors'])(
    'tag %s, and answer 304 to its tag',
    async (path) => {
      const first = await get(path, { 'Accept-Encoding': 'gzip' });
      expect(first.status).toBe(200);
      expect(first.headers.etag).toMatch(/^"[A-Za-z0-9_-]{22}"$/);
      // The tag was read from a request that accepted gzip and is sent back without that header:
      // one tag serves both.
      const again = await get(path, { 'If-None-Match': String(first.headers.etag) });
      expect(again.status).toBe(304);
    },
  );

  it('answers the new list in full to the old tag after a store changed, and the old tag again once it is back', async () => {
    // Starting from a store that is `ok` guarantees that setting `fault` really changes the list.
    const store = findStore(service.data, (candidate) => candidate.status === 'ok');
    const before = String((await get('/objects')).headers.etag);
    const change = await fetch(`${service.origin}/__state/stores/${store.id}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...faultsHeaders },
      body: JSON.stringify({ status: 'fault' }),
    });
    expect(change.status).toBe(200);

    const after = await get('/objects', { 'If-None-Match': before, 'Accept-Encoding': 'gzip' });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before);
    const listed = (
      JSON.parse(decoded(after).toString('utf8')) as { id: number; status: string }[]
    ).find((item) => item.id === store.id);
    expect(listed?.status).toBe('fault');

    await fetch(`${service.origin}/__state`, { method: 'DELETE', headers: faultsHeaders });
    // The tag depends on nothing but the bytes, so restoring the state restores the tag, and the
    // copy from before the change is current again.
    expect((await get('/objects', { 'If-None-Match': before })).status).toBe(304);
  });

  // The headers are built by functions because `noAccessToken` is assigned in `beforeAll`, after
  // this table is evaluated.
  it.each([
    ['no token', () => ({ Authorization: '' }), 401],
    [
      'an account without the permission',
      () => ({ Authorization: `Bearer ${noAccessToken}` }),
      403,
    ],
  ])('never turn a refusal into a 304: %s', async (_case, auth, status) => {
    const tag = String((await get('/objects')).headers.etag);
    // `*` matches whatever tag an answer has, so it would give a 304 here if the status were not
    // checked before the field.
    for (const field of [tag, '*']) {
      const answer = await get('/objects', { ...auth(), 'If-None-Match': field });
      expect(answer.status).toBe(status);
      expect(answer.headers.etag).toBeUndefined();
    }
  });
});
