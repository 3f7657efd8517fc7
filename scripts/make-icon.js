// Draws the app icon (assets/icon.png): a two-tone flame on a deep navy field.
// Run with `node scripts/make-icon.js`; the PNG is written without any image library.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const SIZE = 1024;
const SAMPLES = 4;
const navy = [20, 33, 61];
const orange = [232, 90, 26];
const amber = [255, 194, 75];

/**
 * Returns an inside test for a circle joined to an apex by its two tangent lines. They touch the
 * circle at height ty, tx either side of cx; for the outer flame about y 485 and 205 px. The apex
 * must lie at least r above the centre, or asin gives NaN.
 */
function teardrop(cx, cy, r, apexY) {
  const d = cy - apexY;
  const tangent = Math.asin(r / d);
  const tx = r * Math.cos(tangent);
  const ty = cy - r * Math.sin(tangent);
  return (x, y) => {
    if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return true;
    if (y < apexY || y > ty) return false;
    const half = (tx * (y - apexY)) / (ty - apexY);
    return Math.abs(x - cx) <= half;
  };
}

const outer = teardrop(512, 610, 240, 150);
const inner = teardrop(512, 700, 120, 430);

/**
 * The inner flame lies wholly within the outer one, so it is tested first; otherwise no amber
 * would appear.
 */
function colourAt(x, y) {
  if (inner(x, y)) return amber;
  if (outer(x, y)) return orange;
  return navy;
}

/**
 * Each row is a filter byte (0, unfiltered) and 3 bytes per pixel: 3073 bytes.
 */
const raw = Buffer.alloc((SIZE * 3 + 1) * SIZE);
for (let y = 0; y < SIZE; y++) {
  const row = y * (SIZE * 3 + 1);
  raw[row] = 0;
  for (let x = 0; x < SIZE; x++) {
    const sum = [0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        // Samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel, and their mean smooths the
        // edges.
        const c = colourAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
        sum[0] += c[0];
        sum[1] += c[1];
        sum[2] += c[2];
      }
    }
    const n = SAMPLES * SAMPLES;
    raw[row + 1 + x * 3] = Math.round(sum[0] / n);
    raw[row + 2 + x * 3] = Math.round(sum[1] / n);
    raw[row + 3 + x * 3] = Math.round(sum[2] / n);
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the CRC covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Bytes 10 to 12 stay zero: deflate, standard filtering, no interlacing.
 */
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 2; // truecolour
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = path.join(__dirname, '..', 'assets', 'icon.png');
fs.writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
