/**
 * The objects list read and refreshed on the phone's own path (see ./phonePath.ts): the answer
 * reaches script as React Native's networking module hands it over, through React Native's
 * XMLHttpRequest and the app's transport and API client, then the screens' steps. Against
 * `JSON.parse` of the same text, as the figures of ./figures.ts.
 */
import { afterRead, now, type FigureRecord, type Shown } from './figures';
import { objectsOnThePhone } from './phonePath';

declare const print: (text: string) => void;

async function timedAsync(run: () => Promise<unknown>): Promise<number> {
  const start = now();
  await run();
  return now() - start;
}

async function asyncRounds(
  figure: string,
  count: number,
  baseline: () => number,
  measured: () => Promise<number>,
): Promise<FigureRecord> {
  const record: FigureRecord = { figure, baseline: [], measured: [] };
  for (let round = -2; round < count; round += 1) {
    let b: number;
    let m: number;
    if (round % 2 === 0) {
      b = baseline();
      m = await measured();
    } else {
      m = await measured();
      b = baseline();
    }
    if (round >= 0) {
      record.baseline.push(b);
      record.measured.push(m);
    }
  }
  return record;
}

const parse = (answer: string) => () => {
  const start = now();
  JSON.parse(answer);
  return now() - start;
};

export const PHONE_FIGURES = {
  /** A first load: transport, size check, parse and read, nothing on screen to compare with. */
  phoneRead: (answer: string, pieces: readonly string[], count: number) =>
    asyncRounds('phoneRead', count, parse(answer), () =>
      timedAsync(() => objectsOnThePhone(pieces, undefined)),
    ),
  /** A refresh that brings the same answer again, with the list, search and map on screen. */
  phoneRefresh: async (answer: string, pieces: readonly string[], count: number) => {
    let state: Shown = afterRead(await objectsOnThePhone(pieces, undefined), undefined);
    return asyncRounds('phoneRefresh', count, parse(answer), () =>
      timedAsync(async () => {
        state = afterRead(await objectsOnThePhone(pieces, state.stores), state);
      }),
    );
  },
  /**
   * A refresh of a list the server has not changed since its last answer, which carried a
   * validator: the client asks conditionally and the server answers 304 without a body.
   */
  phoneValidated: async (answer: string, pieces: readonly string[], count: number) => {
    const validator = { ETag: '"objects-1"' };
    let stores = await objectsOnThePhone(pieces, undefined, 200, validator);
    let kept = true;
    const record = await asyncRounds('phoneValidated', count, parse(answer), () =>
      timedAsync(async () => {
        const next = await objectsOnThePhone([], stores, 304, validator);
        kept &&= next === stores;
        stores = next;
      }),
    );
    if (!kept) throw new Error('a 304 did not hand back the list held');
    return record;
  },
};

export type PhoneFigureName = keyof typeof PHONE_FIGURES;

export function reportPhone(
  name: PhoneFigureName,
  answer: string,
  pieces: readonly string[],
  count: number,
): void {
  PHONE_FIGURES[name](answer, pieces, count).then(
    (record) => print(JSON.stringify(record)),
    (error: unknown) => print(JSON.stringify({ figure: name, failed: String(error) })),
  );
}
