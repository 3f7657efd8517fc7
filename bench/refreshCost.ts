/**
 * The JS cost of a 30-second refresh of the objects list whose answer brought nothing new, as a
 * plain function of the answer's text: no Node, no React, only the app's own pure code, so any
 * engine's runner can call it with its own clock.
 *
 * Per round, interleaved so that drift hits both alike:
 * - `parse`: `JSON.parse` of the text alone, the floor any reading of the answer pays;
 * - `refresh`: what the app does with it: the reader given the list on screen, the loader's
 *   identity step, and the search texts and map only when the list is not the one on screen;
 * - `read`: the reader alone with nothing to compare with, as on a first load;
 * - `readAgainst`: the reader alone given the list on screen;
 * - `identity`: the loader's identity step alone, over an answer read without the list on
 *   screen (what a screen whose loader does not hand the reader its previous answer pays);
 * - `withoutIdentity`: the same refresh without the identity step, as the list did it before:
 *   the reader, then the search texts rebuilt from the new objects (re-using each unchanged
 *   store's text after comparing its fields).
 */
import { keepIdentity, readObjectList, type ObjectRecord } from '../src/api/records';
import { buildStoreSearch, type StoreSearch } from '../src/text/storeSearch';

export interface Spread {
  median: number;
  min: number;
  max: number;
  /** Every counted round, in the order run, for ratios taken round by round. */
  values: number[];
}

export interface RefreshCost {
  stores: number;
  rounds: number;
  parse: Spread;
  refresh: Spread;
  read: Spread;
  readAgainst: Spread;
  identity: Spread;
  withoutIdentity: Spread;
  /** Whether every round handed back the list on screen itself. */
  reused: boolean;
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)]!,
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
    values,
  };
}

/**
 * `clock` gives milliseconds; `settle`, called before every timed step, may collect garbage
 * (where the engine allows it) so that one step's garbage is not paid for by the next.
 */
export function measureUnchangedRefresh(
  text: string,
  rounds: number,
  clock: () => number,
  settle: () => void = () => undefined,
  warmup = 3,
): RefreshCost {
  // The list on screen, its search texts built (someone searched), as after the first load.
  let shown = readObjectList(JSON.parse(text));
  let search: StoreSearch<ObjectRecord> = buildStoreSearch(shown);
  void search.texts;
  let oldShown = shown;
  let oldSearch = search;

  const parse: number[] = [];
  const refresh: number[] = [];
  const read: number[] = [];
  const readAgainst: number[] = [];
  const identity: number[] = [];
  const withoutIdentity: number[] = [];
  let reused = true;
  let sink = 0;
  for (let round = -warmup; round < rounds; round += 1) {
    settle();
    let start = clock();
    sink += (JSON.parse(text) as unknown[]).length;
    const tParse = clock() - start;

    settle();
    start = clock();
    const kept = keepIdentity(shown, readObjectList(JSON.parse(text), shown));
    if (kept !== shown) {
      search = buildStoreSearch(kept, search);
      void search.texts;
      shown = kept;
      reused = false;
    }
    const tRefresh = clock() - start;

    const parsed: unknown = JSON.parse(text);
    settle();
    start = clock();
    const answer = readObjectList(parsed);
    const tRead = clock() - start;
    const again: unknown = JSON.parse(text);
    settle();
    start = clock();
    sink += readObjectList(again, shown).length;
    const tReadAgainst = clock() - start;
    settle();
    start = clock();
    sink += keepIdentity(shown, answer).length;
    const tIdentity = clock() - start;

    settle();
    start = clock();
    oldShown = readObjectList(JSON.parse(text));
    oldSearch = buildStoreSearch(oldShown, oldSearch);
    sink += oldSearch.texts.length;
    const tWithout = clock() - start;

    if (round >= 0) {
      parse.push(tParse);
      refresh.push(tRefresh);
      read.push(tRead);
      readAgainst.push(tReadAgainst);
      identity.push(tIdentity);
      withoutIdentity.push(tWithout);
    }
  }
  if (sink < 0) throw new Error('unreachable');
  return {
    stores: shown.length,
    rounds,
    parse: spread(parse),
    refresh: spread(refresh),
    read: spread(read),
    readAgainst: spread(readAgainst),
    identity: spread(identity),
    withoutIdentity: spread(withoutIdentity),
    reused,
  };
}

const ms = (value: number) => value.toFixed(1);
const range = (s: Spread) => `${ms(s.median)} ms (${ms(s.min)}–${ms(s.max)})`;

/** The figures as lines of the benchmark's output, for one engine. */
export function refreshCostLines(cost: RefreshCost, engine: string): string[] {
  // Each round's step against the same round's JSON.parse, so drift between rounds cancels.
  const ratio = (s: Spread) => {
    const ratios = spread(s.values.map((value, index) => value / cost.parse.values[index]!));
    return `${ratios.median.toFixed(2)}x (${ratios.min.toFixed(2)}–${ratios.max.toFixed(2)})`;
  };
  return [
    `unchanged refresh of ${cost.stores} stores on ${engine} (median (min–max) of ${cost.rounds} rounds, ratios round by round)`,
    `  JSON.parse alone: ${range(cost.parse)}`,
    `  parse + read given the list on screen + identity (+ search texts, map: skipped, same list ${cost.reused ? 'handed back' : 'NOT handed back'}): ${range(cost.refresh)}: ${ratio(cost.refresh)} JSON.parse (target: <= 2x)`,
    `  reader alone, nothing to compare with (after JSON.parse): ${range(cost.read)}: ${ratio(cost.read)} JSON.parse`,
    `  reader alone, given the list on screen (after JSON.parse): ${range(cost.readAgainst)}: ${ratio(cost.readAgainst)} JSON.parse`,
    `  identity step alone, over an answer read without the list on screen: ${range(cost.identity)}: ${ratio(cost.identity)} JSON.parse`,
    `  the same refresh without identity (parse + read + search texts rebuilt): ${range(cost.withoutIdentity)}: ${ratio(cost.withoutIdentity)} JSON.parse`,
  ];
}
