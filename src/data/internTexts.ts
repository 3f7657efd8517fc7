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
  const isNew = (record: ObjectRecord, index: number) => {
    if (previous === undefined) return true;
    if (previous[index] === record) return false;
    known ??= new Set(previous);
    return !known.has(record);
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
      if (isNew(record, next)) intern(record as unknown as Members);
      next += 1;
      // The clock is read every few dozen records: reading it is not free either.
      if (next % 64 === 0 && !more()) break;
    }
    return next >= list.length;
  };
}
