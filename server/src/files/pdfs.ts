/*
 * Renders three kinds of PDF and returns each as a Buffer: a monthly contractor report, a project
 * document made of drawn sheets, and a maintenance act or its appendix. The renderers check their
 * numbers first, pass names through oneLine, create the document, draw, and end in savePdf. The
 * report and the act go through a Flow, whose cursor runs down the page, while project sheets are
 * drawn at computed positions on landscape pages. Sheet contents and act remarks come from a
 * generator seeded with a hash of the inputs, so the number and order of its draws decide what is
 * printed.
 */
import { rgb, type PDFPage } from 'pdf-lib';

import {
  A4_LANDSCAPE,
  A4_PORTRAIT,
  Flow,
  createPdf,
  dateLabel,
  drawFooters,
  ellipsize,
  ink,
  monthLabel,
  oneLine,
  savePdf,
  shorten,
  wrapText,
  type Fonts,
  type TableRow,
} from './pdfLayout';
import { hashText, seededRandom, type Random } from './random';

/** The most sheets a generated project document may have. */
export const MAX_DOCUMENT_PAGES = 200;

/**
 * Milliseconds in a day. Adding multiples of it is exact here because the dates are built in UTC,
 * which has no clock changes.
 */
const DAY = 86_400_000;

/** A stable moment in 2026 for inputs that carry no date of their own. */
function dateFromHash(seed: number): Date {
  // The remainder picks a day offset from 0 to 359, so a non-negative seed lands between 1 January
  // and 26 December at 10:00 UTC. Seed 725 leaves 5, which gives 6 January.
  return new Date(Date.UTC(2026, 0, 1) + (seed % 360) * DAY + 10 * 3_600_000);
}

/**
 * Both bounds are inclusive. NaN, infinities and fractions fail the safe-integer test, and the
 * RangeError becomes a rejected promise because the callers are async.
 */
function wholeNumber(value: number, name: string, min: number, max: number): void {
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new RangeError(`${name} must be a whole number from ${min} to ${max}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Monthly contractor report

const STATUS_LABELS: Record<string, string> = {
  ok: 'Норма',
  fire: 'Пожар',
  fault: 'Неисправность',
  offline: 'Нет данных',
};

/** One store's line of the monthly contractor report. */
export interface ReportRow {
  /**
   * Printed as a dash when missing or blank.
   */
  storeNumber?: string;
  storeName: string;
  address: string;
  /**
   * Looked up in STATUS_LABELS; a code without a label there is printed itself.
   */
  status: string;
  /**
   * Any value above zero counts the store as faulty in the summary line.
   */
  faultDays: number;
  /**
   * Zero counts the store as unvisited in the summary line.
   */
  visits: number;
}

/**
 * Rows are printed in the order given and numbered from 1; nothing is sorted or merged here, so
 * the caller decides the order.
 */
export async function renderContractorReport(options: {
  contractorName: string;
  year: number;
  month: number;
  rows: ReportRow[];
}): Promise<Buffer> {
  const { year, month, rows } = options;
  wholeNumber(year, 'The year', 2000, 2100);
  // The month counts from 1, while Date.UTC counts from 0. The document date below relies on that
  // gap: month 2 of 2026 means March to Date.UTC, and day 0 of March steps back to 28 February.
  // Month 12 works the same way and gives 31 December.
  wholeNumber(month, 'The month', 1, 12);
  // Checked before the document is created, so one bad row rejects the whole report.
  rows.forEach((row) => {
    wholeNumber(row.faultDays, 'Fault days', 0, Number.MAX_SAFE_INTEGER);
    wholeNumber(row.visits, 'Visits', 0, Number.MAX_SAFE_INTEGER);
  });
  const period = monthLabel(year, month);
  const contractor = oneLine(options.contractorName) || 'Без названия';
  // Dated on the last day of the month it covers.
  const pdf = await createPdf({
    title: `Ежемесячный отчёт подрядчика — ${contractor}, ${period}`,
    subject: 'Ежемесячный отчёт подрядчика',
    keywords: ['Kestrel', 'отчёт', contractor, period],
    date: new Date(Date.UTC(year, month, 0, 18)),
  });
  // Shared by the flow and the footers so that both keep the same left and right edges. The footer
  // baseline of 28 is below the 52 points kept free at the bottom.
  const margins = { top: 40, right: 40, bottom: 52, left: 40 };
  const flow = new Flow(pdf, A4_PORTRAIT, margins);

  flow.text('Kestrel · Мониторинг пожарной сигнализации', { size: 8, color: ink.muted });
  flow.gap(6);
  flow.text('Ежемесячный отчёт подрядчика', { size: 17, bold: true });
  flow.gap(4);
  flow.text(`Подрядчик: ${contractor}`, { size: 11, bold: true, maxLines: 3 });
  flow.text(`Период: ${period}`, { size: 11 });
  flow.gap(8);

  // One store can raise both counters. Rows with 3 fault days and 0 visits, then 0 fault days and
  // 2 visits, give 3 days, 2 visits, 1 faulty and 1 unvisited, both of the last from the first
  // row.
  const totals = rows.reduce(
    (sum, row) => ({
      faultDays: sum.faultDays + row.faultDays,
      visits: sum.visits + row.visits,
      faulty: sum.faulty + (row.faultDays > 0 ? 1 : 0),
      unvisited: sum.unvisited + (row.visits === 0 ? 1 : 0),
    }),
    { faultDays: 0, visits: 0, faulty: 0, unvisited: 0 },
  );
  flow.text(
    `Магазинов: ${rows.length} · с неисправностями: ${totals.faulty} · без визита ТО: ${totals.unvisited}`,
    { size: 9.5, color: ink.muted },
  );
  flow.gap(10);

  // Cells are matched to the columns of the table below by position, so a column added or moved
  // there needs the same change here and in the placeholder and total rows.
  const body: TableRow[] = rows.map((row, index) => ({
    cells: [
      String(index + 1),
      oneLine(row.storeNumber ?? '') || '—',
      oneLine(row.storeName),
      oneLine(row.address),
      STATUS_LABELS[row.status] ?? oneLine(row.status),
      String(row.faultDays),
      String(row.visits),
    ],
  }));
  // Has to run before the total row is added, otherwise the body would no longer be empty. An
  // empty report then shows this line followed by totals of zero.
  if (body.length === 0) {
    body.push({ cells: ['', '', 'Магазинов за период нет', '', '', '', ''] });
  }
  body.push({
    cells: ['', '', 'Итого', '', '', String(totals.faultDays), String(totals.visits)],
    bold: true,
    fill: ink.header,
  });
  // The widths add up to 504 points, which fits the roughly 515 left between the margins of an A4
  // page. Widening one column means narrowing another.
  flow.table(
    [
      { title: '№', width: 26, align: 'right' },
      { title: 'Код', width: 42 },
      { title: 'Магазин', width: 122 },
      { title: 'Адрес', width: 140 },
      { title: 'Состояние', width: 78 },
      { title: 'Дней неиспр.', width: 50, align: 'right' },
      { title: 'Визитов ТО', width: 46, align: 'right' },
    ],
    body,
  );

  flow.gap(30);
  // The empty name leaves the line blank for filling in by hand.
  signature(flow, 'Представитель подрядчика', '');

  // Footers come after all other content, because the list of pages is complete only once the
  // table and the signature have been placed.
  drawFooters(flow.pages, pdf.fonts, `Отчёт подрядчика «${contractor}» за ${period}`, {
    left: margins.left,
    right: margins.right,
    baseline: 28,
  });
  return savePdf(pdf.doc);
}

// ---------------------------------------------------------------------------------------------
// Project documents

const CATEGORY_LABELS: Record<string, string> = {
  project: 'Проект',
  drawing: 'Чертёж',
  passport: 'Паспорт',
  other: 'Документ',
};

/**
 * A new kind needs a title in SHEET_TITLES, which the compiler demands, and a case in drawSheet,
 * which it does not: without the case the sheet would show only its frame and heading.
 */
type SheetKind = 'plan' | 'equipment' | 'characteristics' | 'note';

/**
 * The order of sheets for each category, repeated when the document has more pages than the list
 * has entries. A passport of three pages gets characteristics, equipment, characteristics.
 */
const SHEETS: Record<string, SheetKind[]> = {
  project: ['plan', 'equipment', 'note'],
  drawing: ['plan'],
  passport: ['characteristics', 'equipment'],
  other: ['note', 'equipment'],
};

const SHEET_TITLES: Record<SheetKind, string> = {
  plan: 'План расстановки оборудования пожарной сигнализации',
  equipment: 'Спецификация оборудования и материалов',
  characteristics: 'Основные технические характеристики',
  note: 'Пояснительная записка',
};

/**
 * Each page gets its frame first, and the free area returned by the frame is handed to the sheet
 * drawing, so the two never need to know each other's sizes.
 */
export async function renderDocumentPdf(options: {
  title: string;
  storeName: string;
  category: string;
  /**
   * When missing or blank it shows as a dash in the title block and is left out of the keywords.
   */
  versionLabel?: string;
  /**
   * Defaults to 1 and may not exceed MAX_DOCUMENT_PAGES. It is part of the seed, so asking for
   * another number of pages also changes what the existing sheets show.
   */
  pages?: number;
}): Promise<Buffer> {
  const pageCount = options.pages ?? 1;
  wholeNumber(pageCount, 'The page count', 1, MAX_DOCUMENT_PAGES);
  const title = oneLine(options.title) || 'Документ';
  const storeName = oneLine(options.storeName);
  const version = oneLine(options.versionLabel ?? '');
  const categoryLabel = CATEGORY_LABELS[options.category] ?? 'Документ';
  // An unknown category is laid out like "other". The list is never empty, which the remainder by
  // its length in the page loop depends on.
  const kinds = SHEETS[options.category] ?? SHEETS.other ?? ['note'];
  // Serialising an array keeps the borders between fields, so "ab" with "c" hashes different text
  // from "a" with "bc". The raw category is used, not its label, so two unknown categories that
  // share a label still differ here.
  const seed = hashText(JSON.stringify([title, storeName, options.category, version, pageCount]));
  const pdf = await createPdf({
    title,
    subject: `${categoryLabel} · ${storeName}`,
    keywords: ['Kestrel', categoryLabel, storeName, version].filter(Boolean),
    date: dateFromHash(seed),
  });
  for (let index = 0; index < pageCount; index += 1) {
    const page = pdf.doc.addPage(A4_LANDSCAPE);
    const kind = kinds[index % kinds.length] ?? 'note';
    // Every page has a generator of its own, so what one sheet draws does not depend on how many
    // numbers the sheets before it used. The offset also sets apart two sheets of the same kind:
    // the third page starts from seed + 15838.
    const rng = seededRandom(seed + index * 7919);
    const content = drawSheetFrame(page, pdf.fonts, {
      sheetTitle: SHEET_TITLES[kind],
      title,
      storeName,
      category: categoryLabel,
      version,
      sheet: index + 1,
      sheets: pageCount,
    });
    drawSheet(kind, page, pdf.fonts, content, rng);
  }
  return savePdf(pdf.doc);
}

/** Area given as distances from the page's top-left corner. */
type Box = { x: number; top: number; w: number; h: number };

/**
 * Drawing frame with the binding margin on the left and the title block in the lower right
 * corner; returns the free area between the sheet heading and the title block.
 */
function drawSheetFrame(
  page: PDFPage,
  fonts: Fonts,
  info: {
    sheetTitle: string;
    title: string;
    storeName: string;
    category: string;
    version: string;
    sheet: number;
    sheets: number;
  },
): Box {
  // PDF coordinates grow upwards from the bottom-left corner, while a Box measures down from the
  // top. A rectangle is anchored at its lower edge, hence the repeated H - top - height.
  const H = page.getHeight();
  const W = page.getWidth();
  // 56 points stay free on the left and 14 on the other three sides.
  const frame: Box = { x: 56, top: 14, w: W - 56 - 14, h: H - 28 };
  page.drawRectangle({
    x: frame.x,
    y: H - frame.top - frame.h,
    width: frame.w,
    height: frame.h,
    borderColor: ink.frame,
    borderWidth: 1.2,
  });

  // Flush with the frame's lower right corner: its top is the frame's bottom edge less 92, and its
  // left edge is the frame's right edge less 420.
  const stamp: Box = { x: frame.x + frame.w - 420, top: frame.top + frame.h - 92, w: 420, h: 92 };
  page.drawRectangle({
    x: stamp.x,
    y: H - stamp.top - stamp.h,
    width: stamp.w,
    height: stamp.h,
    color: ink.white,
    borderColor: ink.frame,
    borderWidth: 1,
  });
  const rows: { caption: string; value: string; bold?: boolean }[] = [
    { caption: 'Наименование', value: info.title, bold: true },
    { caption: 'Объект', value: info.storeName || '—' },
    { caption: 'Раздел', value: info.category },
    { caption: 'Редакция', value: info.version || '—' },
  ];
  // Four rows share 92 points, 23 each. Another row would shrink them all, while the text offsets
  // and font sizes are fixed.
  const rowHeight = stamp.h / rows.length;
  const captionWidth = 78;
  const sideWidth = 92;
  rows.forEach((row, index) => {
    const top = stamp.top + index * rowHeight;
    // The first row needs no line above it, since the border of the block is already there. The
    // lines stop short of the side column, which has its own division.
    if (index > 0) {
      page.drawLine({
        start: { x: stamp.x, y: H - top },
        end: { x: stamp.x + stamp.w - sideWidth, y: H - top },
        thickness: 0.5,
        color: ink.frame,
      });
    }
    page.drawText(row.caption, {
      x: stamp.x + 5,
      y: H - top - rowHeight + 7,
      size: 7.5,
      font: fonts.regular,
      color: ink.muted,
    });
    const font = row.bold ? fonts.bold : fonts.regular;
    const size = row.bold ? 9.5 : 8.5;
    // The value gets 420 - 78 - 92 - 10 = 240 points, so a long title is cut before it reaches the
    // sheet numbers.
    page.drawText(ellipsize(row.value, font, size, stamp.w - captionWidth - sideWidth - 10), {
      x: stamp.x + captionWidth,
      y: H - top - rowHeight + 7,
      size,
      font,
      color: ink.text,
    });
  });
  const sideX = stamp.x + stamp.w - sideWidth;
  // Runs 5 points left of where the values start, which keeps the text off the line.
  page.drawLine({
    start: { x: stamp.x + captionWidth - 5, y: H - stamp.top },
    end: { x: stamp.x + captionWidth - 5, y: H - stamp.top - stamp.h },
    thickness: 0.5,
    color: ink.frame,
  });
  page.drawLine({
    start: { x: sideX, y: H - stamp.top },
    end: { x: sideX, y: H - stamp.top - stamp.h },
    thickness: 0.8,
    color: ink.frame,
  });
  page.drawLine({
    start: { x: sideX, y: H - stamp.top - stamp.h / 2 },
    end: { x: stamp.x + stamp.w, y: H - stamp.top - stamp.h / 2 },
    thickness: 0.5,
    color: ink.frame,
  });
  const side = [
    { caption: 'Лист', value: String(info.sheet) },
    { caption: 'Листов', value: String(info.sheets) },
  ];
  // Two cells of 46 points each, the sheet number above the total. The captions hang 13 points
  // below a cell's top and the numbers 36 points below it.
  side.forEach((cell, index) => {
    const top = stamp.top + (index * stamp.h) / 2;
    page.drawText(cell.caption, {
      x: sideX + 6,
      y: H - top - 13,
      size: 7.5,
      font: fonts.regular,
      color: ink.muted,
    });
    page.drawText(cell.value, {
      x: sideX + 6,
      y: H - top - 36,
      size: 14,
      font: fonts.bold,
      color: ink.text,
    });
  });
  page.drawText('Kestrel', {
    x: frame.x + 10,
    y: H - stamp.top - stamp.h + 8,
    size: 7.5,
    font: fonts.regular,
    color: ink.muted,
  });

  page.drawText(ellipsize(info.sheetTitle, fonts.bold, 13, frame.w - 24), {
    x: frame.x + 12,
    y: H - frame.top - 26,
    size: 13,
    font: fonts.bold,
    color: ink.text,
  });
  // Starts 40 points under the frame's top, below the heading, and ends 8 points above the title
  // block. That limit holds for the full width, so the strip to the left of the block stays unused
  // by the contents.
  return { x: frame.x + 12, top: frame.top + 40, w: frame.w - 24, h: stamp.top - frame.top - 48 };
}

/**
 * Only the chosen sheet draws from the generator. The column lists here must keep the cell order
 * of equipmentRows and characteristicRows.
 */
function drawSheet(kind: SheetKind, page: PDFPage, fonts: Fonts, box: Box, rng: Random): void {
  switch (kind) {
    case 'plan':
      drawPlanSheet(page, fonts, box, rng);
      return;
    case 'note':
      drawNote(page, fonts, box, rng);
      return;
    case 'equipment':
      drawBoxTable(
        page,
        fonts,
        box,
        [
          { title: 'Поз.', width: 34 },
          { title: 'Наименование', width: 250 },
          { title: 'Тип, марка', width: 150 },
          { title: 'Ед.', width: 34 },
          { title: 'Кол-во', width: 46 },
          { title: 'Примечание', width: 120 },
        ],
        equipmentRows(rng),
      );
      return;
    case 'characteristics':
      drawBoxTable(
        page,
        fonts,
        box,
        [
          { title: 'Параметр', width: 300 },
          { title: 'Значение', width: 200 },
        ],
        characteristicRows(rng),
      );
      return;
  }
}

/** A single-page table inside a sheet; rows beyond the area are left off. */
function drawBoxTable(
  page: PDFPage,
  fonts: Fonts,
  box: Box,
  columns: { title: string; width: number }[],
  rows: string[][],
): void {
  const H = page.getHeight();
  const size = 8.5;
  const rowHeight = 17;
  const total = columns.reduce((sum, column) => sum + column.width, 0);
  // The given widths are proportions, not points. Columns of 300 and 200 in an area 748 points
  // wide become about 449 and 299; the cap of 760 limits the table in a wider area.
  const widths = columns.map((column) => (column.width / total) * Math.min(box.w, 760));
  const width = widths.reduce((sum, w) => sum + w, 0);
  const all = [columns.map((column) => column.title), ...rows];
  // The header is the first entry and counts towards the limit. An area 427 points high holds 25
  // rows including it, and the minimum of 1 keeps the header even when the area is lower than one
  // row.
  const fitting = all.slice(0, Math.max(1, Math.floor(box.h / rowHeight)));
  fitting.forEach((cells, rowIndex) => {
    const top = box.top + rowIndex * rowHeight;
    // Body rows start at index 1 with white and alternate with the shaded colour from index 2.
    const header = rowIndex === 0;
    page.drawRectangle({
      x: box.x,
      y: H - top - rowHeight,
      width,
      height: rowHeight,
      color: header ? ink.header : rowIndex % 2 === 0 ? ink.zebra : ink.white,
      borderColor: ink.line,
      borderWidth: 0.5,
    });
    let x = box.x;
    cells.forEach((cell, index) => {
      const w = widths[index] ?? 0;
      const font = header ? fonts.bold : fonts.regular;
      // The 8 points are the padding, 4 on each side of the text.
      page.drawText(ellipsize(cell, font, size, w - 8), {
        x: x + 4,
        y: H - top - rowHeight + 5.5,
        size,
        font,
        color: ink.text,
      });
      // The first column has no line of its own because the row's border already forms its left
      // edge.
      if (index > 0) {
        page.drawLine({
          start: { x, y: H - top },
          end: { x, y: H - top - rowHeight },
          thickness: 0.4,
          color: ink.line,
        });
      }
      x += w;
    });
  });
}

/**
 * The draws happen in a fixed order: detectors, manual points, the other quantities from top to
 * bottom, then the loop count. Adding or moving one shifts every later value for the same seed.
 * Cable lengths are multiplied up to round figures, so a draw of 45 becomes 450 m.
 */
function equipmentRows(rng: Random): string[][] {
  const detectors = rng.int(18, 64);
  const manual = rng.int(3, 8);
  const rows: [string, string, string, number][] = [
    ['Прибор приёмно-контрольный пожарный', 'ППКП-16', 'шт.', 1],
    ['Извещатель пожарный дымовой оптико-электронный', 'ИП 212', 'шт.', detectors],
    ['Извещатель пожарный тепловой', 'ИП 101', 'шт.', rng.int(2, 8)],
    ['Извещатель пожарный ручной', 'ИПР 513', 'шт.', manual],
    ['Оповещатель охранно-пожарный световой «Выход»', 'ОПОП 1', 'шт.', rng.int(2, 6)],
    ['Оповещатель охранно-пожарный звуковой', 'ОПОП 2', 'шт.', rng.int(2, 6)],
    ['Источник вторичного электропитания резервированный', 'ИВЭПР 12/2', 'шт.', 1],
    ['Аккумуляторная батарея 12 В, 7 А·ч', 'АКБ 12-7', 'шт.', 2],
    ['Объектовое устройство передачи извещений', 'УОО-GSM', 'шт.', 1],
    ['Кабель огнестойкий 1×2×0,75', 'КПСнг(А)-FRLS', 'м', rng.int(30, 90) * 10],
    ['Кабель-канал 25×16', 'КК 25×16', 'м', rng.int(10, 40) * 5],
  ];
  // The note about loops belongs to the smoke detectors and is tied to their position as the
  // second row, so reordering the list has to carry this index along.
  return rows.map(([name, type, unit, count], index) => [
    String(index + 1),
    name,
    type,
    unit,
    String(count),
    index === 1 ? `в ${rng.int(4, 12)} шлейфах` : '',
  ]);
}

/**
 * The random values are drawn from top to bottom as the list is built. The weight is cut to one
 * decimal and gets a decimal comma, 2.7 becoming "2,7", and a commissioning draw of 45 gives 15
 * February 2026.
 */
function characteristicRows(rng: Random): string[][] {
  return [
    ['Напряжение питания от сети', '~230 В, 50 Гц'],
    ['Резервное питание', `АКБ 12 В, ${rng.pick(['7', '12', '17'])} А·ч`],
    ['Время работы от резервного источника', 'не менее 24 ч в дежурном режиме'],
    ['Количество шлейфов сигнализации', String(rng.pick([4, 8, 16]))],
    ['Передача извещений на пульт', 'GSM и Ethernet, дублированный канал'],
    ['Диапазон рабочих температур', '−10…+55 °C'],
    ['Степень защиты оболочки', 'IP30'],
    ['Габаритные размеры', '305×255×95 мм'],
    ['Масса без аккумулятора', `${rng.range(2.1, 3.4).toFixed(1).replace('.', ',')} кг`],
    ['Заводской номер', String(rng.int(100000, 999999))],
    ['Дата ввода в эксплуатацию', dateLabel(dateFromHash(rng.int(0, 359)))],
    ['Назначенный срок службы', '10 лет'],
  ];
}

/**
 * Each paragraph must make sense alone and carry no number, because drawNote shuffles them, keeps
 * some and numbers them afterwards.
 */
const NOTE_PARAGRAPHS = [
  'Система пожарной сигнализации предназначена для обнаружения возгорания на ранней стадии, выдачи извещений о пожаре на прибор приёмно-контрольный и передачи их на пульт централизованного наблюдения.',
  'Защите подлежат все помещения магазина независимо от площади, за исключением санузлов и помещений с мокрыми процессами.',
  'Дымовые пожарные извещатели размещаются на потолке с шагом не более 9 м и на расстоянии не более 4,5 м от стены. Ручные извещатели устанавливаются у эвакуационных выходов на высоте 1,5 м от уровня пола.',
  'Шлейфы сигнализации выполняются огнестойким кабелем, прокладываемым открыто в кабель-канале или за подвесным потолком.',
  'Электропитание прибора осуществляется от сети переменного тока по первой категории надёжности. При отключении сети прибор автоматически переходит на питание от аккумуляторных батарей.',
  'Техническое обслуживание системы выполняется ежемесячно специализированной организацией с оформлением акта и записью в журнале.',
  'Извещения «Пожар» и «Неисправность» передаются по дублированному каналу связи; пропадание связи более 30 минут отображается на пульте как отсутствие данных.',
];

function drawNote(page: PDFPage, fonts: Fonts, box: Box, rng: Random): void {
  const H = page.getHeight();
  const size = 10;
  const lineHeight = 14;
  const width = Math.min(box.w, 640);
  const paragraphs = rng.shuffle(NOTE_PARAGRAPHS).slice(0, rng.int(4, NOTE_PARAGRAPHS.length));
  let top = box.top;
  for (const [index, paragraph] of paragraphs.entries()) {
    const lines = wrapText(`${index + 1}. ${paragraph}`, fonts.regular, size, width);
    // Stops at the first paragraph that does not fit whole, even if a later one would. That way no
    // paragraph is cut in the middle and the numbering has no gaps.
    if (top + lines.length * lineHeight > box.top + box.h) break;
    lines.forEach((line) => {
      page.drawText(line, {
        x: box.x,
        y: H - top - size,
        size,
        font: fonts.regular,
        color: ink.text,
      });
      // Advances within the paragraph, so three lines use 42 points, and the 6 added after the
      // loop bring the next paragraph to 48.
      top += lineHeight;
    });
    top += 6;
  }
}

/** A simple fire-alarm layout: rooms, detectors, manual call points, the panel and its loop. */
function drawPlanSheet(page: PDFPage, fonts: Fonts, box: Box, rng: Random): void {
  const H = page.getHeight();
  const legendWidth = 170;
  // Leaves the legend's strip free on the right. Of a box 748 points wide the plan takes 548,
  // starting 10 points in, which puts 20 points between it and the legend.
  const area: Box = { x: box.x + 10, top: box.top + 6, w: box.w - legendWidth - 30, h: box.h - 14 };
  const b: Box = { ...area };
  // Positions on the plan are kept as distances from the top of the page and turned into PDF
  // coordinates only when drawn.
  const y = (top: number) => H - top;
  const depth = b.h * rng.range(0.28, 0.36);
  // Since not every name has to be picked, the electrical room can be absent; the choice of panel
  // room below allows for that.
  const names = rng
    .shuffle(['Склад', 'Подсобка', 'Электрощитовая', 'Комната персонала'])
    .slice(0, rng.int(3, 4));
  // The storeroom gets a larger share than the others. Weights of 2.5, 1 and 1 across 548 points
  // give rooms of about 304, 122 and 122, and dividing by the sum makes the row fill the wall
  // exactly.
  const weights = names.map((name) => (name === 'Склад' ? rng.range(2, 3) : rng.range(0.8, 1.3)));
  const sum = weights.reduce((a, w) => a + w, 0);
  const rooms: { name: string; box: Box }[] = [];
  let x = b.x;
  names.forEach((name, index) => {
    const w = (b.w * (weights[index] ?? 1)) / sum;
    rooms.push({ name, box: { x, top: b.top, w, h: depth } });
    x += w;
  });
  const hall: Box = { x: b.x, top: b.top + depth, w: b.w, h: b.h - depth };
  // The hall has to be added last: the walls and doors below treat the first names.length entries
  // as the back rooms. It therefore also gets the highest loop number.
  rooms.push({ name: 'Торговый зал', box: hall });

  page.drawRectangle({
    x: b.x,
    y: y(b.top + b.h),
    width: b.w,
    height: b.h,
    color: rgb3(0.985),
    borderColor: ink.frame,
    borderWidth: 3,
  });
  page.drawLine({
    start: { x: b.x, y: y(hall.top) },
    end: { x: b.x + b.w, y: y(hall.top) },
    thickness: 1.4,
    color: ink.frame,
  });
  // Inner walls stand at the left edge of each back room but the first, whose left edge is the
  // outer wall. Four rooms need three walls.
  rooms.slice(1, names.length).forEach((room) => {
    page.drawLine({
      start: { x: room.box.x, y: y(room.box.top) },
      end: { x: room.box.x, y: y(room.box.top + room.box.h) },
      thickness: 1.4,
      color: ink.frame,
    });
  });
  // Door gaps into the hall and the entrance.
  rooms.slice(0, names.length).forEach((room) => {
    // At most 22 points, and no more than 30% of a narrow room: a room 60 points wide gets a door
    // of 18. The gap is a patch in the floor colour painted over the wall, so it must be drawn
    // after the wall.
    const w = Math.min(22, room.box.w * 0.3);
    page.drawRectangle({
      x: room.box.x + room.box.w * 0.5 - w / 2,
      y: y(hall.top) - 2,
      width: w,
      height: 4,
      color: rgb3(0.985),
    });
  });
  // Placed between 35% and 65% of the front wall. The white patch is 6 points high and hides the
  // outer line, which is 3 thick; the manual call point beside the entrance is positioned from the
  // same value.
  const entrance = b.x + b.w * rng.range(0.35, 0.65);
  page.drawRectangle({
    x: entrance - 20,
    y: y(b.top + b.h) - 3,
    width: 40,
    height: 6,
    color: ink.white,
  });
  page.drawText('Вход', {
    x: entrance - 10,
    y: y(b.top + b.h) - 14,
    size: 8,
    font: fonts.bold,
    color: rgb(0.11, 0.48, 0.29),
  });

  // Detectors on a grid in every room, numbered per loop.
  const panelRoom = rooms.find((room) => room.name === 'Электрощитовая') ?? rooms[0];
  // The lower left corner of the room: 8 points from the side wall and, with the symbol 10 points
  // high, 8 above the lower one. The hall is always in the list, so a room is always found.
  const panel = panelRoom
    ? { x: panelRoom.box.x + 8, top: panelRoom.box.top + panelRoom.box.h - 18 }
    : { x: b.x + 8, top: b.top + 8 };
  // One loop per room in the same order as the rooms, which makes the loop number the room's index
  // plus 1.
  const loops: { x: number; top: number }[][] = [];
  rooms.forEach((room) => {
    // Roughly one detector for every 75 points each way, and at least one per room. A hall of 548
    // by 289 gets 7 columns and 4 rows, 28 detectors.
    const cols = Math.max(1, Math.round(room.box.w / 75));
    const rowsCount = Math.max(1, Math.round(room.box.h / 75));
    const loop: { x: number; top: number }[] = [];
    for (let r = 0; r < rowsCount; r += 1) {
      for (let c0 = 0; c0 < cols; c0 += 1) {
        // Every second row runs backwards, so the loop goes on from the detector directly below
        // instead of crossing the room. With 7 columns the second row starts at column index 6.
        const c = r % 2 === 0 ? c0 : cols - 1 - c0;
        // The half step puts each detector in the middle of its grid cell, away from the walls.
        loop.push({
          x: room.box.x + (room.box.w * (c + 0.5)) / cols,
          top: room.box.top + (room.box.h * (r + 0.5)) / rowsCount,
        });
      }
    }
    loops.push(loop);
  });
  const loopColor = rgb(0.85, 0.35, 0.3);
  loops.forEach((loop) => {
    // Starts at the centre of the panel symbol, half of its 18 by 10 points. The line ends at the
    // last detector and does not return to the panel.
    let from = { x: panel.x + 9, top: panel.top + 5 };
    loop.forEach((point) => {
      page.drawLine({
        start: { x: from.x, y: y(from.top) },
        end: { x: point.x, y: y(point.top) },
        thickness: 0.6,
        color: loopColor,
        dashArray: [3, 2],
      });
      from = point;
    });
  });
  // A separate pass after all the lines, so that the white discs cover every loop's line,
  // including those that cross from other rooms.
  loops.forEach((loop, loopIndex) => {
    loop.forEach((point, index) => {
      page.drawCircle({
        x: point.x,
        y: y(point.top),
        size: 4.5,
        color: ink.white,
        borderColor: ink.alarm,
        borderWidth: 1,
      });
      page.drawCircle({ x: point.x, y: y(point.top), size: 1.2, color: ink.alarm });
      page.drawText(`${loopIndex + 1}.${index + 1}`, {
        x: point.x + 5,
        y: y(point.top) + 4,
        size: 5.5,
        font: fonts.regular,
        color: ink.muted,
      });
    });
  });
  // Manual call points at the entrance and the far wall.
  for (const point of [
    { x: entrance + 28, top: b.top + b.h - 10 },
    { x: b.x + 10, top: hall.top + hall.h * 0.5 },
  ]) {
    // These points are not part of the loops: they get no line or number and are not included in
    // the legend's detector count.
    page.drawRectangle({
      x: point.x - 3.5,
      y: y(point.top) - 3.5,
      width: 7,
      height: 7,
      color: ink.alarm,
    });
  }
  // Drawn after the loops so that it covers the point where they all begin. The lower edge is
  // panel.top + 10 because rectangles are anchored at the bottom.
  page.drawRectangle({
    x: panel.x,
    y: y(panel.top + 10),
    width: 18,
    height: 10,
    color: ink.accent,
  });
  page.drawText('ППКП', {
    x: panel.x + 21,
    y: y(panel.top + 9),
    size: 6.5,
    font: fonts.bold,
    color: ink.accent,
  });

  rooms.forEach((room) => {
    // The name must match the one given to the hall when it was added, or its label shrinks to the
    // size of the others.
    const size = room.name === 'Торговый зал' ? 11 : 8;
    const label = ellipsize(room.name, fonts.bold, size, room.box.w - 8);
    const width = fonts.bold.widthOfTextAtSize(label, size);
    // Under the room's top wall, above the first row of detectors.
    const lx = room.box.x + (room.box.w - width) / 2;
    const ly = y(room.box.top + 6 + size);
    // Labels come after the loops and detectors, and the nearly opaque backing keeps them readable
    // where a line passes underneath.
    page.drawRectangle({
      x: lx - 3,
      y: ly - 3,
      width: width + 6,
      height: size + 4,
      color: ink.white,
      opacity: 0.85,
    });
    page.drawText(label, { x: lx, y: ly, size, font: fonts.bold, color: ink.text });
  });

  // Legend to the right of the drawing.
  const lx = box.x + box.w - legendWidth;
  let top = box.top + 6;
  page.drawText('Условные обозначения', {
    x: lx,
    y: y(top + 9),
    size: 9,
    font: fonts.bold,
    color: ink.text,
  });
  top += 22;
  // Draws the symbol at the current height, then the wrapped label, and moves the shared top down
  // by 10 per line plus 8. The order of the calls is therefore the order in the legend, and a
  // label of two lines takes 28 points.
  const entry = (label: string, draw: (cx: number, cy: number) => void): void => {
    draw(lx + 8, y(top + 4));
    for (const line of wrapText(label, fonts.regular, 7.5, legendWidth - 24)) {
      page.drawText(line, {
        x: lx + 22,
        y: y(top + 7),
        size: 7.5,
        font: fonts.regular,
        color: ink.text,
      });
      top += 10;
    }
    top += 8;
  };
  // The detector and call point samples repeat the sizes and colours used on the plan by hand, so
  // a change to a symbol has to be made in both places.
  entry('Извещатель пожарный дымовой', (cx, cy) => {
    page.drawCircle({
      x: cx,
      y: cy,
      size: 4.5,
      color: ink.white,
      borderColor: ink.alarm,
      borderWidth: 1,
    });
    page.drawCircle({ x: cx, y: cy, size: 1.2, color: ink.alarm });
  });
  entry('Извещатель пожарный ручной', (cx, cy) => {
    page.drawRectangle({ x: cx - 3.5, y: cy - 3.5, width: 7, height: 7, color: ink.alarm });
  });
  entry('Прибор приёмно-контрольный', (cx, cy) => {
    page.drawRectangle({ x: cx - 6, y: cy - 3.5, width: 12, height: 7, color: ink.accent });
  });
  entry('Шлейф сигнализации (номер шлейфа.номер извещателя)', (cx, cy) => {
    page.drawLine({
      start: { x: cx - 7, y: cy },
      end: { x: cx + 7, y: cy },
      thickness: 0.8,
      color: loopColor,
      dashArray: [3, 2],
    });
  });
  // Counted from the loops that were drawn, so the figure agrees with the numbered detectors on
  // the plan.
  const detectors = loops.reduce((count, loop) => count + loop.length, 0);
  top += 6;
  page.drawText(`Извещателей: ${detectors}`, {
    x: lx,
    y: y(top + 8),
    size: 8,
    font: fonts.regular,
    color: ink.muted,
  });
  page.drawText(`Шлейфов: ${loops.length}`, {
    x: lx,
    y: y(top + 20),
    size: 8,
    font: fonts.regular,
    color: ink.muted,
  });
}

/**
 * A grey with equal parts of all three colours, from 0 for black to 1 for white.
 */
function rgb3(value: number) {
  return rgb(value, value, value);
}

// ---------------------------------------------------------------------------------------------
// Maintenance acts

/** DD.MM.YYYY and a metadata date from an ISO date; any other text is printed as it is. */
function actDate(text: string, seed: number): { label: string; when: Date } {
  // Only the start has to match, so a longer timestamp such as 2026-03-05T10:00 is accepted and
  // its time ignored. The metadata date is set to noon UTC of that day.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (match) {
    const when = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12));
    if (!Number.isNaN(when.getTime())) return { label: dateLabel(when), when };
  }
  // Text in another form is limited to 40 and blank text becomes a dash. The metadata date then
  // comes from the seed, not from the clock, so it stays the same for the same act.
  return { label: shorten(text, 40) || '—', when: dateFromHash(seed) };
}

/**
 * The fourth entry, the resistance measurement, gets a different result in the act, chosen by its
 * position. Moving entries means adjusting that index.
 */
const WORKS = [
  'Внешний осмотр составных частей системы на отсутствие повреждений, коррозии и загрязнений',
  'Проверка прибора приёмно-контрольного в дежурном режиме и в режимах «Пожар» и «Неисправность»',
  'Проверка работоспособности дымовых и ручных пожарных извещателей',
  'Измерение сопротивления шлейфов сигнализации',
  'Проверка основного и резервного электропитания, состояния аккумуляторных батарей',
  'Проверка оповещателей и световых указателей «Выход»',
  'Проверка передачи извещений на пульт централизованного наблюдения',
  'Запись о проведённом обслуживании в журнале эксплуатации',
];

/**
 * The last entry must stay the one saying that nothing was found. The appendix prints it alone or
 * leaves it out, and recognises it by its first word to put a dash in place of a deadline.
 */
const REMARKS = [
  'Загрязнение дымовой камеры извещателя в торговом зале — выполнена продувка',
  'Снижена ёмкость аккумуляторной батареи — рекомендована замена',
  'Извещатель в подсобном помещении заставлен стеллажом — требуется освободить зону 0,5 м',
  'Отсутствует табличка «Выход» над запасным выходом склада',
  'Кабель шлейфа в зоне склада проложен без кабель-канала',
  'Замечаний по работе системы не выявлено',
];

export async function renderActPdf(options: {
  storeName: string;
  address: string;
  engineerName: string;
  date: string;
  number: number;
  /**
   * True gives the act with the list of works and the conclusion, false the appendix with remarks.
   */
  main: boolean;
}): Promise<Buffer> {
  wholeNumber(options.number, 'The act number', 1, Number.MAX_SAFE_INTEGER);
  const storeName = oneLine(options.storeName) || '—';
  const address = oneLine(options.address) || '—';
  const engineer = oneLine(options.engineerName) || '—';
  // The main flag is hashed too, so an act and its appendix with the same number have different
  // seeds. The date goes in as it was given, before it is parsed.
  const seed = hashText(
    JSON.stringify([storeName, address, engineer, options.date, options.number, options.main]),
  );
  const { label: date, when } = actDate(options.date, seed);
  const heading = options.main
    ? `Акт технического обслуживания № ${options.number}`
    : `Приложение к акту № ${options.number}`;
  const pdf = await createPdf({
    title: `${heading} от ${date}`,
    subject: `${storeName}, ${address}`,
    keywords: ['Kestrel', options.main ? 'акт ТО' : 'приложение к акту', storeName],
    date: when,
  });
  const margins = { top: 44, right: 48, bottom: 56, left: 56 };
  const flow = new Flow(pdf, A4_PORTRAIT, margins);
  const { bold, regular } = pdf.fonts;

  flow.text('Kestrel · Мониторинг пожарной сигнализации', { size: 8, color: ink.muted });
  flow.gap(14);
  centered(flow, heading, bold, 15);
  centered(
    flow,
    options.main
      ? 'системы пожарной сигнализации и передачи извещений'
      : 'Замечания и фотоматериалы',
    regular,
    10.5,
  );
  flow.gap(6);
  // Drawn directly on the page to align it right, which does not move the flow's cursor. The gap
  // of 22 after it makes the room for that line.
  const dateWidth = regular.widthOfTextAtSize(date, 10);
  flow.page.drawText(date, {
    x: flow.left + flow.width - dateWidth,
    y: flow.pdfY(flow.y + 10),
    size: 10,
    font: regular,
    color: ink.text,
  });
  flow.gap(22);

  // The first pair of the form sits in the header row, with the store name as a column title, and
  // the other three pairs are body rows.
  flow.table(
    [
      { title: 'Объект', width: 130 },
      { title: storeName, width: 360 },
    ],
    [
      { cells: ['Адрес', address] },
      { cells: ['Исполнитель', engineer] },
      { cells: ['Дата проведения', date] },
    ],
    { size: 9.5, plainHeader: true },
  );
  flow.gap(16);

  // Used only by the appendix; the text of the main act involves no random choice.
  const rng = seededRandom(seed);
  if (options.main) {
    flow.text('Выполненные работы', { size: 11, bold: true });
    flow.gap(4);
    flow.table(
      [
        { title: '№', width: 26, align: 'right' },
        { title: 'Наименование работ', width: 360 },
        { title: 'Результат', width: 100 },
      ],
      WORKS.map((work, index) => ({
        cells: [String(index + 1), work, index === 3 ? 'В норме' : 'Выполнено'],
      })),
      { size: 9 },
    );
    flow.gap(14);
    flow.text(
      'Заключение: система пожарной сигнализации находится в работоспособном состоянии. ' +
        'Извещения «Пожар» и «Неисправность» передаются на пульт централизованного наблюдения.',
      { size: 10 },
    );
  } else {
    // With a chance of 0.2 the appendix has only the closing "nothing found" entry. Otherwise it
    // takes a few of the other five, so that entry never appears next to an actual remark.
    const remarks = rng.chance(0.2)
      ? [REMARKS[REMARKS.length - 1] ?? '']
      : rng.shuffle(REMARKS.slice(0, -1)).slice(0, rng.int(1, 3));
    flow.text('Замечания, выявленные при обслуживании', { size: 11, bold: true });
    flow.gap(4);
    // Deadlines count from the act's date in whole days: 10 days after 5 March is 15 March. If the
    // date was free text, they count from the date derived from the seed instead.
    flow.table(
      [
        { title: '№', width: 26, align: 'right' },
        { title: 'Замечание', width: 330 },
        { title: 'Срок устранения', width: 130 },
      ],
      remarks.map((remark, index) => ({
        cells: [
          String(index + 1),
          remark,
          remark.startsWith('Замечаний')
            ? '—'
            : dateLabel(new Date(when.getTime() + rng.int(7, 30) * DAY)),
        ],
      })),
      { size: 9 },
    );
    flow.gap(14);
    flow.text('Фотографии прибора и мест замечаний приложены к визиту отдельными файлами.', {
      size: 10,
    });
  }

  flow.gap(34);
  // A blank engineer name has already become a dash, so that dash is printed on the line here,
  // unlike the store's signature below, which stays empty.
  signature(flow, 'Исполнитель', engineer);
  flow.gap(22);
  signature(flow, 'Представитель магазина', '');
  flow.gap(16);
  flow.text('М. П.', { size: 9, color: ink.muted });

  drawFooters(flow.pages, pdf.fonts, `${heading} · ${storeName}`, {
    left: margins.left,
    right: margins.right,
    baseline: 30,
  });
  return savePdf(pdf.doc);
}

function centered(flow: Flow, text: string, font: Fonts['bold'], size: number): void {
  for (const line of wrapText(text, font, size, flow.width)) {
    const width = font.widthOfTextAtSize(line, size);
    // Space is requested line by line and before the position is read, because the flow's page and
    // cursor may change when the line does not fit.
    flow.ensure(size * 1.35);
    flow.page.drawText(line, {
      x: flow.left + (flow.width - width) / 2,
      y: flow.pdfY(flow.y + size),
      size,
      font,
      color: ink.text,
    });
    // The same height that was requested above; at size 15 a line takes 20.25 points.
    flow.y += size * 1.35;
  }
}

/** "Role ______ / name /" with the captions under the blanks. */
function signature(flow: Flow, role: string, name: string): void {
  const { regular } = flow.fonts;
  const size = 10;
  // Reserves the height of the whole block, so the role, the lines and their captions stay
  // together on one page. It must equal the amount the cursor moves at the end, and the baseline
  // may only be computed after it.
  flow.ensure(34);
  const baseline = flow.pdfY(flow.y + size);
  flow.page.drawText(`${role}:`, {
    x: flow.left,
    y: baseline,
    size,
    font: regular,
    color: ink.text,
  });
  // Signature lines start 150 points in, so that several blocks line up, unless the role is too
  // long: one 160 points wide pushes the start to 172. The name line begins 150 further on,
  // leaving 20 points after the 130 of the signature line.
  const signX = flow.left + Math.max(150, regular.widthOfTextAtSize(`${role}:`, size) + 12);
  const nameX = signX + 150;
  const lineY = baseline - 2;
  flow.page.drawLine({
    start: { x: signX, y: lineY },
    end: { x: signX + 130, y: lineY },
    thickness: 0.6,
    color: ink.text,
  });
  flow.page.drawLine({
    start: { x: nameX, y: lineY },
    end: { x: flow.left + flow.width, y: lineY },
    thickness: 0.6,
    color: ink.text,
  });
  // An empty name leaves the line free for handwriting, while a long one is shortened to end at
  // the right margin.
  if (name) {
    flow.page.drawText(ellipsize(name, regular, size, flow.left + flow.width - nameX - 4), {
      x: nameX + 4,
      y: baseline + 1,
      size,
      font: regular,
      color: ink.text,
    });
  }
  flow.page.drawText('подпись', {
    x: signX + 48,
    y: lineY - 9,
    size: 6.5,
    font: regular,
    color: ink.muted,
  });
  flow.page.drawText('фамилия, инициалы', {
    x: nameX + 30,
    y: lineY - 9,
    size: 6.5,
    font: regular,
    color: ink.muted,
  });
  flow.y += 34;
}
