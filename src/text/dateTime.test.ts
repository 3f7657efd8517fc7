/*
 * Checks the text that formatDateTime builds for a moment given as a Date, a millisecond count or
 * a server's text, and that an unreadable moment gives undefined. Where the moment is built from
 * local fields the expected text is a literal; for a server time, whose local hour depends on the
 * machine, localForm works it out.
 */
import { formatDateTime } from './dateTime';

// The tests build moments from local fields, so they hold in whatever time zone they run.
function localForm(date: Date): string {
  // The year goes in unpadded, so this helper suits only years of four digits.
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}, ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

describe('formatDateTime', () => {
  it.each([
    [new Date(2025, 2, 5, 14, 7, 9), '05.03.2025, 14:07:09'],
    [new Date(2024, 0, 2, 3, 4, 5), '02.01.2024, 03:04:05'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '31.12.2024, 23:59:59'],
    [new Date(2025, 5, 1, 0, 0, 0), '01.06.2025, 00:00:00'],
    [new Date(2025, 9, 10, 12, 30, 45), '10.10.2025, 12:30:45'],
  ])('shows %p as %p', (date, expected) => {
    expect(formatDateTime(date)).toBe(expected);
  });

  it('pads a year before 1000 to four digits', () => {
    const date = new Date(2025, 0, 1, 8, 0, 0);
    // Set on a finished date; 987 has three digits, so the width of 4 adds one zero.
    date.setFullYear(987);
    expect(formatDateTime(date)).toBe('01.01.0987, 08:00:00');
  });

  it('reads a millisecond count as the same moment', () => {
    expect(formatDateTime(new Date(2025, 2, 5, 14, 7, 9).getTime())).toBe('05.03.2025, 14:07:09');
  });

  it('shows a server time in the phone time zone', () => {
    const shown = formatDateTime('2025-03-05T11:07:09Z');
    expect(shown).toBe(localForm(new Date(Date.UTC(2025, 2, 5, 11, 7, 9))));
    // The same instant written with another offset is the same moment on the phone.
    expect(formatDateTime('2025-03-05T14:07:09.500+03:00')).toBe(shown);
  });

  it.each([['не дата'], [''], ['2025-13-45'], [NaN], [Infinity], [new Date(NaN)]])(
    'gives undefined for the unreadable moment %p',
    (moment) => {
      expect(formatDateTime(moment)).toBeUndefined();
    },
  );
});
