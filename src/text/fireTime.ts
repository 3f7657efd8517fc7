import { formatClock } from './dateTime';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** When a fire began, as far as the app knows it. */
export interface FireSince {
  /** The moment, in milliseconds since the epoch. */
  at: number;
  /**
   * True when the server named no moment and `at` is when this app first saw the fire: the
   * fire may be older, and the text says so.
   */
  observed: boolean;
}

/**
 * "с 14:07" for a moment of today, "с 03.01, 23:50" for an earlier one; a moment the app only
 * observed reads "замечен в 14:07" or "замечен 03.01 в 23:50". Days are the phone's own.
 */
export function fireStartText(since: FireSince, now: number): string {
  const date = new Date(since.at);
  const clock = formatClock(since.at);
  const today = sameDay(date, new Date(now));
  const day = `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}`;
  if (since.observed) return today ? `замечен в ${clock}` : `замечен ${day} в ${clock}`;
  return today ? `с ${clock}` : `с ${day}, ${clock}`;
}

const MINUTE = 60_000;

/**
 * How long ago a moment was: "меньше минуты", "3 мин", "1 ч 20 мин", "2 ч". A moment ahead of
 * the phone's clock (the server's clock runs ahead) is treated as just now.
 */
export function elapsedText(from: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - from) / MINUTE);
  if (minutes < 1) return 'меньше минуты';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${String(rest)} мин`;
  return rest === 0 ? `${String(hours)} ч` : `${String(hours)} ч ${String(rest)} мин`;
}

/** The fire's time line: "с 14:07 · 20 мин". */
export function fireTimeText(since: FireSince, now: number): string {
  return `${fireStartText(since, now)} · ${elapsedText(since.at, now)}`;
}
