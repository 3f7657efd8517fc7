import * as fc from 'fast-check';

import { decodeUtf8, utf8LongerThan } from './utf8';

const bytes = (...values: number[]) => new Uint8Array(values);
const standard = (input: Uint8Array) => new TextDecoder().decode(input);

describe('decodeUtf8', () => {
  it.each([
    ['ASCII', bytes(0x7b, 0x7d), '{}'],
    ['Cyrillic', new TextEncoder().encode('Пожар'), 'Пожар'],
    ['a character outside the BMP', bytes(0xf0, 0x9f, 0x94, 0xa5), '🔥'],
    ['a byte-order mark at the start, dropped', bytes(0xef, 0xbb, 0xbf, 0x41), 'A'],
    ['a byte-order mark further on, kept', bytes(0x41, 0xef, 0xbb, 0xbf), 'A\ufeff'],
    ['a lone continuation byte', bytes(0x41, 0x80, 0x42), 'A\ufffdB'],
    ['a sequence cut short by ASCII', bytes(0xe2, 0x82, 0x41), '\ufffdA'],
    ['an overlong form', bytes(0xc0, 0xaf), '\ufffd\ufffd'],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), '\ufffd\ufffd\ufffd'],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), '\ufffd\ufffd\ufffd\ufffd'],
    ['a truncated end', bytes(0x41, 0xf0, 0x9f, 0x94), 'A\ufffd'],
  ])('reads %s as the standard decoder does', (_case, input, text) => {
    expect(decodeUtf8([input])).toBe(text);
    expect(standard(input)).toBe(text);
  });

  it('reads a character split between two pieces of a body', () => {
    const whole = new TextEncoder().encode('"Пожар 🔥"');
    for (let cut = 0; cut <= whole.length; cut += 1) {
      expect(decodeUtf8([whole.subarray(0, cut), whole.subarray(cut)])).toBe('"Пожар 🔥"');
    }
  });

  it('gives what the standard decoder gives for any bytes, however they are split', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          fc
            .string({ unit: 'binary', maxLength: 24 })
            .map((text) => new TextEncoder().encode(text)),
          // Well-formed text with one byte damaged: the sequences around it must still be read.
          fc
            .tuple(
              fc.string({ unit: 'binary', minLength: 1, maxLength: 24 }),
              fc.nat(),
              fc.nat(255),
            )
            .map(([text, at, value]) => {
              const encoded = new TextEncoder().encode(text);
              encoded[at % encoded.length] = value;
              return encoded;
            }),
        ),
        fc.array(fc.nat(), { maxLength: 4 }),
        (input, cuts) => {
          const points = [...new Set(cuts.map((cut) => cut % (input.length + 1)))].sort(
            (a, b) => a - b,
          );
          const pieces = [0, ...points]
            .map((start, index) => input.subarray(start, [...points, input.length][index]))
            .filter((piece) => piece.length > 0);
          expect(decodeUtf8(pieces)).toBe(standard(input));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('reads a long text, past its internal pieces', () => {
    const text = 'Магазин №1 «Ромашка» 🔥 '.repeat(5000);
    expect(decodeUtf8([new TextEncoder().encode(text)])).toBe(text);
    expect(decodeUtf8([])).toBe('');
  });
});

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
