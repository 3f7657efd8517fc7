/*
 * Checks how a displayed name is turned into the name a file is saved under, in three ways. A
 * table of chosen names fixes exact results, thousands of generated names are checked only for
 * properties that must hold whatever the input, and a sweep over the code points compares the
 * handwritten format-character pattern with the engine's own Unicode data.
 */
import { seededRandom } from './__fixtures__/images';
import { safeFilename } from './safeFilename';
import { codePointLength } from '../text/codePoints';

/**
 * Four letters over SAVED_BASE_LIMIT, so the cut from 60 to 56 has to show in the result.
 */
const a60 = 'а'.repeat(60);

describe('safeFilename', () => {
  // Format characters go before the ending is looked for, so a split ".pdf" counts as known once
  // the override is dropped. The known ending must stand last and matches in either case, while
  // the check for ".bin" is case-sensitive: "данные.bin" stays, "данные.BIN" gains another ".bin".
  it.each([
    ['slashes and backslashes', 'Проект/этаж\\2.pdf', 'Проект_этаж_2.pdf'],
    ['control characters', 'a\u0000b\u001fc\u007fd\n.pdf', 'a_b_c_d_.pdf'],
    ['an upper-case PDF ending', 'Схема.PDF', 'Схема.PDF'],
    ['an upper-case DWG ending', 'Чертёж.DWG', 'Чертёж.DWG'],
    ['a mixed-case ending', 'Фото.JpEg', 'Фото.JpEg'],
    ['each known kind', 'a.dxf|b.zip|c.png|d.jpg', 'a.dxf|b.zip|c.png|d.jpg'],
    ['a .docx name, which gains .bin', 'Акт.docx', 'Акт.docx.bin'],
    ['a name without a point', 'pdf', 'pdf.bin'],
    ['a known ending that is not the last', 'отчёт.pdf.exe', 'отчёт.pdf.exe.bin'],
    ['a .bin name, which keeps its ending', 'данные.bin', 'данные.bin'],
    ['an upper-case .BIN name, which gains .bin', 'данные.BIN', 'данные.BIN.bin'],
    ['only a point and pdf', '.pdf', 'документ.pdf'],
    ['an empty name', '', 'документ.bin'],
    ['a lone slash', '/', '_.bin'],
    ['a base of 60 code points, cut to 56', `${a60}.pdf`, `${'а'.repeat(56)}.pdf`],
    ['a base of 60 without a known ending', a60, `${'а'.repeat(56)}.bin`],
    [
      'characters outside the BMP, counted once',
      `${'🔥'.repeat(60)}.pdf`,
      `${'🔥'.repeat(56)}.pdf`,
    ],
    ['a pair at the cut, kept out whole', `${'x'.repeat(55)}🔥🔥.png`, `${'x'.repeat(55)}🔥.png`],
    // Shown as "Акт-exe.pdf", but it would be an .exe: the override goes, and so does the ending.
    ['a right-to-left override', 'Акт-\u202efdp.exe', 'Акт-fdp.exe.bin'],
    ['an override inside a known ending', 'Акт.p\u202edf', 'Акт.pdf'],
    ['isolates and direction marks', '\u2067Смета\u2069\u200f.pdf', 'Смета.pdf'],
    ['zero-width characters and a byte-order mark', '\ufeffП\u200bл\u200dан.PDF', 'План.PDF'],
    ['a soft hyphen and an Arabic letter mark', 'Пла\u00adн\u061c.png', 'План.png'],
    ['tag characters outside the BMP', 'Фото\u{e0001}\u{e0041}.jpg', 'Фото.jpg'],
    ['only format characters before the ending', '\u202e\u200b.pdf', 'документ.pdf'],
    [
      'a base of 56 code points behind format characters',
      `${'\u200b'.repeat(10)}${a60}.pdf`,
      `${'а'.repeat(56)}.pdf`,
    ],
  ])('handles %s', (_case, name, expected) => {
    expect(safeFilename(name)).toBe(expected);
  });

  it('never lets a separator, control or format character through, nor a base over 56 code points', () => {
    const random = seededRandom(4242);
    // The two surrogate halves are separate pieces: a name may hold a lone half, or a whole
    // character where they fall side by side.
    const pieces = [
      '/',
      '\\',
      '\u0000',
      '\u001f',
      '\u007f',
      '\t',
      '.',
      '.pdf',
      '.PDF',
      '.jpeg',
      '.bin',
      '.docx',
      'а',
      'Ё',
      'x',
      ' ',
      '🔥',
      '\ud800',
      '\udc00',
      '..',
      'pdf',
      '\u202e',
      '\u2066',
      '\u200b',
      '\u00ad',
      '\ufeff',
      '\u{e0041}',
    ];
    for (let run = 0; run < 2000; run += 1) {
      // Gives 0 to 79 pieces, so both an empty name and a base far over the limit can come up.
      const length = Math.floor(random() * 80);
      const name = Array.from(
        { length },
        () => pieces[Math.floor(random() * pieces.length)] ?? '',
      ).join('');
      const result = safeFilename(name);
      expect(result).not.toMatch(/[\\/\u0000-\u001f\u007f]/);
      // The u flag is needed for \p{Cf}, and lets a tag character outside the BMP match as one
      // code point.
      expect(result).not.toMatch(/\p{Cf}/u);
      // "bin" is allowed here as the fallback ending, and case is ignored because a known ending
      // is kept as written.
      const ending = /\.(pdf|dwg|dxf|zip|png|jpg|jpeg|bin)$/i.exec(result);
      expect(ending).not.toBeNull();
      // The limit is for the base alone: with ".jpeg" a whole name may reach 61 code points.
      const base = result.slice(0, result.length - (ending?.[0].length ?? 0));
      expect(codePointLength(base)).toBeGreaterThan(0);
      expect(codePointLength(base)).toBeLessThanOrEqual(56);
    }
  });

  it('drops every format character (category Cf) and nothing else', () => {
    // Failures are gathered as hex code points, so one run shows the full list instead of stopping
    // at the first.
    const wrong: string[] = [];
    for (let point = 0; point <= 0x10ffff; point += 1) {
      if (point >= 0xd800 && point <= 0xdfff) continue;
      const character = String.fromCodePoint(point);
      // Three outcomes: U+200B vanishes and gives "аб.pdf", a slash gives "а_б.pdf", and other
      // characters stay. The expectation follows the engine's Unicode tables, so an engine that
      // knows more Cf characters fails here until FORMAT lists them too.
      const expected = /\p{Cf}/u.test(character)
        ? 'аб.pdf'
        : `а${/[\\/\u0000-\u001f\u007f]/.test(character) ? '_' : character}б.pdf`;
      if (safeFilename(`а${character}б.pdf`) !== expected) wrong.push(point.toString(16));
    }
    expect(wrong).toEqual([]);
  });
});
