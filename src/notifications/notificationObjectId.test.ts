/*
 * A table of notification payloads and the id expected from each, run through one shared check.
 * Only the first two rows give back a number; the rest expect undefined, whether the id is
 * malformed, missing or the payload is no object.
 */
import { notificationObjectId } from './notificationObjectId';

describe('notificationObjectId', () => {
  // The last two accepted and refused sizes sit side by side: 2 ** 53 - 1 passes, while 2 ** 53
  // fails because 2 ** 53 + 1 rounds to that same number.
  it.each<[string, unknown, number | undefined]>([
    ['a positive whole number', { object_id: 42 }, 42],
    ['the largest exact whole number', { object_id: 2 ** 53 - 1 }, 2 ** 53 - 1],
    ['the number as text', { object_id: '42' }, undefined],
    ['zero', { object_id: 0 }, undefined],
    ['a negative number', { object_id: -1 }, undefined],
    ['a fraction', { object_id: 1.5 }, undefined],
    ['a number past exact integers', { object_id: 2 ** 53 }, undefined],
    ['NaN', { object_id: NaN }, undefined],
    ['Infinity', { object_id: Infinity }, undefined],
    ['null', { object_id: null }, undefined],
    ['no object_id', { event_id: 7 }, undefined],
    ['data that is not an object', 42, undefined],
    ['data that is null', null, undefined],
    ['no data at all', undefined, undefined],
  ])('%s gives %s', (_name, data, expected) => {
    expect(notificationObjectId(data)).toBe(expected);
  });
});
