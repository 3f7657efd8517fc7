/** Shared bits of the SVG pictures: number formatting and plain shapes. */

export type Rect = { x: number; y: number; w: number; h: number };

/** Two decimals are finer than a pixel and keep the SVG short. */
export function n(value: number): string {
  // Rounds to hundredths and drops trailing zeros: 12.3456 gives 12.35 and 3 stays 3.
  return String(Math.round(value * 100) / 100);
}

export function rect(
  r: Rect,
  attributes: { fill?: string; stroke?: string; strokeWidth?: number; rx?: number; extra?: string },
): string {
  // The stroke width counts only when a stroke colour is given, and then defaults to 1.
  const stroke = attributes.stroke
    ? ` stroke="${attributes.stroke}" stroke-width="${n(attributes.strokeWidth ?? 1)}"`
    : '';
  const rx = attributes.rx ? ` rx="${n(attributes.rx)}"` : '';
  // Negative sizes are clamped to 0, as SVG does not allow them. The extra text is pasted in
  // unchanged, so it must already be well-formed attributes.
  return (
    `<rect x="${n(r.x)}" y="${n(r.y)}" width="${n(Math.max(0, r.w))}" height="${n(Math.max(0, r.h))}"` +
    `${rx} fill="${attributes.fill ?? 'none'}"${stroke}${attributes.extra ? ` ${attributes.extra}` : ''}/>`
  );
}

export function line(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  stroke: string,
  width: number,
  extra = '',
): string {
  return (
    `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}" stroke="${stroke}"` +
    ` stroke-width="${n(width)}"${extra ? ` ${extra}` : ''}/>`
  );
}

/**
 * Moves each side inwards: a width of 100 inset by 4 gives 92. A small rectangle can end up with a
 * negative size, which rect then draws as 0.
 */
export function inset(r: Rect, by: number): Rect {
  return { x: r.x + by, y: r.y + by, w: r.w - 2 * by, h: r.h - 2 * by };
}

/**
 * The viewBox equals the pixel size, so coordinates in the body are pixels.
 */
export function svgDocument(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"` +
    ` viewBox="0 0 ${width} ${height}" font-family="DejaVu Sans">${body}</svg>`
  );
}
