/**
 * The app's refresh of the objects list at a chain's size, step by step as the client and the
 * shared list run it: the parse a piece of the list at a time, then the reading, the search texts and the interning
 * in idle slices, each slice timed. Each figure gives its rounds against `JSON.parse` of the
 * same answer, and beside them the longest block of each round: the one stretch of the refresh
 * that a tap or a frame would have had to wait for.
 */
import { LARGE_TEXT_UNITS, MAX_ANSWER_UNITS, answerValue } from '../../src/api/client';
import { jsonPieces } from '../../src/api/jsonInPieces';
import { readObjectListSteps, type ObjectRecord } from '../../src/api/records';
import { IDLE_SLICE_MS, type Step } from '../../src/data/idleWork';
import { internTexts } from '../../src/data/internTexts';
import { normalizeSearchText, storeSearchText } from '../../src/text/matchesStore';
import {
  buildStoreSearch,
  prepareStoreSearch,
  searchStores,
  type StoreSearch,
} from '../../src/text/storeSearch';
import { keystrokes, now, type FigureRecord } from './figures';

declare const print: (text: string) => void;
declare const gc: (() => void) | undefined;
declare const HermesInternal: { getInstrumentedStats?: () => Record<string, number> } | undefined;

/** A figure's rounds with the longest block of each measured round beside them. */
export interface BlockRecord extends FigureRecord {
  longest: number[];
}

/** What the shared list holds after an answer. */
export interface Held {
  stores: ObjectRecord[];
  search: StoreSearch<ObjectRecord>;
}

/** Runs `step` in slices as the idle runner does, each slice's length added to `blocks`. */
function drive(step: Step, blocks: number[]): void {
  for (;;) {
    const start = now();
    const done = step(() => now() - start < IDLE_SLICE_MS);
    blocks.push(now() - start);
    if (done) return;
  }
}

/**
 * One answer of the objects list as the app takes it: the size check and the parse, a piece
 * of a long list in each block, as the client does them once the text is in; then, slice by
 * slice, the reading with the list held, the search texts of a new list, and the interning of
 * its new records.
 */
export function refresh(text: string, held: Held | undefined, blocks: number[]): Held {
  const start = now();
  if (text.length > MAX_ANSWER_UNITS) throw new Error('the answer is over the limit');
  let value: unknown;
  if (text.length > LARGE_TEXT_UNITS) {
    blocks.push(now() - start);
    // Parsed a few pieces of the list at a time, in slices of the same budget.
    const parse = jsonPieces(text);
    drive(parse.step, blocks);
    value = parse.result();
  } else {
    value = answerValue(text);
    blocks.push(now() - start);
  }
  const reading = readObjectListSteps(value, held?.stores);
  drive(reading.step, blocks);
  const stores = reading.result();
  const search =
    held !== undefined && held.stores === stores
      ? held.search
      : buildStoreSearch(stores, held?.search);
  drive(prepareStoreSearch(search), blocks);
  drive(internTexts(stores, held?.stores), blocks);
  return { stores, search };
}

const parseTime = (text: string) => {
  const start = now();
  JSON.parse(text);
  return now() - start;
};

/**
 * Refreshes through `answers` in turn, the list held from the one before, against parsing the
 * same answer alone. Rounds alternate which goes first; two warm the engine up.
 */
function refreshRounds(figure: string, answers: readonly string[], count: number): BlockRecord {
  const record: BlockRecord = { figure, baseline: [], measured: [], longest: [] };
  let held = refresh(answers[0]!, undefined, []);
  let turn = 0;
  for (let round = -2; round < count; round += 1) {
    turn += 1;
    const text = answers[turn % answers.length]!;
    const blocks: number[] = [];
    let b = 0;
    let m = 0;
    const measure = () => {
      const start = now();
      held = refresh(text, held, blocks);
      m = now() - start;
    };
    if (round % 2 === 0) {
      b = parseTime(text);
      measure();
    } else {
      measure();
      b = parseTime(text);
    }
    if (round >= 0) {
      record.baseline.push(b);
      record.measured.push(m);
      record.longest.push(Math.max(...blocks));
    }
  }
  return record;
}

/**
 * The first keystroke into the search of a list just refreshed (its texts built in idle time,
 * nothing kept from earlier queries), and then each keystroke after it, against the plain
 * filter: every store's text normalised once, the query normalised and looked for in each.
 */
function keystrokeRounds(answer: string, count: number): FigureRecord[] {
  const held = refresh(answer, undefined, []);
  const { stores } = held;
  const texts = stores.map(storeSearchText);
  const queries = keystrokes(stores);
  const plain = (query: string) => {
    const needle = normalizeSearchText(query);
    const hits: ObjectRecord[] = [];
    for (let i = 0; i < texts.length; i += 1) {
      if (needle === '' || texts[i]!.includes(needle)) hits.push(stores[i]!);
    }
    return hits.length;
  };
  const first: FigureRecord = { figure: 'firstKeystroke', baseline: [], measured: [] };
  const next: FigureRecord = { figure: 'keystroke', baseline: [], measured: [] };
  let found = 0;
  for (let round = -2; round < count; round += 1) {
    // A new list's search, built from the one before as a refresh builds it, then prepared.
    const search = buildStoreSearch(stores.slice(), held.search);
    drive(prepareStoreSearch(search), []);
    let start = now();
    found += plain(queries[0]!);
    const firstBaseline = now() - start;
    start = now();
    found += searchStores(search, queries[0]!).length;
    const firstMeasured = now() - start;
    start = now();
    for (const query of queries.slice(1)) found += plain(query);
    const nextBaseline = (now() - start) / (queries.length - 1);
    start = now();
    for (const query of queries.slice(1)) found += searchStores(search, query).length;
    const nextMeasured = (now() - start) / (queries.length - 1);
    if (round >= 0) {
      first.baseline.push(firstBaseline);
      first.measured.push(firstMeasured);
      next.baseline.push(nextBaseline);
      next.measured.push(nextMeasured);
    }
  }
  if (found < 0) throw new Error('unreachable');
  return [first, next];
}

/** Bytes the engine's heap holds, after a full collection. */
function heapUsed(): number | undefined {
  if (typeof gc !== 'function') return undefined;
  gc();
  const stats =
    typeof HermesInternal === 'object' && typeof HermesInternal.getInstrumentedStats === 'function'
      ? HermesInternal.getInstrumentedStats()
      : undefined;
  if (stats !== undefined) return stats.js_allocatedBytes;
  const host = globalThis as { process?: { memoryUsage(): { heapUsed: number } } };
  return host.process?.memoryUsage().heapUsed;
}

/** What the list, its search and its pooled texts hold at rest, the answer's text let go. */
function heapAtRest(answer: string): { figure: string; held?: number } {
  const before = heapUsed();
  const held = refresh(answer, undefined, []);
  const after = heapUsed();
  if (held.stores.length < 0) throw new Error('unreachable');
  return {
    figure: 'heap',
    ...(before !== undefined && after !== undefined ? { held: after - before } : {}),
  };
}

export const SIZE_FIGURES = {
  /** Refreshes of a live service: each answer moves most stores' last signal, a few states. */
  live: (answers: readonly string[], count: number) => [refreshRounds('live', answers, count)],
  /** Refreshes that bring the same answer again, with no validator to spare the download. */
  unchanged: (answers: readonly string[], count: number) => [
    refreshRounds('unchanged', [answers[0]!], count),
  ],
  keystrokes: (answers: readonly string[], count: number) => keystrokeRounds(answers[0]!, count),
  heap: (answers: readonly string[]) => [heapAtRest(answers[0]!)],
};

export type SizeFigureName = keyof typeof SIZE_FIGURES;

/** Runs one figure and prints each of its records as a line of JSON. */
export function reportSize(name: SizeFigureName, answers: readonly string[], count: number): void {
  for (const record of SIZE_FIGURES[name](answers, count)) print(JSON.stringify(record));
}
