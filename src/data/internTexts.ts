import type { ObjectRecord } from '../api/records';
import type { Step } from './idleWork';

type Members = Record<string, unknown>;

/**
 * A step, run in idle slices, that makes equal texts of the new records one string each. The
 * parser gives every record its own copy of the name, city, contractor, status words and times
 * that thousands of stores share; at ten thousand stores those copies were more than half of
 * the list's text in memory. Only records that are new objects are visited: a kept record
 * already is what was interned, and the reader hands a changed record its unchanged members as
 * the old strings. Values stay equal, so nothing that reads a record can tell.
 */
export function internTexts(
  list: readonly ObjectRecord[],
  previous: readonly ObjectRecord[] | undefined,
): Step {
  // `previous` is a list already interned: its records are visited no more.
  if (list === previous) return () => true;
  // A refresh mostly keeps the order: the record at the same place is tried first, and the set
  // of earlier records is built only when one is not found there.
  let known: Set<ObjectRecord> | undefined;
  let gathered = 0;
  /** Whether the set of earlier records is complete, gathering more of it while there is time. */
  const gather = (more: () => boolean) => {
    known ??= new Set();
    while (gathered < previous!.length) {
      known.add(previous![gathered]!);
      gathered += 1;
      if (gathered % 1024 === 0 && !more()) return gathered >= previous!.length;
    }
    return true;
  };
  const pool = new Map<string, string>();
  const intern = (record: Members) => {
    for (const key in record) {
      const value = record[key];
      if (typeof value === 'string') {
        const canonical = pool.get(value);
        // Equal strings compare equal, so the pooled one is written back whatever the copy.
        if (canonical === undefined) pool.set(value, value);
        else record[key] = canonical;
      } else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        intern(value as Members);
      }
    }
  };
  let next = 0;
  return (more: () => boolean): boolean => {
    while (next < list.length) {
      const record = list[next]!;
      if (previous === undefined) {
        intern(record as unknown as Members);
      } else if (previous[next] !== record) {
        // The set is gathered a slice at a time too; this record waits for it to be complete.
        if (!gather(more)) return false;
        if (!known!.has(record)) intern(record as unknown as Members);
      }
      next += 1;
      // The clock is read every few dozen records: reading it is not free either.
      if (next % 64 === 0 && !more()) break;
    }
    return next >= list.length;
  };
}
