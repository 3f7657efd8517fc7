/**
 * An unchanged 30-second refresh of the objects list at 10000 stores, on this engine (V8),
 * from the development server's own answer. The measuring itself is `measureUnchangedRefresh`,
 * a plain function of the answer's text that other engines' runners call too.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { measureUnchangedRefresh, refreshCostLines } from './refreshCost';
import { buildApp } from '../server/src/app';
import { generateData } from '../server/src/data/generate';
import { defaultSettings, developmentPasswords } from '../server/src/settings';

const STORES = 10000;
const ROUNDS = 31;

/** A full collection before each timed step, so a step never pays for the one before it. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as unknown;
  return typeof gc === 'function' ? () => void gc() : () => undefined;
}

/** The text of GET /objects as the development server answers it for `stores` stores. */
export async function objectsAnswerText(stores = STORES): Promise<string> {
  const settings = { ...defaultSettings(), stores, log: false };
  const data = generateData({ seed: settings.seed, stores, now: new Date() });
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
    return answer.body;
  } finally {
    await app.close();
  }
}

export async function benchRefresh(): Promise<string[]> {
  const text = await objectsAnswerText();
  const cost = measureUnchangedRefresh(text, ROUNDS, () => performance.now(), collector());
  return refreshCostLines(cost, `V8 (Node ${process.versions.node})`);
}

if (require.main === module) {
  benchRefresh().then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
