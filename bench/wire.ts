/**
 * Bytes on the wire of one refresh at 10000 stores: the answers the app's refresh asks for
 * (objects, alerts, overview) as the development server sends them to a client asking for
 * gzip (Android's HTTP layer does so on its own) and to one also accepting Brotli (a browser),
 * against the size of their JSON. Also the time of the objects answer, plain and coded, from
 * sending the request until the last byte is in.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

import { msSpread } from './common';
import { buildApp } from '../server/src/app';
import { generateData } from '../server/src/data/generate';
import { defaultSettings, developmentPasswords } from '../server/src/settings';

const STORES = 10_000;
const REFRESH = ['/api/objects', '/api/alerts', '/api/overview'];
const ROUNDS = 31;

interface Answer {
  status: number;
  /** Body bytes as sent, before any decoding. */
  bytes: number;
  /**
   * The `Content-Encoding` of the answer, or `identity` when the server sent none.
   */
  coding: string;
  ms: number;
}

/**
 * Node's plain HTTP client neither decodes a body nor adds `Accept-Encoding` itself, so the bytes
 * counted are those sent, and the headers given decide the coding. `fetch` would do both. The
 * promise resolves for an error status too; `refresh` does its own check.
 */
function get(origin: string, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const sent = httpRequest(`${origin}${path}`, { headers }, (answer) => {
      let bytes = 0;
      // This listener also sets the stream flowing; without a reader, `end` would not come and the
      // promise would stay pending.
      answer.on('data', (piece: Buffer) => (bytes += piece.length));
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          bytes,
          coding: String(answer.headers['content-encoding'] ?? 'identity'),
          ms: performance.now() - start,
        }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function benchWire(): Promise<string[]> {
  const settings = { ...defaultSettings(), log: false, port: 0, stores: STORES };
  const data = generateData({ seed: settings.seed, stores: STORES, now: new Date() });
  const app = await buildApp(data, settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    const signIn = await fetch(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: developmentPasswords.admin }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const auth = { Authorization: `Bearer ${token}` };

    const refresh = async (accept: string | null) => {
      const headers = accept === null ? auth : { ...auth, 'Accept-Encoding': accept };
      const answers = await Promise.all(REFRESH.map((path) => get(origin, path, headers)));
      for (const [index, answer] of answers.entries()) {
        if (answer.status !== 200) throw new Error(`${REFRESH[index]} answered ${answer.status}`);
      }
      return answers;
    };
    const json = await refresh(null);
    const gzip = await refresh('gzip');
    const br = await refresh('gzip, deflate, br');
    const total = (answers: Answer[]) => answers.reduce((sum, answer) => sum + answer.bytes, 0);
    const jsonBytes = total(json);
    const share = (answers: Answer[]) => `${((100 * total(answers)) / jsonBytes).toFixed(1)} %`;

    // The three codings take turns, each round starting with the next, so drift hits all alike.
    const codings = [
      { name: 'plain', headers: auth },
      { name: 'gzip', headers: { ...auth, 'Accept-Encoding': 'gzip' } },
      { name: 'br', headers: { ...auth, 'Accept-Encoding': 'br' } },
    ] as const;
    const times = { plain: [] as number[], gzip: [] as number[], br: [] as number[] };
    // The bytes of every round's answer, to show that the sizes above are not one lucky round.
    const sizes = { plain: new Set<number>(), gzip: new Set<number>(), br: new Set<number>() };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let i = 0; i < codings.length; i += 1) {
        const { name, headers } = codings[(round + i) % codings.length]!;
        const answer = await get(origin, '/api/objects', headers);
        if (answer.status !== 200) throw new Error(`/api/objects answered ${answer.status}`);
        times[name].push(answer.ms);
        sizes[name].add(answer.bytes);
      }
    }
    const same = Object.values(sizes).every((set) => set.size === 1);
    const sizeNote = same
      ? `the same in every one of ${ROUNDS} rounds, so no spread is given`
      : `varying over ${ROUNDS} rounds: ${Object.entries(sizes)
          .map(([name, set]) => `${name} ${kib(Math.min(...set))}–${kib(Math.max(...set))}`)
          .join(', ')}`;

    const perAnswer = REFRESH.map(
      (path, index) =>
        `    ${path}: JSON ${kib(json[index]!.bytes)}, gzip ${kib(gzip[index]!.bytes)} (${gzip[index]!.coding}), br ${kib(br[index]!.bytes)} (${br[index]!.coding})`,
    );
    return [
      `bytes on the wire of one refresh at ${STORES} stores (objects, alerts, overview; bodies of one refresh;`,
      `  the objects answer's bytes were ${sizeNote})`,
      `  JSON ${kib(jsonBytes)}; gzip, as the phone asks ${kib(total(gzip))}: ${share(gzip)} of the JSON (target at most 10 %)`,
      `  Brotli, as a browser asks ${kib(total(br))}: ${share(br)} of the JSON`,
      ...perAnswer,
      `  GET /api/objects until its last byte, median (min–max) of ${ROUNDS}: plain ${msSpread(times.plain)}, gzip ${msSpread(times.gzip)}, br ${msSpread(times.br)}`,
    ];
  } finally {
    await app.close();
  }
}

// Runs the benchmark only when started directly; importing the module just provides `benchWire`.
if (require.main === module) {
  benchWire().then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
