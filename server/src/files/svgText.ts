import { outlineFont, type FontWeight } from './fonts';

/**
 * Text for SVG pictures drawn as glyph outlines rather than <text>: the rasteriser then needs
 * no installed fonts, and the same inputs give the same pixels on every machine.
 */

export type TextAnchor = 'start' | 'middle' | 'end';

export type SvgTextOptions = {
  x: number;
  /** Baseline. */
  y: number;
  size: number;
  weight?: FontWeight;
  anchor?: TextAnchor;
  fill?: string;
  opacity?: number;
};

type Laid = { ids: number[]; advances: number[]; offsets: number[]; width: number };

const glyphPaths = new Map<string, string>();
const layouts = new Map<string, Laid>();
const LAYOUT_CACHE_LIMIT = 2000;

function layout(text: string, weight: FontWeight): Laid {
  const key = `${weight}\u0000${text}`;
  const cached = layouts.get(key);
  if (cached) return cached;
  const run = outlineFont(weight).layout(text);
  const ids: number[] = [];
  const advances: number[] = [];
  const offsets: number[] = [];
  let width = 0;
  run.glyphs.forEach((glyph, index) => {
    const position = run.positions[index];
    ids.push(glyph.id);
    offsets.push(width + (position?.xOffset ?? 0));
    const advance = position?.xAdvance ?? glyph.advanceWidth;
    advances.push(advance);
    width += advance;
  });
  const laid = { ids, advances, offsets, width };
  if (layouts.size >= LAYOUT_CACHE_LIMIT) layouts.clear();
  layouts.set(key, laid);
  return laid;
}

function glyphPath(weight: FontWeight, id: number): string {
  const key = `${weight}:${id}`;
  let d = glyphPaths.get(key);
  if (d === undefined) {
    d = outlineFont(weight).getGlyph(id).path.toSVG();
    glyphPaths.set(key, d);
  }
  return d;
}

function num(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** Width of a single line of text in pixels. */
export function textWidth(text: string, size: number, weight: FontWeight = 'regular'): number {
  return (layout(text, weight).width * size) / outlineFont(weight).unitsPerEm;
}

/** Control characters would come out as empty boxes; a line is one line. */
export function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}

/**
 * The text at the largest size from `size` down to `minSize` that fits `maxWidth`; at the
 * smallest size a text still too long is cut and ends in an ellipsis. Null when nothing fits.
 */
export function fitText(
  text: string,
  maxWidth: number,
  size: number,
  minSize: number,
  weight: FontWeight = 'regular',
): { text: string; size: number } | null {
  // Longer than any line of a picture could show; cut before shaping it.
  const all = oneLine(text);
  const clean = all.length > 400 ? `${Array.from(all).slice(0, 400).join('')}…` : all;
  if (clean === '' || maxWidth <= 0 || size < minSize) return null;
  const width = textWidth(clean, size, weight);
  if (width <= maxWidth) return { text: clean, size };
  const scaled = (size * maxWidth) / width;
  if (scaled >= minSize) return { text: clean, size: scaled };
  const chars = Array.from(clean);
  const cut = (keep: number) => `${chars.slice(0, keep).join('').trimEnd()}…`;
  // Binary search: a title of thousands of characters must not take thousands of layouts.
  let low = 0;
  let high = chars.length - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (textWidth(cut(mid), minSize, weight) <= maxWidth) low = mid;
    else high = mid - 1;
  }
  return low > 0 ? { text: cut(low), size: minSize } : null;
}

/** One line of text as SVG paths. */
export function svgText(text: string, options: SvgTextOptions): string {
  const weight = options.weight ?? 'regular';
  const clean = oneLine(text);
  if (clean === '') return '';
  const laid = layout(clean, weight);
  const scale = options.size / outlineFont(weight).unitsPerEm;
  const shift =
    options.anchor === 'middle' ? laid.width / 2 : options.anchor === 'end' ? laid.width : 0;
  const parts: string[] = [];
  laid.ids.forEach((id, index) => {
    const d = glyphPath(weight, id);
    if (d === '') return;
    parts.push(
      `<path transform="translate(${num((laid.offsets[index] ?? 0) - shift)} 0)" d="${d}"/>`,
    );
  });
  const opacity = options.opacity === undefined ? '' : ` fill-opacity="${num(options.opacity)}"`;
  return (
    `<g transform="translate(${num(options.x)} ${num(options.y)}) scale(${scale.toFixed(5)} ${(-scale).toFixed(5)})"` +
    ` fill="${options.fill ?? '#1f2329'}"${opacity}>${parts.join('')}</g>`
  );
}
