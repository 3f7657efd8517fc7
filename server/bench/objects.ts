/**
 * GET /api/objects with a large data set: how long the data take to make, how long the answer
 * takes to build, how big it is plain and coded, what a 304 costs, and what a refresh of the
 * live data adds. Run with `npm run bench:server` (10000 stores; KESTREL_SERVER_STORES changes
 * that, e.g. 100000).
 */
import type { AddressInfo } from 'node:net';

import { buildApp } from '../src/app';
import { hashPassword, type Account } from '../src/auth';
import { detailSteps } from '../src/data/details';
import { generateData } from '../src/data/generate';
import { seedUsers } from '../src/data/users';
import { entityTag } from '../src/etag';
import { LiveData } from '../src/live';
import { objectRecord } from '../src/records';
import { defaultSettings, developmentPasswords } from '../src/settings';
import { ServiceState } from '../src/state';

const ROUNDS = 20;

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MiB`;
const median = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1] ?? 0;

/** First, median and fastest of the times. */
function spread(times: number[]): string {
  const fastest = Math.min(...times);
  return `first ${ms(times[0] ?? 0)}, median ${ms(median(times))}, fastest ${ms(fastest)} of ${times.length}`;
}

async function timed<T>(
  rounds: number,
  run: () => T | Promise<T>,
): Promise<{ times: number[]; last: T }> {
  const times: number[] = [];
  let last: T | undefined;
  for (let round = 0; round < rounds; round += 1) {
    const begin = performance.now();
    last = await run();
    times.push(performance.now() - begin);
  }
  return { times, last: last as T };
}

async function bench(): Promise<void> {
  const stores = Number(process.env.KESTREL_SERVER_STORES ?? 10000);
  const settings = { ...defaultSettings(), stores, log: false };

  const heapBefore = process.memoryUsage().heapUsed;
  let started = performance.now();
  const data = generateData({ seed: settings.seed, stores, now: new Date() });
  const generated = performance.now() - started;
  const heap = process.memoryUsage().heapUsed - heapBefore;
  started = performance.now();
  const app = await buildApp(data, settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const built = performance.now() - started;
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}/api`;

  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: developmentPasswords.admin }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const authorization = `Bearer ${token}`;

  // The answer's own work, piece by piece, as the route and the tag hook do it for an admin.
  const state = new ServiceState(data);
  const adminUser = seedUsers.find((user) => user.login === 'admin');
  if (!adminUser) throw new Error('no admin account');
  const admin: Account = {
    ...adminUser,
    engineerId: null,
    password: await hashPassword(developmentPasswords.admin ?? 'unused'),
  };
  const pieces = { records: [] as number[], json: [] as number[], tag: [] as number[] };
  let size = 0;
  let count = 0;
  for (let round = 0; round < 10; round += 1) {
    let begin = performance.now();
    const records = state.storeOrder.map((store) => objectRecord(state, admin, store));
    pieces.records.push(performance.now() - begin);
    begin = performance.now();
    const text = JSON.stringify(records);
    pieces.json.push(performance.now() - begin);
    begin = performance.now();
    const bytes = Buffer.from(text);
    entityTag(bytes);
    pieces.tag.push(performance.now() - begin);
    size = bytes.length;
    count = records.length;
  }

  // The coded sizes, as the compression plugin codes the answer.
  const codedSizes: string[] = [];
  for (const coding of ['gzip', 'br']) {
    const answer = await app.inject({
      method: 'GET',
      url: '/api/objects',
      headers: { host: `127.0.0.1:${port}`, authorization, 'accept-encoding': coding },
    });
    codedSizes.push(
      `${coding} ${mib(answer.rawPayload.length)} (${answer.rawPayload.length} bytes)`,
    );
  }

  // Over the connection, as the app reads it: Node's fetch asks for gzip and decodes.
  const fetchList = (headers: Record<string, string> = {}) =>
    fetch(`${base}/objects`, { headers: { Authorization: authorization, ...headers } });
  const wire = await timed(ROUNDS, async () => {
    const response = await fetchList();
    await response.arrayBuffer();
    return response;
  });
  const tag = wire.last.headers.get('etag') ?? '';
  const unchanged = await timed(ROUNDS, async () => {
    const response = await fetchList({ 'If-None-Match': tag });
    await response.arrayBuffer();
    return response;
  });
  let headerBytes = 0;
  unchanged.last.headers.forEach((value, name) => (headerBytes += name.length + value.length + 4));
  await app.close();
  const made = data.stores.filter((store) => detailSteps(store) > 0).length;

  // The live data's own work at each refresh, on the same stores (after the answers above).
  const live = new LiveData(state, settings.seed);
  let clock = Date.now();
  const refreshes = await timed(ROUNDS, () => {
    clock += 30_000;
    live.refresh(clock);
  });

  const total = median(pieces.records) + median(pieces.json) + median(pieces.tag);
  console.log(
    `stores: ${stores}; data generated in ${ms(generated)} (heap grew by ${mib(heap)}), server built in ${ms(built)}; stores whose own records were made: ${made}`,
  );
  console.log(
    `GET /api/objects: ${count} records, ${mib(size)} (${size} bytes) of JSON; coded: ${codedSizes.join(', ')}`,
  );
  console.log(
    `answer built in ${ms(total)} (medians of 10: records ${ms(median(pieces.records))}, JSON ${ms(median(pieces.json))}, bytes and ETag ${ms(median(pieces.tag))})`,
  );
  console.log(
    `over the connection, sent as ${wire.last.headers.get('content-encoding') ?? 'identity'}, whole body read: ${spread(wire.times)}`,
  );
  console.log(
    `  304 to its ETag: ${spread(unchanged.times)}; status ${unchanged.last.status}, about ${headerBytes} bytes of header fields`,
  );
  console.log(`live data, one refresh before the answer: ${spread(refreshes.times)}`);
}

void bench();
