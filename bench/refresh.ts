/**
 * An unchanged 30-second refresh of the objects list at 10000 stores, on this engine (V8),
 * from the development server's own answer. The measuring itself is `measureUnchangedRefresh`,
 * a plain function of the answer's text and a clock, with nothing of Node in it.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { objectsAnswer } from './engines';
import { measureUnchangedRefresh, refreshCostLines } from './refreshCost';

const STORES = 10000;
const ROUNDS = 31;

/** A full collection before each timed step, so a step never pays for the one before it. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as unknown;
  return typeof gc === 'function' ? () => void gc() : () => undefined;
}

export async function benchRefresh(): Promise<string[]> {
  const text = await objectsAnswer(STORES);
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
