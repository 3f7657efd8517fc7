/**
 * The built web preview, served from the same origin as the API so that the preview (built
 * without an API base URL) reaches the API at its own origin's /api.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Registers the preview when one has been built; tells whether it did. */
export async function previewRoutes(app: FastifyInstance, webRoot: string): Promise<boolean> {
  if (!existsSync(join(webRoot, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: ['index.html'],
  });
  return true;
}
