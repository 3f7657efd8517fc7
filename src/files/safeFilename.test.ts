import { seededRandom } from './__fixtures__/images';
import { safeFilename } from './safeFilename';
import { codePointLength } from '../text/codePoints';

const a60 = 'а'.repeat(60);

describe('safeFilename', () => {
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
  ])('handles %s', (_case, name, expected) => {
    expect(safeFilename(name)).toBe(expected);
  });

  it('never lets a separator or control character through, nor a base over 56 code points', () => {
    const random = seededRandom(4242);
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
    ];
    for (let run = 0; run < 2000; run += 1) {
      const length = Math.floor(random() * 80);
      const name = Array.from(
        { length },
        () => pieces[Math.floor(random() * pieces.length)] ?? '',
      ).join('');
      const result = safeFilename(name);
      expect(result).not.toMatch(/[\\/\u0000-\u001f\u007f]/);
      const ending = /\.(pdf|dwg|dxf|zip|png|jpg|jpeg|bin)$/i.exec(result);
      expect(ending).not.toBeNull();
      const base = result.slice(0, result.length - (ending?.[0].length ?? 0));
      expect(codePointLength(base)).toBeGreaterThan(0);
      expect(codePointLength(base)).toBeLessThanOrEqual(56);
    }
  });
});
