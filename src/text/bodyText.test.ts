/*
 * Feeds random bytes, cut at random points, to the browser's decoder and to the script decoder,
 * and requires the same text from both.
 */
import * as fc from 'fast-check';

import { bodyText as webText } from './bodyText.web';
import { decodeUtf8 } from './utf8';

describe('the text of a body', () => {
  it('is read in the browser as on the phone, however the body is split', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          fc
            .string({ unit: 'binary', maxLength: 24 })
            .map((text) => new TextEncoder().encode(`\ufeff${text}`)),
        ),
        fc.array(fc.nat(), { maxLength: 4 }),
        (input, cuts) => {
          // The modulo keeps every cut within 0 to the length. With 5 bytes, cuts 7 and 12 become
          // 1 and 0, so the pieces are 0–0, 0–1 and 1–5, the first of them empty.
          const points = [...new Set(cuts.map((cut) => cut % (input.length + 1)))].sort(
            (a, b) => a - b,
          );
          const pieces = [0, ...points, input.length]
            .slice(0, -1)
            .map((start, index) => input.subarray(start, [...points, input.length][index]));
          expect(webText(pieces)).toBe(decodeUtf8(pieces));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
