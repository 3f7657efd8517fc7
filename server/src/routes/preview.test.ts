/*
 * Checks the security headers the service sends with the web preview, its scripts and the API's
 * answers. The service runs over a temporary web root holding a minimal page and one script, so no
 * real build of the preview is needed. Pages have to come with a policy that lets the preview's
 * scripts run, while API answers come with one that allows no loading at all.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService, type TestService } from '../testing/harness';

let service: TestService;

beforeAll(async () => {
  // The folder has to be filled before the service starts, because the preview is registered only
  // if `index.html` exists at that moment.
  const webRoot = mkdtempSync(join(tmpdir(), 'kestrel-preview-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kestrel</title>');
  writeFileSync(join(webRoot, 'app.js'), 'console.log(1)');
  service = await startService({ webRoot });
});

afterAll(async () => {
  await service.close();
});

/** A plain request: Node's fetch did not get the 304 for a conditional request here. */
function get(path: string, headers: Record<string, string> = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(`${service.origin}${path}`, { headers }, (answer) => {
      // Discards the body. Without a reader the response stays paused, `end` does not fire and the
      // promise would hang.
      answer.resume();
      answer.on('end', () => resolve(answer));
    });
    sent.on('error', reject);
    sent.end();
  });
}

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
    // `/objects/12` matches no file in the web root, yet has to answer 200 so that a reload inside
    // the preview works.
    const answer = await fetch(`${service.origin}${path}`);
    expect(answer.status).toBe(200);
    expect(Object.fromEntries(answer.headers)).toMatchObject(everywhere);
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("script-src 'self' 'unsafe-inline'");
  });

  it('keep the policy on a 304 for the page, which the browser applies to its copy', async () => {
    const first = await get('/');
    // Sending back the ETag just received makes the request conditional, and an unchanged page is
    // then answered with 304 and no body.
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
    const token = await service.signIn('admin');
    const answer = await fetch(`${service.origin}${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(status);
    // The policy is compared as a whole string here, unlike the page's, so any added directive
    // fails the test.
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      ...everywhere,
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
  });
});
