/*
 * Checks that counting and cutting text agree on what one code point is, with emoji, combining
 * marks and lone surrogate halves as the hard cases.
 */
import { codePointLength, truncateCodePoints } from './codePoints';

const HIGH = '\ud83d';
const LOW = '\ude00';

describe('codePointLength', () => {
  it.each([
    ['', 0],
    ['Огнетушитель', 12],
    ['a😀b', 3],
    ['🔥🔥', 2],
    ['🇷🇺', 2], // two regional indicators: code points, not what the eye sees as one flag
    ['е\u0308', 2],
    [`a${HIGH}b`, 3],
    [`${LOW}${HIGH}`, 2], // reversed halves are two lone surrogates
    [`${HIGH}`, 1],
  ])('%j has %i code points', (text, expected) => {
    expect(codePointLength(text)).toBe(expected);
  });
});

describe('truncateCodePoints', () => {
  it.each([
    ['a😀b', 2, 'a😀'],
    ['a😀b', 1, 'a'],
    ['😀😀😀', 2, '😀😀'],
    ['😀x', 1, '😀'],
    [`${HIGH}ab`, 2, `${HIGH}a`],
    [`a${HIGH}`, 5, `a${HIGH}`],
    ['Лента', 10, 'Лента'],
    ['Лента', 5, 'Лента'],
    ['a😀b', 2.9, 'a😀'],
    ['Лента', 0, ''],
    ['Лента', -3, ''],
    ['Лента', NaN, ''],
  ])('%j to %p code points gives %j', (text, max, expected) => {
    expect(truncateCodePoints(text, max)).toBe(expected);
  });

  it('never splits a surrogate pair', () => {
    const text = 'a😀b🔥c🇷🇺';
    // This text has 7 code points in 11 UTF-16 units, and `max` runs from 0 to 8, so the last
    // round asks for more than there is.
    for (let max = 0; max <= codePointLength(text) + 1; max += 1) {
      const cut = truncateCodePoints(text, max);
      expect(text.startsWith(cut)).toBe(true);
      expect(codePointLength(cut)).toBe(Math.min(max, codePointLength(text)));
      // Without the `u` flag the class matches single units, so a high half left at the end is
      // caught.
      expect(cut).not.toMatch(/[\ud800-\udbff]$/);
    }
  });
});
