/**
 * Fault injection for tests and journeys, present only when the `faults` setting is on.
 *
 * POST /__faults adds a rule; GET lists the rules; DELETE removes them all. A rule matches
 * requests by path (exact, "*" for every path, or a prefix ending in "*") and optionally by
 * method, for its next `times` requests ("always" to keep it). It may wait `delay_ms`
 * first, then answer `status` with `detail` (and `retry_after`), answer 200 with a body
 * that is not valid JSON (`malformed`), answer 200 with the JSON value given as `body` (an
 * answer of odd records), or cut the connection (`disconnect`). Rules that
 * only wait add up; the first rule that fails decides the answer. A listed rule tells how many
 * requests it has `matched`, so a test can see what reached the server, retries included.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';

import { Fields, forbidden, invalid } from '../errors';

interface Rule {
  id: number;
  path: string;
  method: string | null;
  remaining: number | 'always';
  /** Requests the rule was applied to: a client's silent resend counts as one more. */
  matched: number;
  delayMs: number;
  outcome:
    | { kind: 'pass' }
    | { kind: 'status'; status: number; detail: unknown; retryAfter: number | null }
    | { kind: 'malformed' }
    | { kind: 'body'; body: unknown }
    | { kind: 'disconnect' };
}

const CONTROL_PATH = '/__faults';

/** The header that carries the `faultsToken` setting on every call of the control path. */
export const FAULTS_TOKEN_HEADER = 'x-kestrel-faults-token';

/** Compares in constant time; digests first, so that the length tells nothing either. */
function tokenMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function matches(rule: Rule, method: string, path: string): boolean {
  if (rule.method !== null && rule.method !== method) return false;
  if (rule.path === '*' || rule.path === path) return true;
  return rule.path.endsWith('*') && path.startsWith(rule.path.slice(0, -1));
}

function readRule(body: unknown, id: number): Rule {
  const fields = Fields.json(body);
  const values = body as Record<string, unknown>;
  const path = values.path === undefined ? '*' : fields.text('path', { min: 1, max: 500 });
  const method = values.method === undefined ? null : fields.text('method', { max: 10 });
  const delay = values.delay_ms === undefined ? 0 : fields.integer('delay_ms', { max: 120_000 });
  const status =
    values.status === undefined ? null : (fields.integer('status', { min: 200, max: 599 }) ?? 0);
  const retryAfter =
    values.retry_after === undefined ? null : (fields.integer('retry_after', { max: 86_400 }) ?? 0);
  const times =
    values.times === 'always'
      ? 'always'
      : values.times === undefined
        ? 1
        : fields.integer('times', { min: 1, max: 10_000 });
  fields.done();
  // Any JSON value, null included, is an answer to give; only a missing one is none.
  const answers = values.body !== undefined;
  const chosen = [status !== null, values.malformed === true, answers, values.disconnect === true];
  if (chosen.filter(Boolean).length > 1) {
    throw invalid(['body'], 'Choose one of status, malformed, body and disconnect');
  }
  return {
    id,
    path: path as string,
    method: method ? method.toUpperCase() : null,
    remaining: times as number | 'always',
    matched: 0,
    delayMs: delay as number,
    outcome:
      status !== null
        ? { kind: 'status', status, detail: values.detail ?? 'Injected failure', retryAfter }
        : values.malformed === true
          ? { kind: 'malformed' }
          : answers
            ? { kind: 'body', body: values.body }
            : values.disconnect === true
              ? { kind: 'disconnect' }
              : { kind: 'pass' },
  };
}

/**
 * The route options of every test-control path. Anyone who reaches one could break every
 * answer or every store's state: only the token opens them.
 */
export function controlGuard(token: string) {
  return {
    onRequest: async (request: FastifyRequest) => {
      if (!tokenMatches(request.headers[FAULTS_TOKEN_HEADER], token)) {
        throw forbidden('Fault token required');
      }
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What a cut connection sends before it closes. Closing with no byte at all is no drop for a
 * browser: Chromium sends the request again, a POST with its body included, when a reused
 * keep-alive connection closes before any answer byte (it takes that for the server timing the
 * idle connection out), and OkHttp on the phone does the same. Nor is a head cut short:
 * Chromium reads a truncated status line or header block over plain HTTP as an answer
 * (a 200 with no body), and a head with a short body is a status the app would take for the
 * server's. So the head sent is one that every client refuses before it has a status, and
 * refuses as a broken message, which none of them sends again:
 * - a status line without a code: OkHttp fails with a ProtocolException (never retried) and
 *   Node's parser with an invalid status, neither giving a status;
 * - two different Content-Length values: Chromium, which would assume 200 for the status
 *   line, fails with ERR_RESPONSE_HEADERS_MULTIPLE_CONTENT_LENGTH (a message RFC 9112 6.3
 *   calls unrecoverable), which it does not resend. It begins with "HTTP/", so it is never
 *   taken for a bare HTTP/0.9 body, as other bytes would be on port 80.
 * Both transports of the app then report a failed connection, with no status.
 */
const DROPPED_HEAD = 'HTTP/1.1 ??? Dropped\r\nContent-Length: 0\r\nContent-Length: 1\r\n\r\n';

/**
 * Reads the request's body to its end and discards it, then drops the connection: the request
 * was sent in full, and no answer comes. Unread bytes left at the close would also make the
 * system reset the connection, and a reset can discard the head before the client reads it.
 */
function dropAfterBody(request: FastifyRequest, dropped: (bytes: number) => void): void {
  const { raw } = request;
  const socket = raw.socket;
  let bytes = 0;
  raw.on('data', (piece: Buffer) => {
    bytes += piece.length;
  });
  raw.once('end', () => {
    dropped(bytes);
    socket.end(DROPPED_HEAD, () => socket.destroy());
  });
  // The client went away first: nothing is left to drop.
  raw.once('error', () => socket.destroy());
  raw.resume();
}

/**
 * `onDropped` is told of each request whose connection was cut, with the bytes of its body:
 * the request log, which writes its lines as answers end, would have none for it.
 */
export function faultRoutes(
  app: FastifyInstance,
  token: string,
  onDropped: ((request: FastifyRequest, bodyBytes: number) => void) | null = null,
): void {
  let rules: Rule[] = [];
  let lastId = 0;

  const guarded = controlGuard(token);

  app.post(CONTROL_PATH, guarded, async (request, reply) => {
    lastId += 1;
    const rule = readRule(request.body, lastId);
    rules.push(rule);
    return reply.code(201).send(rule);
  });
  app.get(CONTROL_PATH, guarded, async () => rules);
  app.delete(CONTROL_PATH, guarded, async (request, reply) => {
    rules = [];
    return reply.code(204).send();
  });

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    // The control paths stay reachable whatever the rules say, so a test can always undo them.
    if (path === CONTROL_PATH || path.startsWith('/__state') || rules.length === 0) return;
    const matched = rules.filter((rule) => matches(rule, request.method, path));
    if (matched.length === 0) return;
    for (const rule of matched) {
      rule.matched += 1;
      if (rule.remaining !== 'always') rule.remaining -= 1;
    }
    rules = rules.filter((rule) => rule.remaining === 'always' || rule.remaining > 0);

    const delay = matched.reduce((sum, rule) => sum + rule.delayMs, 0);
    if (delay > 0) await sleep(delay);
    const failing = matched.find((rule) => rule.outcome.kind !== 'pass');
    if (!failing) return;
    const { outcome } = failing;
    switch (outcome.kind) {
      case 'status':
        if (outcome.retryAfter !== null) reply.header('Retry-After', String(outcome.retryAfter));
        return reply.code(outcome.status).send({ detail: outcome.detail });
      case 'malformed':
        return reply.code(200).type('application/json').send('{"detail": [1, 2');
      case 'body':
        // Serialised here: fastify would send a bare text or null as something other than JSON.
        return reply.code(200).type('application/json').send(JSON.stringify(outcome.body));
      case 'disconnect':
        reply.hijack();
        dropAfterBody(request, (bytes) => onDropped?.(request, bytes));
        return reply;
      default:
        return;
    }
  });
}
