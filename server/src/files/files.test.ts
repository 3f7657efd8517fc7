/*
 * Checks the generated floor plans, act photos and PDFs by reading back the bytes each renderer
 * returns. Image cases take size and encoding from the header with the small parsers below, and
 * floor plans are also decoded in full with sharp. PDF cases load the bytes with pdf-lib and look
 * at pages, titles, dates and fonts. Inputs out of range must end in a RangeError, and a second
 * run with the same input must give equal bytes.
 */
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import sharp from 'sharp';

import { planFileName, renderFloorplan, type PlanFormat } from './floorplans';
import { renderContractorReport, renderActPdf, renderDocumentPdf } from './pdfs';
import { renderActPhoto } from './photos';

/**
 * Points, 72 to the inch: 210 mm gives 595.28 and 297 mm gives 841.89. Page sizes are compared
 * with these exactly.
 */
const A4 = { short: 595.28, long: 841.89 };

/**
 * Relies on the fixed start of a PNG: eight signature bytes, the first chunk's length at 8, its
 * type at 12, then width at 16 and height at 20, both big-endian.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Walks the marker segments up to the first start-of-frame, as a phone reads the header. */
function jpegFrame(bytes: Buffer): { marker: number; width: number; height: number } {
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  let position = 2;
  while (position + 4 <= bytes.length) {
    if (bytes[position] !== 0xff) throw new Error(`No marker at ${position}`);
    while (bytes[position] === 0xff) position += 1;
    const marker = bytes[position] ?? 0;
    position += 1;
    // Start-of-image and the restart markers have no length field; reading one would throw the
    // walk out of step.
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    const length = bytes.readUInt16BE(position);
    // Codes 0xc0 to 0xcf are frame headers except for these three, which stand for Huffman tables,
    // a reserved code and arithmetic coding conditions.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      // Counted from the length field, two bytes of length and one of precision come first, so
      // height is at +3 and width at +5.
      return {
        marker,
        height: bytes.readUInt16BE(position + 3),
        width: bytes.readUInt16BE(position + 5),
      };
    }
    // The length counts its own two bytes, so a segment whose length field sits at 4 and holds 16
    // puts the next marker at 20.
    position += length;
  }
  throw new Error('No start-of-frame marker');
}

async function loadPdf(bytes: Buffer): Promise<PDFDocument> {
  expect(bytes.toString('latin1', 0, 5)).toBe('%PDF-');
  // By default pdf-lib sets a new producer and modification date on load, which would break the
  // report's check that both dates are equal.
  return PDFDocument.load(bytes, { updateMetadata: false });
}

/** BaseFont names of the document's fonts; Cyrillic needs the embedded DejaVu faces. */
function fontNames(doc: PDFDocument): string[] {
  // Scans the document's indirect objects instead of following pages to their resources, so a font
  // is listed whether or not a page uses it. `PDFName.of` hands out one shared object per name,
  // which is why `===` works here.
  return doc.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter((object): object is PDFDict => object instanceof PDFDict)
    .filter((dict) => dict.get(PDFName.of('Type')) === PDFName.of('Font'))
    .map((dict) => String(dict.get(PDFName.of('BaseFont')) ?? ''));
}

/**
 * Cycles through the variants: every third row has no store number, statuses go round in four,
 * fault days run from 0 to 4 and visits from 0 to 1. Index 4, for example, gives `М-4` with status
 * ok, 4 fault days and no visits.
 */
const rows = (count: number, address = (i: number) => `г. Казань, ул. Баумана, д. ${i + 1}`) =>
  Array.from({ length: count }, (_, i) => ({
    storeNumber: i % 3 === 0 ? undefined : `М-${i}`,
    storeName: `Магазин №${i + 1}`,
    address: address(i),
    status: ['ok', 'fault', 'offline', 'fire'][i % 4] ?? 'ok',
    faultDays: i % 5,
    visits: i % 2,
  }));

describe('floor plans', () => {
  // The last column is the expected frame marker: 0xc0 for baseline JPEG, 0xc2 for progressive,
  // null for PNG, which has none.
  it.each<[PlanFormat, number, number, number | null]>([
    ['png', 1600, 1000, null],
    ['jpeg', 1600, 1000, 0xc0],
    ['progressive-jpeg', 1000, 1400, 0xc2],
    ['png', 8193, 100, null],
    ['jpeg', 4000, 4000, 0xc0],
    ['progressive-jpeg', 1, 1, 0xc2],
  ])('%s of %i x %i carries its size in the header', async (format, width, height, frame) => {
    const bytes = await renderFloorplan({ seed: 5, width, height, format, title: 'План 1 этажа' });
    if (frame === null) {
      expect(pngSize(bytes)).toEqual({ width, height });
    } else {
      expect(jpegFrame(bytes)).toEqual({ marker: frame, width, height });
    }
    // The whole file decodes, not only its header.
    const decoded = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    expect([decoded.info.width, decoded.info.height]).toEqual([width, height]);
  });

  it.each<PlanFormat>(['png', 'jpeg', 'progressive-jpeg'])(
    'a %s plan of 1600 x 1000 stays well under 1 MiB',
    async (format) => {
      const bytes = await renderFloorplan({
        seed: 9,
        width: 1600,
        height: 1000,
        format,
        title: 'Склад',
      });
      expect(bytes.length).toBeLessThan(512 * 1024);
    },
  );

  it('gives the same bytes for the same inputs and a new drawing for a new seed', async () => {
    const options = { seed: 42, width: 900, height: 700, format: 'png' as const, title: 'План' };
    const first = await renderFloorplan(options);
    expect((await renderFloorplan(options)).equals(first)).toBe(true);
    expect((await renderFloorplan({ ...options, seed: 43 })).equals(first)).toBe(false);
  });

  it.each([
    ['an empty title', ''],
    ['a title with line breaks and tabs', 'Магазин\n№12\tсклад\u0000'],
    ['a title of 5000 letters', 'Ж'.repeat(5000)],
  ])('draws %s without failing', async (_label, title) => {
    const bytes = await renderFloorplan({ seed: 1, width: 640, height: 480, format: 'png', title });
    expect(pngSize(bytes)).toEqual({ width: 640, height: 480 });
  });

  // Both the side and the area are limited. 100 x 16385 has only 1.6 million pixels, so its side
  // is what fails; 8000 x 8000 has sides below the 8193 accepted above, so its 64 million pixels
  // fail, while 4000 x 4000 with 16 million passes.
  it.each([
    [0, 100],
    [100, 16385],
    [8000, 8000],
    [100.5, 100],
    [Number.NaN, 100],
  ])('refuses a size of %p x %p', async (width, height) => {
    await expect(
      renderFloorplan({ seed: 1, width, height, format: 'png', title: '' }),
    ).rejects.toThrow(RangeError);
  });

  it.each<[number, number, PlanFormat, string]>([
    [12, 3, 'png', 'plan_12_3.png'],
    [12, 3, 'jpeg', 'plan_12_3.jpg'],
    [7, 40, 'progressive-jpeg', 'plan_7_40.jpg'],
  ])('names store %i plan %i in %s as %s', (store, plan, format, name) => {
    expect(planFileName(store, plan, format)).toBe(name);
  });

  it.each([
    [0, 1],
    [1, -2],
    [1.5, 1],
    [Number.NaN, 1],
  ])('refuses to name a plan with ids %p and %p', (store, plan) => {
    expect(() => planFileName(store, plan, 'png')).toThrow(RangeError);
  });
});

describe('act photos', () => {
  it('are 800 x 600 in both formats, a baseline JPEG, and repeatable', async () => {
    const png = await renderActPhoto({ seed: 3, format: 'png' });
    const jpeg = await renderActPhoto({ seed: 3, format: 'jpeg' });
    expect(pngSize(png)).toEqual({ width: 800, height: 600 });
    expect(jpegFrame(jpeg)).toEqual({ marker: 0xc0, width: 800, height: 600 });
    expect((await renderActPhoto({ seed: 3, format: 'jpeg' })).equals(jpeg)).toBe(true);
    expect((await renderActPhoto({ seed: 4, format: 'jpeg' })).equals(jpeg)).toBe(false);
  });
});

describe('contractor report', () => {
  // Gives a valid December report unless a case overrides a member, so each refusal below comes
  // from the one value it changes.
  const report = (overrides: Partial<Parameters<typeof renderContractorReport>[0]> = {}) =>
    renderContractorReport({
      contractorName: 'ООО «Пожарная безопасность Урал»',
      year: 2026,
      month: 12,
      rows: rows(3),
      ...overrides,
    });

  it('is a one-page A4 report dated within its month, in DejaVu', async () => {
    const doc = await loadPdf(await report());
    expect(doc.getPageCount()).toBe(1);
    const { width, height } = doc.getPage(0).getSize();
    expect([width, height]).toEqual([A4.short, A4.long]);
    expect(doc.getTitle()).toBe(
      'Ежемесячный отчёт подрядчика — ООО «Пожарная безопасность Урал», декабрь 2026',
    );
    const created = doc.getCreationDate();
    // `getUTCMonth` counts from 0, so the report's month 12 reads back as 11.
    expect([created?.getUTCFullYear(), created?.getUTCMonth()]).toEqual([2026, 11]);
    expect(doc.getModificationDate()).toEqual(created);
    const fonts = fontNames(doc);
    // The lookahead leaves out the bold face; without it `DejaVuSans-Bold` alone would satisfy
    // both checks.
    expect(fonts.some((name) => /DejaVuSans(?!-Bold)/.test(name))).toBe(true);
    expect(fonts.some((name) => /DejaVuSans-Bold/.test(name))).toBe(true);
  });

  it('with no stores still gives one page', async () => {
    expect((await loadPdf(await report({ rows: [] }))).getPageCount()).toBe(1);
  });

  it('spreads a long table over A4 pages without crowding or wasting them', async () => {
    // The bounds come to 5 and 16 pages: 400 rows of 10 pt need 4000 pt, or 4.75 page heights, and
    // 400 rows at 25 a page fill 16.
    const doc = await loadPdf(await report({ rows: rows(400) }));
    // A readable row is at least 10 pt high, and a page holds at least 25 one-line rows.
    expect(doc.getPageCount()).toBeGreaterThanOrEqual(Math.ceil((400 * 10) / A4.long));
    expect(doc.getPageCount()).toBeLessThanOrEqual(Math.ceil(400 / 25));
    for (const page of doc.getPages()) {
      expect([page.getWidth(), page.getHeight()]).toEqual([A4.short, A4.long]);
    }
  });

  it('gives wrapped addresses the room they need', async () => {
    const long = (i: number) =>
      `г. Екатеринбург, ул. Малышева, д. ${i}, ТЦ «Гринвич», 2 этаж, секция 214, вход со стороны парковки`;
    // The row count is the same in both reports, so extra pages can come only from the longer
    // addresses.
    const short = await loadPdf(await report({ rows: rows(60) }));
    const wrapped = await loadPdf(await report({ rows: rows(60, long) }));
    expect(wrapped.getPageCount()).toBeGreaterThan(short.getPageCount());
  });

  it.each([
    ['month 0', { month: 0 }],
    ['month 13', { month: 13 }],
    ['year 1999', { year: 1999 }],
    ['a fractional month', { month: 2.5 }],
    ['negative fault days', { rows: [{ ...rows(1)[0]!, faultDays: -1 }] }],
    ['visits that are not a number', { rows: [{ ...rows(1)[0]!, visits: Number.NaN }] }],
  ])('refuses %s', async (_label, overrides) => {
    await expect(report(overrides)).rejects.toThrow(RangeError);
  });
});

describe('project documents', () => {
  // The last entry is outside the known categories and must still render rather than be refused.
  it.each(['project', 'drawing', 'passport', 'other', 'unknown-category'])(
    'category %s gives the pages asked for, in A4 landscape',
    async (category) => {
      const doc = await loadPdf(
        await renderDocumentPdf({
          title: 'Рабочий проект АПС и СОУЭ',
          storeName: 'Магазин №12 «Восток»',
          category,
          versionLabel: 'Редакция 2, сентябрь 2026',
          pages: 3,
        }),
      );
      expect(doc.getPageCount()).toBe(3);
      for (const page of doc.getPages()) {
        expect([page.getWidth(), page.getHeight()]).toEqual([A4.long, A4.short]);
      }
      expect(doc.getTitle()).toBe('Рабочий проект АПС и СОУЭ');
    },
  );

  it('has one page unless told otherwise', async () => {
    const bytes = await renderDocumentPdf({
      title: 'Паспорт',
      storeName: 'М',
      category: 'passport',
    });
    expect((await loadPdf(bytes)).getPageCount()).toBe(1);
  });

  it.each([0, 201, 1.5])('refuses a page count of %p', async (pages) => {
    await expect(
      renderDocumentPdf({ title: 'Т', storeName: 'М', category: 'project', pages }),
    ).rejects.toThrow(RangeError);
  });
});

describe('maintenance acts', () => {
  const act = {
    storeName: 'Магазин №12',
    address: 'г. Казань, ул. Баумана, д. 5',
    engineerName: 'Петров С. И.',
    number: 417,
  };

  it.each([
    [true, 'Акт технического обслуживания № 417 от 14.03.2026'],
    [false, 'Приложение к акту № 417 от 14.03.2026'],
  ])('main=%p is titled "%s" and dated on the day of the visit', async (main, title) => {
    const doc = await loadPdf(await renderActPdf({ ...act, date: '2026-03-14', main }));
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getTitle()).toBe(title);
    // `toISOString` gives the UTC day, so the stored moment must fall on 14 March in UTC, whatever
    // the machine's time zone.
    expect(doc.getCreationDate()?.toISOString().slice(0, 10)).toBe('2026-03-14');
  });

  it('prints a date it cannot read as it is', async () => {
    // Text that is no date goes into the title unchanged instead of raising an error, unlike a bad
    // act number below.
    const doc = await loadPdf(await renderActPdf({ ...act, date: 'весной', main: true }));
    expect(doc.getTitle()).toBe('Акт технического обслуживания № 417 от весной');
  });

  it.each([0, -3, 1.5])('refuses act number %p', async (number) => {
    await expect(renderActPdf({ ...act, number, date: '2026-03-14', main: true })).rejects.toThrow(
      RangeError,
    );
  });
});

describe('every PDF', () => {
  // Each entry is a function, not a finished buffer, so that the case can render twice. A random
  // file id or a creation time taken from the clock could make the two results differ.
  it.each<[string, () => Promise<Buffer>]>([
    [
      'report',
      () =>
        renderContractorReport({
          contractorName: 'ИП Иванов',
          year: 2026,
          month: 3,
          rows: rows(50),
        }),
    ],
    [
      'document',
      () =>
        renderDocumentPdf({ title: 'Проект', storeName: 'Магазин', category: 'project', pages: 2 }),
    ],
    [
      'act',
      () =>
        renderActPdf({
          storeName: 'Магазин',
          address: 'Адрес',
          engineerName: 'Инженер',
          date: '2026-01-31',
          number: 1,
          main: false,
        }),
    ],
  ])('%s comes out byte for byte the same on a second run', async (_label, render) => {
    const first = await render();
    expect((await render()).equals(first)).toBe(true);
  });
});
