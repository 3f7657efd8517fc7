/**
 * The built web preview, served from the same origin as the API so that the preview (built
 * without an API base URL) reaches the API at its own origin's /api.
 *
 * The build names every script, font and image after a hash of its content, so such a file
 * never changes under its name: browsers may keep it for good, and its compressed forms are
 * made once, at the strongest settings, when the server starts (a fifth smaller than what a
 * quick per-request compression gives, at a cost of most of a second per script that no
 * request should wait for). The page itself and the few files named without a hash are asked
 * for again on every load and compressed as they go out.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** A build file named after its content: a 32-digit hash before the extension (or scale). */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** Kept for a year and never revalidated: the name changes when the content does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Stored, but checked with the server on every use. */
export const REVALIDATE = 'no-cache';

/** The hashed files worth compressing, with their types. */
const COMPRESSIBLE: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

/** Below this a compressed form saves less than its headers cost. */
const MIN_SIZE = 1024;

interface Packed {
  type: string;
  br: Buffer;
  gzip: Buffer;
  /** The content's own tag; each coding's form gets its own beside it. */
  tag: string;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

async function pack(file: string, type: string): Promise<Packed | null> {
  const content = await readFile(file);
  if (content.length < MIN_SIZE) return null;
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        [constants.BROTLI_PARAM_MODE]:
          type === 'font/ttf' || type === 'font/otf'
            ? constants.BROTLI_MODE_FONT
            : constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const tag = createHash('sha256').update(content).digest('base64url').slice(0, 22);
  return { type, br, gzip: gz, tag };
}

/** The coding to send: brotli when the client takes it, else gzip, else none. */
function chosenCoding(request: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of String(request.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function sendPacked(request: FastifyRequest, reply: FastifyReply, path: string, packed: Packed) {
  const coding = chosenCoding(request);
  // A client that takes no compression gets the file itself, by the static plugin.
  if (coding === null) return reply.sendFile(path);
  const body = packed[coding];
  const etag = `"${packed.tag}-${coding}"`;
  reply.header('Vary', 'Accept-Encoding').header('Cache-Control', IMMUTABLE).header('ETag', etag);
  const asked = request.headers['if-none-match'];
  if (asked && asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    return reply.code(304).send();
  }
  return reply
    .header('Content-Type', packed.type)
    .header('Content-Encoding', coding)
    .header('Content-Length', body.length)
    .send(body);
}

/** Registers the preview when one has been built; tells whether it did. */
export async function previewRoutes(app: FastifyInstance, webRoot: string): Promise<boolean> {
  if (!existsSync(join(webRoot, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', HASHED_NAME.test(file) ? IMMUTABLE : REVALIDATE);
    },
  });

  const files = (await filesUnder(webRoot)).filter((file) => HASHED_NAME.test(file));
  const packed = await Promise.all(
    files.map(async (file) => {
      const type = COMPRESSIBLE[extname(file).toLowerCase()];
      return { file, packed: type === undefined ? null : await pack(file, type) };
    }),
  );
  for (const { file, packed: found } of packed) {
    if (found === null) continue;
    const path = relative(webRoot, file).split(sep).join('/');
    // A route of its own outranks the static plugin's catch-all.
    app.get(`/${path}`, (request, reply) => sendPacked(request, reply, path, found));
  }
  return true;
}
