import { PDFDocument, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';

import { fontBytes, fontkit, type FontWeight } from './fonts';

/** A4 in PDF points. */
export const A4_PORTRAIT: [number, number] = [595.28, 841.89];
export const A4_LANDSCAPE: [number, number] = [841.89, 595.28];

export const ink = {
  text: rgb(0.12, 0.14, 0.16),
  muted: rgb(0.38, 0.42, 0.46),
  line: rgb(0.55, 0.6, 0.65),
  frame: rgb(0.2, 0.23, 0.27),
  header: rgb(0.9, 0.93, 0.96),
  zebra: rgb(0.965, 0.972, 0.98),
  accent: rgb(0.18, 0.37, 0.62),
  alarm: rgb(0.78, 0.16, 0.16),
  white: rgb(1, 1, 1),
};

export type Fonts = { regular: PDFFont; bold: PDFFont };

export type Pdf = { doc: PDFDocument; fonts: Fonts };

/**
 * A document with DejaVu Sans embedded (the standard PDF fonts have no Cyrillic) and metadata
 * fixed by the caller: pdf-lib would otherwise stamp the current time into every file.
 */
export async function createPdf(meta: {
  title: string;
  subject: string;
  keywords: string[];
  date: Date;
}): Promise<Pdf> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.registerFontkit(fontkit);
  // One after the other: the object numbers then never depend on timing.
  const regular = await doc.embedFont(fontBytes('regular'), { subset: true });
  const bold = await doc.embedFont(fontBytes('bold'), { subset: true });
  faces.set(regular, 'regular');
  faces.set(bold, 'bold');
  doc.setTitle(shorten(meta.title, 300));
  doc.setSubject(shorten(meta.subject, 300));
  doc.setKeywords(meta.keywords.map((keyword) => shorten(keyword, 120)));
  doc.setAuthor('Kestrel');
  doc.setCreator('Kestrel');
  doc.setProducer('Kestrel');
  doc.setLanguage('ru-RU');
  doc.setCreationDate(meta.date);
  doc.setModificationDate(meta.date);
  return { doc, fonts: { regular, bold } };
}

export async function savePdf(doc: PDFDocument): Promise<Buffer> {
  return Buffer.from(await doc.save({ addDefaultPage: false }));
}

/** Line breaks and other control characters would print as boxes. */
export function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}

/** Which DejaVu face a document's font is, so that widths can be shared between documents. */
const faces = new WeakMap<PDFFont, FontWeight>();
const widthCache = new Map<FontWeight, Map<string, number>>();

/**
 * Width of a text at size 1, remembered per face: shaping a string with fontkit is the
 * slowest step of a long report, and its words repeat from row to row and report to report.
 */
export function measure(font: PDFFont, text: string): number {
  const face = faces.get(font);
  if (face === undefined) return font.widthOfTextAtSize(text, 1);
  let cache = widthCache.get(face);
  if (!cache) {
    cache = new Map();
    widthCache.set(face, cache);
  }
  let width = cache.get(text);
  if (width === undefined) {
    width = font.widthOfTextAtSize(text, 1);
    if (cache.size > 20_000) cache.clear();
    cache.set(text, width);
  }
  return width;
}

/** The largest n in [0, count] for which `fits(n)` holds, when fitting shrinks with n. */
export function longestFit(count: number, fits: (n: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(mid)) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** More characters than any line of a page can hold, even of the narrowest glyphs. */
const MAX_LINE_CHARS = 1000;

/** One line of at most `max` code points, the last of them an ellipsis when cut. */
export function shorten(text: string, max: number): string {
  const line = oneLine(text);
  if (line.length <= max) return line;
  const chars = Array.from(line);
  return chars.length <= max ? line : `${chars.slice(0, max - 1).join('')}…`;
}

export function ellipsize(text: string, font: PDFFont, size: number, maxWidth: number): string {
  const chars = Array.from(text).slice(0, MAX_LINE_CHARS);
  if (chars.length < MAX_LINE_CHARS && measure(font, text) * size <= maxWidth) return text;
  const cut = (keep: number) => `${chars.slice(0, keep).join('').trimEnd()}…`;
  const keep = longestFit(
    chars.length - 1,
    (n) => font.widthOfTextAtSize(cut(n), size) <= maxWidth,
  );
  return keep > 0 ? cut(keep) : '…';
}

/**
 * Greedy word wrap. A word longer than the line is broken between characters; past
 * `maxLines` the last line ends in an ellipsis, so that one absurd cell cannot outgrow a page.
 */
export function wrapText(
  text: string,
  font: PDFFont,
  size: number,
  maxWidth: number,
  maxLines = Infinity,
): string[] {
  // Only as much text as `maxLines` lines could show is shaped: a hostile name of a megabyte
  // must not cost seconds.
  const lineChars = Math.ceil(maxWidth / (size * 0.2)) + 1;
  const limit = Number.isFinite(maxLines) ? maxLines * lineChars + 1 : Infinity;
  let source = oneLine(text);
  if (source.length > limit) source = Array.from(source).slice(0, limit).join('');
  const words = source.split(/\s+/).filter(Boolean);
  const space = measure(font, ' ') * size;
  const lines: string[] = [];
  let current = '';
  let currentWidth = 0;
  for (const word of words) {
    if (lines.length > maxLines) break;
    const wordWidth = measure(font, word) * size;
    if (current !== '' && currentWidth + space + wordWidth <= maxWidth) {
      current = `${current} ${word}`;
      currentWidth += space + wordWidth;
      continue;
    }
    if (current !== '') lines.push(current);
    current = '';
    if (wordWidth <= maxWidth) {
      current = word;
      currentWidth = wordWidth;
      continue;
    }
    let rest = Array.from(word);
    while (lines.length <= maxLines) {
      const piece = rest.slice(0, lineChars);
      const take = Math.max(
        1,
        longestFit(
          piece.length,
          (n) => font.widthOfTextAtSize(piece.slice(0, n).join(''), size) <= maxWidth,
        ),
      );
      if (take >= rest.length) break;
      lines.push(rest.slice(0, take).join(''));
      rest = rest.slice(take);
    }
    if (lines.length > maxLines) break;
    current = rest.join('');
    currentWidth = font.widthOfTextAtSize(current, size);
  }
  if (current !== '') lines.push(current);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  const last = kept.length - 1;
  kept[last] = ellipsize(`${kept[last] ?? ''}…`, font, size, maxWidth);
  return kept;
}

export type Column = { title: string; width: number; align?: 'left' | 'right' | 'center' };

export type TableRow = { cells: string[]; bold?: boolean; fill?: RGB };

export type TextOptions = {
  size?: number;
  bold?: boolean;
  color?: RGB;
  x?: number;
  width?: number;
  maxLines?: number;
};

/**
 * A top-down cursor over pages of one size: text and tables flow onto a new page when the
 * current one is full. `startPage` draws the fixed parts of a fresh page and returns the top
 * of its free area.
 */
export class Flow {
  page: PDFPage;
  y: number;
  readonly pages: PDFPage[] = [];
  readonly left: number;
  readonly width: number;
  private startY = 0;

  constructor(
    private readonly pdf: Pdf,
    private readonly size: [number, number],
    private readonly margins: { top: number; right: number; bottom: number; left: number },
    private readonly startPage: (page: PDFPage, index: number) => number = () => 0,
  ) {
    this.left = margins.left;
    this.width = size[0] - margins.left - margins.right;
    this.page = this.addPage();
    this.y = this.startY;
  }

  get fonts(): Fonts {
    return this.pdf.fonts;
  }

  get bottom(): number {
    return this.size[1] - this.margins.bottom;
  }

  private addPage(): PDFPage {
    const page = this.pdf.doc.addPage(this.size);
    this.pages.push(page);
    this.startY = Math.max(this.margins.top, this.startPage(page, this.pages.length - 1));
    return page;
  }

  newPage(): void {
    this.page = this.addPage();
    this.y = this.startY;
  }

  /** Starts a new page unless `height` still fits on this one. */
  ensure(height: number): void {
    if (this.y + height > this.bottom && this.y > this.startY) this.newPage();
  }

  /** PDF y (from the bottom) of a distance from the top. */
  pdfY(top: number): number {
    return this.size[1] - top;
  }

  text(text: string, options: TextOptions = {}): void {
    const size = options.size ?? 10;
    const font = options.bold ? this.fonts.bold : this.fonts.regular;
    const x = options.x ?? this.left;
    const width = options.width ?? this.left + this.width - x;
    const lineHeight = size * 1.3;
    for (const line of wrapText(text, font, size, width, options.maxLines)) {
      this.ensure(lineHeight);
      this.page.drawText(line, {
        x,
        y: this.pdfY(this.y + size),
        size,
        font,
        color: options.color ?? ink.text,
      });
      this.y += lineHeight;
    }
  }

  gap(height: number): void {
    this.y += height;
  }

  /** A table whose header row repeats on every page it spans. */
  table(
    columns: Column[],
    rows: TableRow[],
    options: { size?: number; maxLines?: number; plainHeader?: boolean } = {},
  ): void {
    const size = options.size ?? 8.5;
    const lineHeight = size * 1.28;
    const pad = 3.5;
    const total = columns.reduce((sum, column) => sum + column.width, 0);
    const widths = columns.map((column) => (column.width / total) * this.width);
    const layout = (cells: string[], font: PDFFont, maxLines: number) => {
      const lines = widths.map((width, index) =>
        wrapText(cells[index] ?? '', font, size, width - 2 * pad, maxLines),
      );
      const height = Math.max(1, ...lines.map((cell) => cell.length)) * lineHeight + 2 * pad;
      return { lines, height };
    };
    // A plain header is the first row of a two-column form, not column titles.
    const headerFont = options.plainHeader ? this.fonts.regular : this.fonts.bold;
    const header = layout(
      columns.map((column) => column.title),
      headerFont,
      options.plainHeader ? (options.maxLines ?? 6) : 3,
    );
    const drawRow = (
      laid: { lines: string[][]; height: number },
      font: PDFFont,
      fill: RGB | undefined,
    ): void => {
      const top = this.y;
      if (fill) {
        this.page.drawRectangle({
          x: this.left,
          y: this.pdfY(top + laid.height),
          width: this.width,
          height: laid.height,
          color: fill,
        });
      }
      let x = this.left;
      laid.lines.forEach((cell, index) => {
        const width = widths[index] ?? 0;
        const align = columns[index]?.align ?? 'left';
        cell.forEach((line, lineIndex) => {
          const lineWidth = measure(font, line) * size;
          const lx =
            align === 'right'
              ? x + width - pad - lineWidth
              : align === 'center'
                ? x + (width - lineWidth) / 2
                : x + pad;
          this.page.drawText(line, {
            x: lx,
            y: this.pdfY(top + pad + lineIndex * lineHeight + size),
            size,
            font,
            color: ink.text,
          });
        });
        if (index > 0) {
          this.page.drawLine({
            start: { x, y: this.pdfY(top) },
            end: { x, y: this.pdfY(top + laid.height) },
            thickness: 0.4,
            color: ink.line,
          });
        }
        x += width;
      });
      this.page.drawRectangle({
        x: this.left,
        y: this.pdfY(top + laid.height),
        width: this.width,
        height: laid.height,
        borderColor: ink.line,
        borderWidth: 0.5,
      });
      this.y += laid.height;
    };
    const drawHeader = (): void =>
      drawRow(header, headerFont, options.plainHeader ? undefined : ink.header);

    this.ensure(header.height + lineHeight + 2 * pad);
    drawHeader();
    rows.forEach((row, index) => {
      const font = row.bold ? this.fonts.bold : this.fonts.regular;
      const laid = layout(row.cells, font, options.maxLines ?? 6);
      if (this.y + laid.height > this.bottom) {
        this.newPage();
        drawHeader();
      }
      drawRow(laid, font, row.fill ?? (index % 2 === 1 ? ink.zebra : undefined));
    });
  }
}

/** "Страница i из n" and a caption at the foot of every page, once all pages exist. */
export function drawFooters(
  pages: PDFPage[],
  fonts: Fonts,
  caption: string,
  options: { left: number; right: number; baseline: number },
): void {
  pages.forEach((page, index) => {
    const size = 7.5;
    const label = `Страница ${index + 1} из ${pages.length}`;
    const labelWidth = fonts.regular.widthOfTextAtSize(label, size);
    const right = page.getWidth() - options.right;
    page.drawText(label, {
      x: right - labelWidth,
      y: options.baseline,
      size,
      font: fonts.regular,
      color: ink.muted,
    });
    page.drawText(
      ellipsize(oneLine(caption), fonts.regular, size, right - labelWidth - 20 - options.left),
      {
        x: options.left,
        y: options.baseline,
        size,
        font: fonts.regular,
        color: ink.muted,
      },
    );
  });
}

const MONTHS = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
];

/** "декабрь 2026" for month 12 of 2026. */
export function monthLabel(year: number, month: number): string {
  return `${MONTHS[month - 1] ?? String(month)} ${year}`;
}

/** DD.MM.YYYY of a UTC date. */
export function dateLabel(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getUTCDate())}.${two(date.getUTCMonth() + 1)}.${date.getUTCFullYear()}`;
}
