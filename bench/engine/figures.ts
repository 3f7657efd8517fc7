/**
 * The app's pure work at the size of a large chain, each piece timed against the plainest
 * code that does the same job, round by round in one script. The same source runs on V8 and,
 * transformed as the app's release build transforms it, on Hermes (see ../hermes.ts), so only
 * what every engine has is used here: no `console`, no `performance` under Hermes.
 */
import { MAX_ANSWER_UNITS, answerValue } from '../../src/api/client';
import { keepIdentity, readObjectList, type ObjectRecord } from '../../src/api/records';
import { mapObjects, mapUpdateScript, sameMapObjects } from '../../src/screens/store/mapBridge';
import { normalizeSearchText, storeSearchText } from '../../src/text/matchesStore';
import { buildStoreSearch, searchStores, type StoreSearch } from '../../src/text/storeSearch';

declare const print: (text: string) => void;

/** Milliseconds: fractional where the engine has a fine clock, whole under Hermes. */
export const now: () => number =
  typeof performance === 'object' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/** What a script prints for one figure: its rounds, paired, in milliseconds. */
export interface FigureRecord {
  figure: string;
  baseline: number[];
  measured: number[];
}

export function timed(run: () => unknown): number {
  const start = now();
  run();
  return now() - start;
}

/**
 * Rounds of the baseline and the measured code, alternating which goes first so neither
 * always runs on the heap the other left. The first rounds warm the engine and are dropped.
 */
export function rounds(
  figure: string,
  count: number,
  baseline: () => number,
  measured: () => number,
): FigureRecord {
  const record: FigureRecord = { figure, baseline: [], measured: [] };
  for (let round = -2; round < count; round += 1) {
    let b: number;
    let m: number;
    if (round % 2 === 0) {
      b = baseline();
      m = measured();
    } else {
      m = measured();
      b = baseline();
    }
    if (round >= 0) {
      record.baseline.push(b);
      record.measured.push(m);
    }
  }
  return record;
}

/** Every prefix of a few queries a user might type, keystroke by keystroke. */
export function keystrokes(stores: readonly ObjectRecord[]): string[] {
  const sample = stores[Math.floor(stores.length / 3)]!;
  const typed = [sample.city ?? 'Москва', `${sample.name} `, sample.address.slice(0, 12), 'ёлка 1'];
  const all: string[] = [];
  for (const text of typed) {
    for (let i = 1; i <= text.length; i += 1) all.push(text.slice(0, i));
  }
  return all;
}

/** Parsing and reading the objects answer, against parsing it alone. */
export function readFigure(answer: string, count: number): FigureRecord {
  return rounds(
    'read',
    count,
    () => timed(() => JSON.parse(answer)),
    () => timed(() => readObjectList(JSON.parse(answer))),
  );
}

/**
 * Search per keystroke. The baseline is what a careful developer writes first: every store's
 * text normalised once, and per keystroke the query normalised and a filter over the texts.
 * The app's search is made fresh each round with the texts already there, as focusing the
 * search field leaves it, so what it keeps between keystrokes starts empty.
 */
export function searchFigure(answer: string, count: number): FigureRecord {
  const stores = readObjectList(JSON.parse(answer));
  const queries = keystrokes(stores);
  const texts = stores.map(storeSearchText);
  const warm = buildStoreSearch(stores);
  void warm.texts;
  let found = 0;
  const record = rounds(
    'search',
    count,
    () =>
      timed(() => {
        for (const query of queries) {
          const needle = normalizeSearchText(query);
          const hits: ObjectRecord[] = [];
          for (let i = 0; i < texts.length; i += 1) {
            if (needle === '' || texts[i]!.includes(needle)) hits.push(stores[i]!);
          }
          found += hits.length;
        }
      }) / queries.length,
    () => {
      const search = buildStoreSearch(stores, warm);
      void search.texts;
      return (
        timed(() => {
          for (const query of queries) found += searchStores(search, query).length;
        }) / queries.length
      );
    },
  );
  if (found < 0) throw new Error('unreachable');
  return record;
}

/**
 * Focusing the search field: the search builds its texts and whatever it keeps for the
 * keystrokes to come, against normalising the texts alone.
 */
export function focusFigure(answer: string, count: number): FigureRecord {
  const stores = readObjectList(JSON.parse(answer));
  let built = 0;
  const record = rounds(
    'focus',
    count,
    () => timed(() => (built += stores.map(storeSearchText).length)),
    () => timed(() => (built += buildStoreSearch(stores).texts.length)),
  );
  if (built < 0) throw new Error('unreachable');
  return record;
}

/**
 * The map page's update script of every store, against serialising the very payload it
 * carries: projecting the records and escaping for a script is what it adds.
 */
export function mapFigure(answer: string, count: number): FigureRecord {
  const stores = readObjectList(JSON.parse(answer));
  const payload = { objects: mapObjects(stores), theme: 'light', query: '' };
  return rounds(
    'map',
    count,
    () => timed(() => JSON.stringify(payload)),
    () => timed(() => mapUpdateScript(stores, 'light', '')),
  );
}

/** What the screens hold after an answer of the objects list. */
export interface Shown {
  stores: ObjectRecord[];
  search: StoreSearch<ObjectRecord>;
  /** The stores the map shows under an empty search. */
  shown: readonly ObjectRecord[];
  /** The last update script the map page was sent. */
  script: string;
}

/**
 * What the app does with the text of one answer of the objects list, step by step as the
 * client, the loading hook and the screens do it: the size check (the text's length), parsing,
 * reading with the list on screen,
 * then what `afterRead` does.
 */
function refresh(text: string, previous: Shown | undefined): Shown {
  if (text.length > MAX_ANSWER_UNITS) throw new Error('the answer is over the limit');
  return afterRead(readObjectList(answerValue(text), previous?.stores), previous);
}

/**
 * What the screens do with a list the client read: keeping its unchanged objects, the search
 * texts brought up to date from the previous search when the list is another, and the map's
 * update script only when what the page shows changed. The search texts are built as a screen
 * whose search has been used has them.
 */
export function afterRead(read: ObjectRecord[], previous: Shown | undefined): Shown {
  const stores = keepIdentity(previous?.stores, read);
  const search =
    previous !== undefined && stores === previous.stores
      ? previous.search
      : buildStoreSearch(stores, previous?.search);
  void search.texts;
  const shown =
    previous !== undefined && search === previous.search
      ? previous.shown
      : searchStores(search, '');
  const script =
    previous !== undefined && (shown === previous.shown || sameMapObjects(previous.shown, shown))
      ? previous.script
      : mapUpdateScript(shown, 'light', '');
  return { stores, search, shown, script };
}

/** A refresh that brings the same answer again, against parsing that answer alone. */
export function refreshFigure(answer: string, count: number): FigureRecord {
  let state = refresh(answer, undefined);
  return rounds(
    'refresh',
    count,
    () => timed(() => JSON.parse(answer)),
    () =>
      timed(() => {
        state = refresh(answer, state);
      }),
  );
}

/**
 * The answer with one store in a hundred changed as a monitoring service changes them: a new
 * state and a new last signal. Every change reaches the map; no searched text changes.
 */
export function changedAnswer(answer: string): string {
  const stores = JSON.parse(answer) as Record<string, unknown>[];
  for (let index = 0; index < stores.length; index += 100) {
    const store = stores[index]!;
    store.status = store.status === 'ok' ? 'fault' : 'ok';
    store.last_signal_at = new Date(Date.UTC(2030, 0, 1, 0, 0, index % 60)).toISOString();
  }
  return JSON.stringify(stores);
}

/**
 * Refreshes that each change one store in a hundred (the answer and its changed copy in
 * turn), against parsing the same answer alone.
 */
export function changedRefreshFigure(answer: string, count: number): FigureRecord {
  const answers = [answer, changedAnswer(answer)];
  let turn = 0;
  let state = refresh(answer, undefined);
  let next = answers[1]!;
  return rounds(
    'refreshChanged',
    count,
    () => timed(() => JSON.parse(next)),
    () => {
      const took = timed(() => {
        state = refresh(next, state);
      });
      turn += 1;
      next = answers[(turn + 1) % 2]!;
      return took;
    },
  );
}

export const FIGURES = {
  read: readFigure,
  search: searchFigure,
  focus: focusFigure,
  map: mapFigure,
  refresh: refreshFigure,
  refreshChanged: changedRefreshFigure,
};

export type FigureName = keyof typeof FIGURES;

/** Runs one figure and prints its record as a line of JSON. */
export function report(name: FigureName, answer: string, count: number): void {
  print(JSON.stringify(FIGURES[name](answer, count)));
}
