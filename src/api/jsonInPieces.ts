import { IDLE_SLICE_MS, nextTask, type Step } from '../data/idleWork';

/**
 * About this many UTF-16 units of a list are parsed at a time: some thousand stores, a few
 * milliseconds on a mid-range phone, so that a frame or a tap can come between two pieces.
 */
export const PIECE_UNITS = 512 * 1024;

const isBlank = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/**
 * The value of `text` as `JSON.parse` gives it, for a text that may be tens of megabytes. A
 * list (a text that is `[` … `]`) is parsed a few hundred thousand units at a time, as many
 * pieces in a task as fit in an idle slice's budget, and the pieces' elements are put together
 * in order: one parse of a chain of a hundred thousand stores would hold the thread for half a
 * second.
 *
 * A piece ends at a `}` that is followed by a comma and a `{`: between two objects of the list,
 * or so it seems. Where that is not so (the three signs inside a text value, or between two
 * objects nested in an element), the piece ends inside a text or an unclosed value, so that
 * `[piece]` cannot be JSON, and its parse throws; then the whole text is parsed at once, and
 * gives what `JSON.parse` gives, its error included. A piece that parses was thus a run of
 * whole elements, and the list is exactly their concatenation. Anything but a list is parsed
 * at once.
 */
export async function parseJsonInPieces(
  text: string,
  pieceUnits: number = PIECE_UNITS,
  between: () => Promise<void> = nextTask,
): Promise<unknown> {
  const parse = jsonPieces(text, pieceUnits);
  for (;;) {
    const start = Date.now();
    // Pieces back to back while the slice lasts: a task given back costs a frame on the phone,
    // whose timers fire with the next frame however short they are.
    if (parse.step(() => Date.now() - start < IDLE_SLICE_MS)) return parse.result();
    await between();
  }
}

/**
 * The parse of `parseJsonInPieces` as a step: each call parses pieces while `more()` allows,
 * one at least, and tells whether the last is done; `result` is the value once it is. For
 * callers that schedule the slices themselves.
 */
export function jsonPieces(
  text: string,
  pieceUnits: number = PIECE_UNITS,
): { step: Step; result: () => unknown } {
  let start = 0;
  while (start < text.length && isBlank(text.charCodeAt(start))) start += 1;
  let end = text.length - 1;
  while (end > start && isBlank(text.charCodeAt(end))) end -= 1;
  const list =
    text.charCodeAt(start) === 0x5b && text.charCodeAt(end) === 0x5d && end - start >= pieceUnits;
  let value: unknown;
  let done = false;
  const items: unknown[] = [];
  // The pieces lie between the brackets; `from` is where the next one starts.
  let from = start + 1;
  const whole = () => {
    value = JSON.parse(text) as unknown;
    done = true;
  };
  const piece = () => {
    const cut = cutAfter(text, from + pieceUnits, end);
    let part: unknown;
    try {
      part = JSON.parse(`[${text.slice(from, cut === undefined ? end : cut + 1)}]`);
    } catch {
      whole();
      return;
    }
    for (const item of part as unknown[]) items.push(item);
    if (cut === undefined) {
      value = items;
      done = true;
    } else {
      // The comma between the pieces belongs to neither.
      from = text.indexOf('{', cut + 1);
    }
  };
  const step: Step = (more) => {
    if (!done && !list) whole();
    while (!done) {
      piece();
      if (!more()) break;
    }
    return done;
  };
  return { step, result: () => value };
}

/** The first `}` at or after `at`, before `end`, that a comma and then a `{` follow. */
function cutAfter(text: string, at: number, end: number): number | undefined {
  let index = at;
  while (index < end) {
    const close = text.indexOf('},', index);
    if (close === -1 || close >= end) return undefined;
    let next = close + 2;
    while (next < end && isBlank(text.charCodeAt(next))) next += 1;
    if (text.charCodeAt(next) === 0x7b) return close;
    index = close + 2;
  }
  return undefined;
}
