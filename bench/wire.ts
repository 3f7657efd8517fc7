/**
 * Bytes on the wire of one refresh at 10000 stores: the answers the app's refresh asks for
 * (objects, alerts, overview) as the development server sends them to a client asking for
 * gzip (Android's HTTP layer does so on its own) and to one also accepting Brotli (a browser),
 * against the size of their JSON. Also the time of the objects answer, plain and coded, from
 * sending the request until the last byte is in.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

import { median } from './common';
import { buildApp } from '../server/src/app';
import { generateData } from '../server/src/data/generate';
import { defaultSettings, developmentPasswords } from '../server/src/settings';

const STORES = 10_000;
/**
 * The order matters: answers are matched to these paths by index, both in the error text and in
 * the per-answer lines.
 */
const REFRESH = ['/api/objects', '/api/alerts', '/api/overview'];
const ROUNDS = 15;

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
const spread = (values: number[]) =>
  `${median(values).toFixed(1)} ms (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;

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

    // `null` leaves the `Accept-Encoding` header out altogether, which gives the uncoded baseline.
    // The three requests go out together, and `Promise.all` keeps their results in the order of
    // `REFRESH`, whichever finishes first.
    const refresh = async (accept: string | null) => {
      const headers = accept === null ? auth : { ...auth, 'Accept-Encoding': accept };
      const answers = await Promise.all(REFRESH.map((path) => get(origin, path, headers)));
      for (const [index, answer] of answers.entries()) {
        // An error body is short and would pass for a very good compression result, so the run
        // stops instead.
        if (answer.status !== 200) throw new Error(`${REFRESH[index]} answered ${answer.status}`);
      }
      return answers;
    };
    const json = await refresh(null);
    const gzip = await refresh('gzip');
    // Several codings are offered and the server chooses; the per-answer lines print the coding
    // that actually came back.
    const br = await refresh('gzip, deflate, br');
    const total = (answers: Answer[]) => answers.reduce((sum, answer) => sum + answer.bytes, 0);
    const jsonBytes = total(json);
    // Share of the uncoded total: 80,000 bytes against 1,000,000 give `8.0 %`.
    const share = (answers: Answer[]) => `${((100 * total(answers)) / jsonBytes).toFixed(1)} %`;

    const times = { plain: [] as number[], gzip: [] as number[], br: [] as number[] };
    // One request at a time, so no timing includes waiting behind another. Taking the three
    // variants in turn within a round spreads any drift of the machine over all of them.
    for (let round = 0; round < ROUNDS; round += 1) {
      times.plain.push((await get(origin, '/api/objects', auth)).ms);
      times.gzip.push(
        (await get(origin, '/api/objects', { ...auth, 'Accept-Encoding': 'gzip' })).ms,
      );
      // Only `br` is offered here, unlike in the byte count above, so the timing is not left to
      // the server's preference among several codings.
      times.br.push((await get(origin, '/api/objects', { ...auth, 'Accept-Encoding': 'br' })).ms);
    }

    const perAnswer = REFRESH.map(
      (path, index) =>
        `    ${path}: JSON ${kib(json[index]!.bytes)}, gzip ${kib(gzip[index]!.bytes)} (${gzip[index]!.coding}), br ${kib(br[index]!.bytes)} (${br[index]!.coding})`,
    );
    return [
      `bytes on the wire of one refresh at ${STORES} stores (objects, alerts, overview; bodies)`,
      `  JSON ${kib(jsonBytes)}; gzip, as the phone asks ${kib(total(gzip))}: ${share(gzip)} of the JSON (target at most 10 %)`,
      `  Brotli, as a browser asks ${kib(total(br))}: ${share(br)} of the JSON`,
      ...perAnswer,
      `  GET /api/objects until its last byte, median (min–max) of ${ROUNDS}: plain ${spread(times.plain)}, gzip ${spread(times.gzip)}, br ${spread(times.br)}`,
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
