/**
 * Starts the server in-process on 127.0.0.1, port 0, and loads the app's own API client
 * against it, so that tests see the server exactly as the app does. The clock is a number
 * the test moves; nothing waits for real time.
 */
import type { FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

import type * as Client from '../../../src/api/client';
import type { MultipartForm } from '../../../src/platform/httpExchange';
import { fakeBuildConfig } from '../../../src/platform/testing/fakeConfig';
import { buildApp } from '../app';
import { generateData } from '../data/generate';
import type { DataSet, Store } from '../data/model';
import { defaultSettings, developmentPasswords, type Settings } from '../settings';

export type ClientModule = typeof Client;

export interface TestService {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  data: DataSet;
  client: ClientModule;
  /** Request lines the server logged. */
  logLines: string[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Signs in through the client and makes the token the client's current one. */
  signIn(login: string): Promise<string>;
  /** GET of a download path under /api, as the app's file transfer does it. */
  download(path: string, token?: string | null): Promise<Response>;
  close(): Promise<void>;
}

/** A fresh copy of the app's API client whose base URL is `apiBase`. */
export function loadClient(apiBase: string): ClientModule {
  let loaded: ClientModule | undefined;
  jest.isolateModules(() => {
    jest.doMock('../../../src/platform/config', () => ({
      buildConfig: fakeBuildConfig({ apiBaseUrl: apiBase }),
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('../../../src/api/client') as ClientModule;
  });
  if (!loaded) throw new Error('client did not load');
  return loaded;
}

export const START = Date.UTC(2026, 4, 20, 9, 30);

/** The fault endpoint's token in tests, and the header that carries it. */
export const TEST_FAULTS_TOKEN = 'test-faults-token-0123456789';
export const faultsHeaders = { 'X-Kestrel-Faults-Token': TEST_FAULTS_TOKEN };

export async function startService(
  overrides: Partial<Settings> = {},
  stores = 60,
): Promise<TestService> {
  let now = START;
  const settings: Settings = {
    ...defaultSettings(),
    log: true,
    faultsToken: TEST_FAULTS_TOKEN,
    ...overrides,
  };
  const data = generateData({ seed: settings.seed, stores, now: new Date(now) });
  const logLines: string[] = [];
  const app = await buildApp(data, settings, {
    now: () => now,
    log: (line) => logLines.push(line),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const client = loadClient(`${origin}/api`);

  return {
    app,
    origin,
    data,
    client,
    logLines,
    advance(ms) {
      now += ms;
    },
    async signIn(login) {
      const password = settings.passwords[login] ?? developmentPasswords[login] ?? '';
      client.setAccessToken(null);
      const { access_token } = await client.api.login(login, password);
      client.setAccessToken(access_token);
      return access_token;
    },
    download(path, token = client.getAccessToken()) {
      return fetch(`${origin}/api${path}`, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
    },
    close: () => app.close(),
  };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the connection, not decoded. */
  wire: Buffer;
  /** Status line and header lines as sent, in bytes. */
  headBytes: number;
}

/** A request whose answer is read as sent: Node's fetch would decode it unasked. */
export function rawRequest(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { headers, method }, (answer) => {
      const pieces: Buffer[] = [];
      answer.on('data', (piece: Buffer) => pieces.push(piece));
      answer.on('end', () => {
        // "Name: value\r\n" per field: each name and each value is followed by two bytes.
        const fields = answer.rawHeaders.reduce(
          (sum, item) => sum + Buffer.byteLength(item) + 2,
          0,
        );
        const statusLine = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n`.length;
        resolve({
          status: answer.statusCode ?? 0,
          headers: answer.headers,
          wire: Buffer.concat(pieces),
          headBytes: statusLine + fields + 2,
        });
      });
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** Settles `promise` and gives the ApiError's message and status; a success fails the test. */
export async function refusal(
  promise: Promise<unknown>,
): Promise<{ message: string; status?: number }> {
  try {
    await promise;
  } catch (error) {
    const { message, status } = error as { message: string; status?: number };
    return status === undefined ? { message } : { message, status };
  }
  throw new Error('expected the call to be refused');
}

export function findStore(data: DataSet, test: (store: Store) => boolean): Store {
  const store = data.stores.find(test);
  if (!store) throw new Error('no store in the data set fits the test');
  return store;
}

/** The engineer record a seed engineer account is bound to (0: engineer1, 1: engineer2). */
export function engineerOfFirstContractor(data: DataSet, index: 0 | 1): number {
  const engineer = data.engineers.filter((candidate) => candidate.contractorId === 1)[index];
  if (!engineer) throw new Error('first contractor has too few engineers');
  return engineer.id;
}

/** A store assigned to the engineer with no visit under way, so a new one can start. */
export function idleStoreOf(data: DataSet, engineerId: number, skip: number[] = []): Store {
  const store = findStore(
    data,
    (candidate) =>
      candidate.engineerId === engineerId &&
      candidate.contractorId === 1 &&
      !skip.includes(candidate.id),
  );
  for (const visit of store.visits) {
    if (visit.status === 'active') visit.status = 'cancelled';
  }
  return store;
}

export const bytes = {
  pdf: (size = 600) => padded(Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1'), size),
  png: (size = 600) =>
    padded(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), size),
  jpeg: (size = 600) => padded(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), size),
};

function padded(head: Buffer, size: number): Buffer {
  const out = Buffer.alloc(size, 0x20);
  head.copy(out);
  return out;
}

/** A multipart form with a file, as the app builds its upload forms. */
export function formWith(
  fields: [string, string][],
  file?: { name: string; type: string; data: Buffer },
): MultipartForm {
  const parts: [string, string | Blob][] = [...fields];
  if (file) {
    parts.push(['file', new File([new Uint8Array(file.data)], file.name, { type: file.type })]);
  }
  return { parts };
}
