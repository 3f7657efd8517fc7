/*
 * Runs the phone's and the web's `utf8Stream` through the same tests, with the platform's
 * `TextDecoder` as the reference. Bodies are generated, sometimes damaged, cut into pieces and
 * pushed in order, and the text returned by `end` must equal the decoding of the uncut bytes.
 */
import * as fc from 'fast-check';

// The linter resolves both names to the web file; Jest, like the phone's build, does not.
// eslint-disable-next-line import/no-duplicates
import { utf8Stream as phoneStream } from './utf8Stream';
// eslint-disable-next-line import/no-duplicates
import { utf8Stream as webStream } from './utf8Stream.web';

const standard = (input: Uint8Array) => new TextDecoder().decode(input);

function readInPieces(stream: typeof phoneStream, pieces: readonly Uint8Array[]): string {
  const reader = stream();
  for (const piece of pieces) reader.push(piece);
  return reader.end();
}

describe.each([
  ['the phone', phoneStream],
  ['the web preview', webStream],
])('utf8Stream on %s', (_platform, stream) => {
  it('reads a body cut anywhere, a byte-order mark and a damaged byte as the standard decoder', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 40 }),
        fc.boolean(),
        fc.option(fc.tuple(fc.nat(), fc.nat(255)), { nil: undefined }),
        fc.array(fc.nat(), { maxLength: 5 }),
        (text, bom, damage, cuts) => {
          const encoded = new TextEncoder().encode(text);
          const input = new Uint8Array([...(bom ? [0xef, 0xbb, 0xbf] : []), ...encoded]);
          // The remainder keeps the damaged position inside the input; an empty input has no byte
          // to replace.
          if (damage && input.length > 0) input[damage[0] % input.length] = damage[1];
          // Cuts may fall at either end, giving empty pieces. With 4 bytes, cuts 9, 2 and 7 become
          // 4, 2 and 2, so the pieces are 0–2, 2–4 and an empty one.
          const points = [...new Set(cuts.map((cut) => cut % (input.length + 1)))].sort(
            (a, b) => a - b,
          );
          const pieces = [0, ...points].map((start, index) =>
            input.subarray(start, [...points, input.length][index]),
          );
          expect(readInPieces(stream, pieces)).toBe(standard(input));
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('reads an empty body and a truncated end', () => {
    expect(readInPieces(stream, [])).toBe('');
    // F0 9F 94 begins a four-byte character that never completes, so the unfinished bytes carried
    // across the pieces must come out as one U+FFFD.
    expect(readInPieces(stream, [new Uint8Array([0x41, 0xf0, 0x9f]), new Uint8Array([0x94])])).toBe(
      'A\ufffd',
    );
  });
});
