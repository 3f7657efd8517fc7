import fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * DejaVu Sans from the npm package: it covers Cyrillic, it ships with the project (no system
 * fonts needed on a CI runner) and it is the same file for the PDFs and the raster pictures.
 */
export type FontWeight = 'regular' | 'bold';

type OutlineFont = ReturnType<typeof fontkit.create>;

const fileNames: Record<FontWeight, string> = {
  regular: 'DejaVuSans.ttf',
  bold: 'DejaVuSans-Bold.ttf',
};

const bytesCache = new Map<FontWeight, Uint8Array>();
const outlineCache = new Map<FontWeight, OutlineFont>();

function fontDirectory(): string {
  return join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
}

/** The TTF file's bytes, read once per process. */
export function fontBytes(weight: FontWeight): Uint8Array {
  let bytes = bytesCache.get(weight);
  if (!bytes) {
    bytes = new Uint8Array(readFileSync(join(fontDirectory(), fileNames[weight])));
    bytesCache.set(weight, bytes);
  }
  return bytes;
}

/** The parsed font, for glyph outlines and advance widths; parsed once per process. */
export function outlineFont(weight: FontWeight): OutlineFont {
  let font = outlineCache.get(weight);
  if (!font) {
    font = fontkit.create(fontBytes(weight));
    outlineCache.set(weight, font);
  }
  return font;
}

export { fontkit };
