/**
 * Entity tags of the JSON answers, and conditional GET with If-None-Match.
 *
 * A refresh of a long store list is tens of megabytes of JSON; when nothing changed since the
 * client's last copy, a 304 of a few hundred bytes tells it so. The tag is a digest of the exact
 * bytes the serializer produced, before any content coding: the same list gives the same tag
 * whether it goes out as it is, with gzip or with Brotli, so a client may keep one tag per URL
 * whatever its HTTP layer negotiates.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';

/** 128 bits of SHA-256: far beyond any chance collision between two answers of one URL. */
const DIGEST_BYTES = 16;

/** The strong entity tag of an answer's bytes: a quoted base64url digest. */
export function entityTag(body: string | Buffer): string {
  const digest = createHash('sha256').update(body).digest().subarray(0, DIGEST_BYTES);
  return `"${digest.toString('base64url')}"`;
}

/**
 * Whether an If-None-Match value names `tag` (RFC 9110, section 13.1.2). The field uses the
 * weak comparison: `W/"x"` and `"x"` both match `"x"`; `*` matches any current answer. A value
 * that does not parse as a list of entity tags matches nothing, so the client gets the full
 * answer rather than a 304 for a copy it may not have.
 */
export function noneMatch(field: string | undefined, tag: string): boolean {
  if (field === undefined) return false;
  const value = field.trim();
  if (value === '*') return true;
  const opaque = tag.startsWith('W/') ? tag.slice(2) : tag;
  let at = 0;
  let matched = false;
  // entity-tag = [ "W/" ] DQUOTE *etagc DQUOTE, in a comma-separated list; etagc may itself
  // hold commas, so the list is scanned rather than split.
  while (at < value.length) {
    const char = value[at];
    if (char === ' ' || char === '\t' || char === ',') {
      at += 1;
      continue;
    }
    const start = value.startsWith('W/', at) ? at + 2 : at;
    if (value[start] !== '"') return false;
    const end = value.indexOf('"', start + 1);
    if (end < 0) return false;
    if (value.slice(start, end + 1) === opaque) matched = true;
    at = end + 1;
    // After a tag comes white space, a comma or the end, nothing else.
    while (value[at] === ' ' || value[at] === '\t') at += 1;
    if (at < value.length && value[at] !== ',') return false;
  }
  return matched;
}

const isJson = (type: unknown) => typeof type === 'string' && /^application\/json\b/i.test(type);

/**
 * Tags every 200 JSON answer of the instance and turns a GET or HEAD whose If-None-Match names
 * the tag into a bodiless 304. It is an instance hook, so it runs before the compression of the
 * route (a route's own hooks come after the instance's): it sees the uncoded text. Only a 200
 * is ever tagged: a refusal (401, 403, 404) stays a refusal whatever the client holds.
 */
export function entityTags(api: FastifyInstance): void {
  api.addHook(
    'onSend',
    async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
      if (reply.statusCode !== 200 || !isJson(reply.getHeader('content-type'))) {
        // An answer that turned into an error after it was tagged (a failing later hook) is
        // not the tagged body.
        reply.removeHeader('ETag');
        return payload;
      }
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      // Encoded once: the digest is of these bytes, and they are what goes on (a text would be
      // encoded again to be sent or compressed, some 50 ms for a list of 100000 stores).
      const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
      const tag = entityTag(bytes);
      reply.header('ETag', tag);
      const method = request.method;
      if (
        (method !== 'GET' && method !== 'HEAD') ||
        !noneMatch(request.headers['if-none-match'], tag)
      ) {
        return bytes;
      }
      // A 304 describes the copy the client holds: its tag and caching rules, not the body's
      // type or length. The representation still varies with Accept-Encoding, as the 200 does.
      reply.code(304).removeHeader('content-type').removeHeader('content-length');
      reply.header('Vary', 'Accept-Encoding');
      if (method === 'GET') return null;
      // Fastify's HEAD hook reads the payload as a stream or a text and fails on null; an empty
      // stream it drains instead. The compression hook is told to pass it by, or it would code
      // the nothing and label the 304 with a content coding.
      request.headers['x-no-compression'] = 'bodiless';
      return Readable.from([]);
    },
  );
}
