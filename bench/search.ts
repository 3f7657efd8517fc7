/**
 * Store search at the size of a large chain: 10000 stores as the development server lists
 * them, read by the app's own reader. Prints, measured in this run:
 * - the time per keystroke of the naive search (normalising every store on every keystroke)
 *   against the cached search (normalised once, scanned per keystroke);
 * - the time to rebuild the search texts after a refresh with unchanged records against a
 *   full rebuild.
 */
import { median } from './common';
import { readObjectList, type ObjectRecord } from '../src/api/records';
import { matchesStore } from '../src/text/matchesStore';
import { buildStoreSearch, searchStores } from '../src/text/storeSearch';
import { buildApp } from '../server/src/app';
import { generateData } from '../server/src/data/generate';
import { defaultSettings, developmentPasswords } from '../server/src/settings';

const STORES = 10000;
const ROUNDS = 7;

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Every prefix of a few queries a user might type, keystroke by keystroke. */
function keystrokes(stores: readonly ObjectRecord[]): string[] {
  const sample = stores[Math.floor(stores.length / 3)]!;
  const typed = [sample.city ?? 'Москва', `${sample.name} `, sample.address.slice(0, 12), 'ёлка 1'];
  return typed.flatMap((text) =>
    Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1)),
  );
}

async function loadStores(): Promise<ObjectRecord[]> {
  const settings = { ...defaultSettings(), stores: STORES, log: false };
  const data = generateData({ seed: settings.seed, stores: STORES, now: new Date() });
  const app = await buildApp(data, settings);
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'admin', password: developmentPasswords.admin },
    });
    const token = (login.json() as { access_token: string }).access_token;
    const answer = await app.inject({
      method: 'GET',
      url: '/api/objects',
      headers: { authorization: `Bearer ${token}` },
    });
    return readObjectList(answer.json());
  } finally {
    await app.close();
  }
}

export async function benchSearch(): Promise<string[]> {
  const stores = await loadStores();
  const queries = keystrokes(stores);

  const naive: number[] = [];
  const cached: number[] = [];
  const full: number[] = [];
  const refresh: number[] = [];
  let found = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    naive.push(
      time(() => {
        for (const query of queries) found += stores.filter((s) => matchesStore(s, query)).length;
      }) / queries.length,
    );
    // Built before typing, as the screen does when the search field gains focus.
    const search = buildStoreSearch(stores);
    void search.texts;
    cached.push(
      time(() => {
        for (const query of queries) found += searchStores(search, query).length;
      }) / queries.length,
    );
    full.push(time(() => void buildStoreSearch(stores.map((s) => ({ ...s }))).texts));
    // A refresh brings fresh objects with the same values.
    const refreshed = stores.map((s) => ({ ...s }));
    refresh.push(time(() => void buildStoreSearch(refreshed, search).texts));
  }
  if (found < 0) throw new Error('unreachable');

  const n = median(naive);
  const c = median(cached);
  const f = median(full);
  const r = median(refresh);
  return [
    `search, ${stores.length} stores, ${queries.length} keystrokes (median of ${ROUNDS} rounds)`,
    `  per keystroke: naive ${n.toFixed(2)} ms, cached ${c.toFixed(3)} ms: cached is ${(n / c).toFixed(0)}x faster (targets: cached <= 0.5 ms, >= 100x)`,
    `  search text after a refresh of unchanged records: ${r.toFixed(2)} ms against a full rebuild of ${f.toFixed(2)} ms: ${(f / r).toFixed(1)}x faster (target: <= 5 ms)`,
  ];
}

if (require.main === module) {
  benchSearch().then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
