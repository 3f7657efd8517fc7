/**
 * The app's side of a map refresh, bundled by bench/mapPage.ts for V8 and for Hermes: writing
 * every store out as a full send does, against comparing a list with 1 % of the stores changed
 * with what the page holds and writing that change. Prints one JSON record.
 */
import { readObjectList, type ObjectRecord } from '../src/api/records';
import { runToEnd } from '../src/data/idleWork';
import {
  diffMapStores,
  mapChangeScript,
  mapFullScript,
  mapStoresText,
  type MapHeld,
} from '../src/screens/store/mapBridge';

declare const print: (text: string) => void;

export interface MapUpdatesRecord {
  figure: 'mapUpdates';
  /** Milliseconds per round. */
  full: number[];
  change: number[];
  /** With `withScripts`: the full send, then each round's change on top of it. */
  scripts?: { full: string; changes: string[] };
}

/** Hermes has no `performance`; its clock counts whole milliseconds, hence the repeats. */
const now = typeof performance === 'undefined' ? () => Date.now() : () => performance.now();

// Each timing is the mean of this many runs: the change takes well under a millisecond.
const FULL_REPEATS = 3;
const CHANGE_REPEATS = 40;

/** 1 % of the stores, every hundredth from `round` on, in a new object with another status. */
export function withChanges(list: readonly ObjectRecord[], round: number): ObjectRecord[] {
  const statuses = ['ok', 'fault', 'fire', 'offline'] as const;
  const at = ((round % 100) + 100) % 100;
  return list.map((store, index) => {
    if (index % 100 !== at) return store;
    const status = statuses[(statuses.indexOf(store.status as never) + 1) % statuses.length]!;
    return { ...store, status };
  });
}

export function reportMapUpdates(answer: string, rounds: number, withScripts: boolean): void {
  const list = readObjectList(JSON.parse(answer));
  const full: number[] = [];
  const change: number[] = [];
  let fullScript = '';
  const changes: string[] = [];
  // Two rounds first that warm the engine up.
  for (let round = -2; round < rounds; round += 1) {
    let held: MapHeld | undefined;
    let start = now();
    for (let repeat = 0; repeat < FULL_REPEATS; repeat += 1) {
      // As the app writes a full send of a list this long: in one go.
      const stores = mapStoresText(list, list.length);
      runToEnd(stores.step);
      const written = stores.result();
      fullScript = mapFullScript(1, written.text, 'all', 'light', '');
      held = written.held;
    }
    const fullTime = (now() - start) / FULL_REPEATS;
    const next = withChanges(list, round);
    const moved = next.filter((store, index) => store !== list[index]).length;
    let script = '';
    start = now();
    for (let repeat = 0; repeat < CHANGE_REPEATS; repeat += 1) {
      const diff = diffMapStores(held!, next);
      runToEnd(diff.step);
      const { changed, removed } = diff.result();
      if (changed.length !== moved || removed.length !== 0) throw new Error('a change went amiss');
      script = mapChangeScript({ seq: 2, changed, removed, theme: 'light', query: '' });
    }
    const changeTime = (now() - start) / CHANGE_REPEATS;
    if (round < 0) continue;
    full.push(fullTime);
    change.push(changeTime);
    changes.push(script);
  }
  const record: MapUpdatesRecord = { figure: 'mapUpdates', full, change };
  if (withScripts) record.scripts = { full: fullScript, changes };
  print(JSON.stringify(record));
}
