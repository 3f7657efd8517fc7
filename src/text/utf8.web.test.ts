import * as fc from 'fast-check';

// The linter resolves "./utf8" as the web build does; the tests run the phone's file under it.
// eslint-disable-next-line import/no-duplicates
import { decodeUtf8 as phoneDecode } from './utf8';
// eslint-disable-next-line import/no-duplicates
import { decodeUtf8 as previewDecode } from './utf8.web';

describe('decodeUtf8 in the browser preview', () => {
  it('gives the phone’s text for any bytes, however they are split', () => {
    // Two decoders, not one under two names.
    expect(previewDecode).not.toBe(phoneDecode);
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
          const points = [...new Set(cuts.map((cut) => cut % (input.length + 1)))].sort(
            (a, b) => a - b,
          );
          const ends = [...points, input.length];
          const pieces = [0, ...points].map((start, index) => input.subarray(start, ends[index]));
          expect(previewDecode(pieces)).toBe(phoneDecode(pieces));
        },
      ),
    );
  });

  it('reads an empty body as empty text', () => {
    expect(previewDecode([])).toBe('');
  });
});
