/**
 * GET /api/objects with a large data set: how long the answer takes and how big it is.
 * Run with `npm run bench:server` (10000 stores; KESTREL_SERVER_STORES changes that).
 */
import type { AddressInfo } from 'node:net';

import { buildApp } from '../src/app';
import { generateData } from '../src/data/generate';
import { defaultSettings, developmentPasswords } from '../src/settings';

const ROUNDS = 20;

async function bench(): Promise<void> {
  const stores = Number(process.env.KESTREL_SERVER_STORES ?? 10000);
  // Request logging is off so that it does not add to the measured times.
  const settings = { ...defaultSettings(), stores, log: false };

  let started = performance.now();
  const data = generateData({ seed: settings.seed, stores, now: new Date() });
  const generated = performance.now() - started;
  // Covers building the app and opening its port. Port 0 lets the system pick a free one, read
  // back below for the base URL.
  started = performance.now();
  const app = await buildApp(data, settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const built = performance.now() - started;
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}/api`;

  // The list is requested with a bearer token, so one login comes first, outside the timed rounds.
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: developmentPasswords.admin }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };

  const times: number[] = [];
  let size = 0;
  let count = 0;
  let coding = 'identity';
  // Rounds run one after another, so requests do not compete with each other.
  for (let round = 0; round < ROUNDS; round += 1) {
    const begin = performance.now();
    const response = await fetch(`${base}/objects`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The clock stops once the whole body has arrived; parsing for the count stays outside. fetch
    // has already undone any compression, so the size is that of the plain JSON.
    const body = await response.arrayBuffer();
    times.push(performance.now() - begin);
    size = body.byteLength;
    coding = response.headers.get('content-encoding') ?? 'identity';
    count = (JSON.parse(Buffer.from(body).toString('utf8')) as unknown[]).length;
  }
  await app.close();

  const sorted = [...times].sort((a, b) => a - b);
  // With 20 rounds this takes index 10, the upper of the two middle times.
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(
    `stores: ${stores}; data generated in ${ms(generated)}, server built in ${ms(built)}`,
  );
  console.log(
    `GET /api/objects: ${count} records, ${(size / 1_048_576).toFixed(2)} MiB (${size} bytes) of JSON, sent as ${coding} (npx tsx bench/wire.ts: bytes on the wire)`,
  );
  // `times` keeps the order of the rounds, so its first entry is the first request, while `sorted`
  // starts with the fastest.
  console.log(
    `time: first ${ms(times[0] ?? 0)}, median ${ms(median)}, fastest ${ms(sorted[0] ?? 0)} of ${ROUNDS}`,
  );
}

void bench();
