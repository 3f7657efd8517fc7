/** Leading bytes of image files, just enough for a header reader. */

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** Signature and IHDR chunk (length, "IHDR", width, height, depth, colour, …, CRC): 33 bytes. */
export function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([...PNG_SIGNATURE, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

/** A JFIF APP0 segment: 18 bytes with its marker. */
export const APP0 = [
  0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
  0x00, 0x00,
];

/** A start-of-frame segment of one component: 13 bytes with its marker. */
export function frame(marker: number, width: number, height: number): number[] {
  return [
    0xff,
    marker,
    0x00,
    0x0b,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x01,
    0x01,
    0x11,
    0x00,
  ];
}

/** Start-of-image followed by the given bytes. */
export function jpeg(...parts: number[][]): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, ...parts.flat()]);
}

/** A segment of `length` (its two length bytes included) with a filler body. */
export function segment(marker: number, length: number): number[] {
  return [0xff, marker, length >> 8, length & 0xff, ...new Array<number>(length - 2).fill(0x20)];
}

/** A small deterministic random source, so that a failing property case can be replayed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
