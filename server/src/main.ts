/** Entry of `npm run server`: reads the settings, generates the data and listens. */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { buildApp } from './app';
import { generateData } from './data/generate';
import {
  developmentLogins,
  isLoopback,
  loadSettings,
  SettingsError,
  type Settings,
} from './settings';

export interface Running {
  app: FastifyInstance;
  /** Origin to open, e.g. http://127.0.0.1:8080 */
  origin: string;
  preview: boolean;
  /** The fault endpoint's token when this start made it up (none was configured). */
  madeFaultsToken: string | null;
}

export async function start(configured: Settings): Promise<Running> {
  const madeFaultsToken =
    configured.faults && configured.faultsToken === null
      ? randomBytes(24).toString('base64url')
      : null;
  const settings = madeFaultsToken ? { ...configured, faultsToken: madeFaultsToken } : configured;
  // Development passwords are public: they must never guard a server others can reach.
  const exposed = developmentLogins(settings);
  if (!isLoopback(settings.host) && exposed.length > 0) {
    throw new SettingsError(
      `Refusing to listen on ${settings.host} with development passwords (${exposed.join(', ')}); ` +
        'set the passwords in server/settings.json or the environment first',
    );
  }
  const data = generateData({ seed: settings.seed, stores: settings.stores, now: new Date() });
  const app = await buildApp(data, settings);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    throw isPortTaken(error) ? portTaken(settings) : error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    app,
    origin: `http://${host}:${port}`,
    preview: existsSync(join(settings.webRoot, 'index.html')),
    madeFaultsToken,
  };
}

const isPortTaken = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error && error.code === 'EADDRINUSE';

/** Another server (often an earlier `npm run demo`) already holds the port: say how to move. */
function portTaken({ host, port }: Settings): SettingsError {
  return new SettingsError(
    `Port ${port} on ${host} is already in use, perhaps by another Kestrel server or ` +
      '`npm run demo`. Stop that one, or choose another port with KESTREL_SERVER_PORT ' +
      `(for example KESTREL_SERVER_PORT=${port === 65535 ? 8081 : port + 1}; 0 picks a free one)`,
  );
}

/**
 * Fails early when the port is already taken, before a long step (the demo's build) would be
 * wasted. The server's own listen still reports a port taken in the meantime.
 */
export async function ensurePortFree(settings: Settings): Promise<void> {
  if (settings.port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(isPortTaken(error) ? portTaken(settings) : error));
    probe.listen({ host: settings.host, port: settings.port, exclusive: true }, () =>
      probe.close(() => resolve()),
    );
  });
}

function stopOnSignals(app: FastifyInstance): void {
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

export async function main(settings: Settings = loadSettings()): Promise<Running> {
  const began = performance.now();
  const running = await start(settings);
  stopOnSignals(running.app);
  console.log(
    `Kestrel development server at ${running.origin} (API ${running.origin}/api): ` +
      `${settings.stores} stores, seed ${settings.seed}, listening after ${Math.round(performance.now() - began)} ms`,
  );
  console.log(
    running.preview
      ? `Web preview: ${running.origin}/`
      : 'No web preview built; `npm run build:web` makes one, `npm run demo` does both',
  );
  // A configured token is never printed; one made up for this run has to be, to be usable.
  if (running.madeFaultsToken !== null) {
    console.log(
      `Fault injection at ${running.origin}/__faults with the header ` +
        `X-Kestrel-Faults-Token: ${running.madeFaultsToken}`,
    );
  }
  return running;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof SettingsError ? error.message : error);
    process.exit(1);
  });
}
