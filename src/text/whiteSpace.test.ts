/*
 * Checks the white-space helpers against the engine's own Unicode White_Space property and against
 * hand-picked strings. Two sweeps run code points through collapsing and trimming and gather the
 * mismatches in a list that must stay empty. The tables add mixed runs, empty text and look-alikes
 * such as U+FEFF, and tie `isBlank` to `trimWhiteSpace`.
 */
import { collapseWhiteSpace, isBlank, trimWhiteSpace } from './whiteSpace';

describe('collapseWhiteSpace', () => {
  it('treats exactly the Unicode White_Space characters as white space', () => {
    // Node's ICU knows the property; the app's own class must agree with it on every code point.
    const property = /^\p{White_Space}$/u;
    const disagreements: string[] = [];
    for (let code = 0; code <= 0x10ffff; code += 1) {
      // Surrogates are halves of a UTF-16 pair, not characters, so they are left out.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCodePoint(code);
      // Doubled because a run must become one blank: two tabs give "a b", while replacing them one
      // by one would leave two blanks.
      const collapsed = collapseWhiteSpace(`a${char}${char}b`);
      const treatedAsSpace = collapsed === 'a b';
      if (treatedAsSpace !== property.test(char)) disagreements.push(code.toString(16));
      // What is not collapsed must come back untouched; a code point that fails both checks is
      // listed twice.
      if (!treatedAsSpace && collapsed !== `a${char}${char}b`)
        disagreements.push(code.toString(16));
    }
    expect(disagreements).toEqual([]);
  });

  it.each([
    ['\u00a0 \t\u3000Лента\u0085\u202f\n', 'Лента'],
    ['a \u2028\u2029 b', 'a b'],
    ['\ufeffa', '\ufeffa'],
    ['   ', ''],
  ])('collapses %j to %j', (text, expected) => {
    expect(collapseWhiteSpace(text)).toBe(expected);
  });
});

describe('isBlank', () => {
  it.each([
    ['', true],
    ['\u0085\u3000\u00a0', true],
    ['\ufeff', false],
    ['\u200b', false],
    [' x ', false],
  ])('%j is blank: %s', (text, expected) => {
    expect(isBlank(text)).toBe(expected);
  });
});

describe('trimWhiteSpace', () => {
  it('drops exactly the Unicode White_Space characters at either end', () => {
    const property = /^\p{White_Space}$/u;
    const disagreements: string[] = [];
    // Trimming tests one UTF-16 code unit at a time, so the sweep ends at 0xFFFF, the last code
    // point that fits in one.
    for (let code = 0; code <= 0xffff; code += 1) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCodePoint(code);
      const expected = property.test(char) ? 'a' : `${char}${char}a${char}`;
      if (trimWhiteSpace(`${char}${char}a${char}`) !== expected) {
        disagreements.push(code.toString(16));
      }
    }
    expect(disagreements).toEqual([]);
  });

  it.each([
    ['\u0085 ivanov \u3000', 'ivanov'],
    ['a \u2028 b', 'a \u2028 b'],
    ['\ufeff', '\ufeff'],
    ['\u00a0\u200b\u00a0', '\u200b'],
    ['', ''],
  ])('trims %j to %j, empty exactly when the text is blank', (text, expected) => {
    expect(trimWhiteSpace(text)).toBe(expected);
    expect(isBlank(text)).toBe(expected === '');
  });
});
