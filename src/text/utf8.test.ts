/*
 * Checks `utf8LongerThan` against the byte count that the platform's `TextEncoder` gives for the
 * same text. A table of fixed texts, several with unpaired surrogates, is tried at each limit
 * around its length, then generated texts meet generated limits.
 */
import * as fc from 'fast-check';

import { utf8LongerThan } from './utf8';

describe('utf8LongerThan', () => {
  const encodedLength = (text: string) => new TextEncoder().encode(text).length;

  it.each([
    ['ASCII', 'abc'],
    ['Cyrillic', 'Пожар'],
    ['a character of three bytes', '€'],
    ['a character outside the BMP', '🔥'],
    ['a lone high surrogate at the end', 'a\ud83d'],
    ['a lone high surrogate before a letter', '\ud83da'],
    ['a lone low surrogate', '\udd25a'],
    ['two high surrogates and a low one', '\ud83d\ud83d\udd25'],
    ['nothing', ''],
  ])('tells %s against limits around its encoded length', (_case, text) => {
    const bytes = encodedLength(text);
    // Runs from zero to one past the length, so equality is covered: "€" takes 3 bytes, so limits
    // 0 to 2 expect true, 3 and 4 false.
    for (let limit = 0; limit <= bytes + 1; limit += 1) {
      expect(utf8LongerThan(text, limit)).toBe(bytes > limit);
    }
  });

  it('tells any text against any limit as its encoding does', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 24 }),
        fc.string({ unit: 'grapheme' }),
        fc.nat(120),
        (a, b, limit) => {
          const text = a + b;
          expect(utf8LongerThan(text, limit)).toBe(encodedLength(text) > limit);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
