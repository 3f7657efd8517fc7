/*
 * Pins down which report months are offered and how they are written, using fixed UTC instants so
 * results depend on neither the clock nor the time zone of the machine. The cases cover the order
 * around the start of a month, the length and reach of the list, the step across a year, and both
 * spellings of a month name.
 */
import { monthInSentence, monthLabel, reportMonths } from './reportsText';

const labels = (now: Date) => reportMonths(now).map(monthLabel);

describe('reportMonths', () => {
  it.each([
    // The month just ended comes first while its acts are still coming in.
    {
      on: '4 January 2027',
      now: Date.UTC(2027, 0, 4, 12),
      first: ['Декабрь 2026', 'Январь 2027', 'Ноябрь 2026'],
    },
    {
      on: 'the 1st at midnight UTC',
      now: Date.UTC(2026, 2, 1, 0, 0),
      first: ['Февраль 2026', 'Март 2026', 'Январь 2026'],
    },
    {
      on: 'the last second of the 5th',
      now: Date.UTC(2026, 2, 5, 23, 59, 59),
      first: ['Февраль 2026', 'Март 2026', 'Январь 2026'],
    },
    // From the 6th on, the running month leads.
    {
      on: 'the 6th',
      now: Date.UTC(2026, 2, 6, 0, 0),
      first: ['Март 2026', 'Февраль 2026', 'Январь 2026'],
    },
    {
      on: '6 January 2027',
      now: Date.UTC(2027, 0, 6, 8),
      first: ['Январь 2027', 'Декабрь 2026', 'Ноябрь 2026'],
    },
    {
      on: '31 December',
      now: Date.UTC(2026, 11, 31, 23),
      first: ['Декабрь 2026', 'Ноябрь 2026', 'Октябрь 2026'],
    },
    // 01:30 on 6 March in Moscow is still the 5th in UTC: the month is read in UTC throughout.
    {
      on: 'the 6th shortly after midnight in UTC+3',
      now: Date.UTC(2026, 2, 5, 22, 30),
      first: ['Февраль 2026', 'Март 2026', 'Январь 2026'],
    },
  ])('on $on the first offered are $first', ({ now, first }) => {
    // The third entry shows that the early-month swap touches the first two places only.
    expect(labels(new Date(now)).slice(0, 3)).toEqual(first);
  });

  it.each([
    { on: '4 January 2027', now: Date.UTC(2027, 0, 4), oldest: 'Февраль 2025' },
    { on: '20 May 2026', now: Date.UTC(2026, 4, 20), oldest: 'Июнь 2024' },
  ])(
    'on $on offers 24 months, each once, the running one and 23 before it, down to $oldest',
    ({ now, oldest }) => {
      const months = reportMonths(new Date(now));
      expect(months).toHaveLength(24);
      // Labels are compared because a Set tells objects apart by identity, so repeated periods
      // would still count as 24.
      expect(new Set(months.map(monthLabel)).size).toBe(24);
      // For May 2026, 2026 * 12 + 4 - 23 = 24293, which divides back into year 2024, remainder 5:
      // June.
      expect(monthLabel(months[23]!)).toBe(oldest);
      const running = new Date(now);
      // Position is left open, since on 4 January the running month stands second.
      expect(months).toContainEqual({
        year: running.getUTCFullYear(),
        month: running.getUTCMonth() + 1,
      });
      for (const { year, month } of months) {
        expect(Number.isInteger(year) && month >= 1 && month <= 12).toBe(true);
        expect(Date.UTC(year, month - 1, 1)).toBeLessThanOrEqual(now);
      }
    },
  );

  it('crosses the turn of the year month by month', () => {
    // The 10th is past the closing days, so the order is plainly newest first.
    expect(labels(new Date(Date.UTC(2027, 1, 10))).slice(0, 4)).toEqual([
      'Февраль 2027',
      'Январь 2027',
      'Декабрь 2026',
      'Ноябрь 2026',
    ]);
  });
});

describe('month names', () => {
  // Months 1 and 12 reach both ends of the name table.
  it.each([
    [{ year: 2027, month: 1 }, 'Январь 2027', 'январь 2027'],
    [{ year: 2026, month: 12 }, 'Декабрь 2026', 'декабрь 2026'],
  ])('names %j %s, and %s inside a sentence', (period, label, inSentence) => {
    expect(monthLabel(period)).toBe(label);
    expect(monthInSentence(period)).toBe(inSentence);
  });
});
