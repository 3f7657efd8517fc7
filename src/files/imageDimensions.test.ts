/*
 * Feeds small hand-built images to imageDimensions and checks the size or the error text it gives.
 * The second argument selects the reader: "png" for PNG, while "jpg", "jpeg" and an empty kind are
 * read as JPEG. Tables cover the known layouts and kinds of damage, and a last test runs 3000
 * random inputs to check that nothing but a size or a known text comes out.
 */
import { APP0, frame, jpeg, pngHeader, seededRandom, segment } from './__fixtures__/images';
import { imageDimensions } from './imageDimensions';

/**
 * The random test accepts these texts and no others, so an engine error from reading past the end,
 * for example, would fail it.
 */
const OWN_TEXTS = [
  'Truncated image header',
  'Invalid PNG header',
  'Invalid JPEG header',
  'JPEG dimensions unavailable',
];

describe('imageDimensions of a PNG', () => {
  // The last pair is 4,294,967,295 × 2,147,483,648. JavaScript's bitwise operators work on signed
  // 32-bit numbers and would turn the first into -1.
  it.each([
    [4000, 4000],
    [1, 1],
    [8193, 100],
    // Sizes beyond 31 bits must not turn negative.
    [0xffffffff, 0x80000000],
  ])('reads %i × %i from the IHDR chunk', (width, height) => {
    expect(imageDimensions(pngHeader(width, height), 'png')).toEqual({ width, height });
  });

  // A PNG holds its width in bytes 16 to 19 and its height in bytes 20 to 23, counted from 0, so a
  // cut to 23 bytes loses just the last byte of the height.
  it.each([
    ['an empty input', new Uint8Array(0), 'Truncated image header'],
    ['a signature cut short', pngHeader(10, 10).slice(0, 5), 'Truncated image header'],
    ['a signature with no IHDR data', pngHeader(10, 10).slice(0, 23), 'Invalid PNG header'],
    ['JPEG data', jpeg(frame(0xc0, 10, 10)), 'Invalid PNG header'],
  ])('refuses %s', (_case, bytes, message) => {
    expect(() => imageDimensions(bytes, 'png')).toThrow(message);
  });
});

describe('imageDimensions of a JPEG', () => {
  // Marker 0xc4 lies among the frame markers but carries tables, so it must be skipped. Restart
  // markers have no length: taking the bytes after the first one as a length would give 0xffd7, or
  // 65,495, and jump out of the data. A frame of length 6 has four bytes after its length field,
  // one short of precision, height and width, so the search has to go on to the next frame.
  it.each([
    ['baseline after APP0', jpeg(APP0, frame(0xc0, 640, 480)), 640, 480],
    ['progressive', jpeg(APP0, frame(0xc2, 1920, 1080)), 1920, 1080],
    ['behind fill bytes', jpeg([0xff, 0xff, 0xff], frame(0xc1, 300, 200)), 300, 200],
    [
      'after Huffman tables, which share the range',
      jpeg(segment(0xc4, 20), frame(0xc0, 5, 7)),
      5,
      7,
    ],
    [
      'after restart markers without a length',
      jpeg([0xff, 0xd0, 0xff, 0xd7], frame(0xc0, 9, 8)),
      9,
      8,
    ],
    [
      'after a frame marker too short to hold a size',
      jpeg(segment(0xc0, 6), frame(0xc0, 12, 34)),
      12,
      34,
    ],
    ['past stray bytes between segments', jpeg(APP0, [0x00, 0x12], frame(0xcf, 3, 4)), 3, 4],
  ])('reads the frame %s', (_case, bytes, width, height) => {
    expect(imageDimensions(bytes, 'jpg')).toEqual({ width, height });
  });

  it.each(['jpg', 'jpeg', ''])('reads the kind %j as JPEG', (kind) => {
    expect(imageDimensions(jpeg(frame(0xc0, 2, 3)), kind)).toEqual({ width: 2, height: 3 });
  });

  // A segment's length counts its own two bytes, so a value of 1 cannot be true. The segment
  // running past the data declares 0x0100, or 256 bytes, with only 8 left.
  it.each([
    ['PNG data under a .jpg name', pngHeader(100, 100), 'Invalid JPEG header'],
    ['a missing first marker', Uint8Array.from([0xff, 0xd8, 0x00, 0xc0]), 'Invalid JPEG header'],
    ['start-of-image alone', Uint8Array.from([0xff, 0xd8]), 'Truncated image header'],
    [
      'a segment running past the data',
      jpeg(APP0, [0xff, 0xe1, 0x01, 0x00, 0, 0, 0, 0, 0, 0]),
      'JPEG dimensions unavailable',
    ],
    [
      'a segment length below 2',
      jpeg([0xff, 0xe1, 0x00, 0x01], APP0),
      'JPEG dimensions unavailable',
    ],
    ['no frame at all', jpeg(APP0, APP0), 'JPEG dimensions unavailable'],
    // Ten bytes leave no room for a frame header, so the search does not even start.
    [
      'ten bytes',
      jpeg([0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00]),
      'JPEG dimensions unavailable',
    ],
    [
      'a frame cut off in its size',
      jpeg(APP0, frame(0xc0, 10, 10).slice(0, 8)),
      'JPEG dimensions unavailable',
    ],
    [
      'fill bytes up to the end',
      jpeg(APP0, new Array<number>(12).fill(0xff)),
      'Truncated image header',
    ],
  ])('refuses %s', (_case, bytes, message) => {
    expect(() => imageDimensions(bytes, 'jpg')).toThrow(message);
  });

  it('gives only two whole numbers or one of its own texts, whatever the bytes', () => {
    const random = seededRandom(20250301);
    // Purely random bytes would rarely get past the first check, so two of the three starts are a
    // JPEG opening and the PNG signature.
    const starts = [[], [0xff, 0xd8, 0xff], [137, 80, 78, 71, 13, 10, 26, 10]];
    for (let run = 0; run < 3000; run += 1) {
      const start = starts[Math.floor(random() * starts.length)] ?? [];
      const length = Math.floor(random() * 48);
      // Bytes biased towards markers and small lengths, where the reader's branches are.
      const pool = [0xff, 0xff, 0xc0, 0xc2, 0xd8, 0xd9, 0xe0, 0x00, 0x02, 0x07, 0x0b];
      const tail = Array.from({ length }, () =>
        random() < 0.6
          ? (pool[Math.floor(random() * pool.length)] ?? 0)
          : Math.floor(random() * 256),
      );
      const bytes = Uint8Array.from([...start, ...tail]);
      // The kind changes with every run, independently of the start, so PNG openings also reach
      // the JPEG reader and the reverse.
      const kind = ['png', 'jpg', 'jpeg', ''][run % 4] ?? '';
      let result: unknown;
      try {
        result = imageDimensions(bytes, kind);
      } catch (error) {
        expect(OWN_TEXTS).toContain((error as Error).message);
        continue;
      }
      expect(result).toEqual({ width: expect.any(Number), height: expect.any(Number) });
      const { width, height } = result as { width: number; height: number };
      // Zero is allowed here: the reader reports what the header says, and the preview loader is
      // the one that refuses a side of 0.
      expect(Number.isSafeInteger(width) && width >= 0).toBe(true);
      expect(Number.isSafeInteger(height) && height >= 0).toBe(true);
    }
  });
});
