/*
 * Checks the Russian wording for when a fire began and how long ago that was, against a fixed NOW
 * passed in as an argument, so the phone's clock plays no part.
 */
import { elapsedText, fireStartText, fireTimeText } from './fireTime';

// Moments are built from local fields, so the cases hold in any time zone.
const NOW = new Date(2027, 0, 4, 14, 30, 15).getTime();
/**
 * Months count from 0: local(0, 4, 14, 7) is 4 January 2027, 14:07, the same day as NOW.
 */
const local = (month: number, day: number, hours: number, minutes: number, seconds = 0) =>
  new Date(2027, month, day, hours, minutes, seconds).getTime();

describe('fireStartText', () => {
  // The calendar day decides, not the hours passed: 23:50 yesterday is under 15 hours before NOW
  // and still gets its date.
  it.each<[string, number, boolean, string]>([
    ['today', local(0, 4, 14, 7), false, 'с 14:07'],
    ['just after midnight today', local(0, 4, 0, 5), false, 'с 00:05'],
    ['yesterday just before midnight', local(0, 3, 23, 50), false, 'с 03.01, 23:50'],
    ['in another year', new Date(2026, 11, 31, 9, 0).getTime(), false, 'с 31.12, 09:00'],
    ['observed today', local(0, 4, 9, 3), true, 'замечен в 09:03'],
    ['observed yesterday', local(0, 3, 18, 40), true, 'замечен 03.01 в 18:40'],
  ])('a fire begun %s reads as given', (_case, at, observed, expected) => {
    expect(fireStartText({ at, observed }, NOW)).toBe(expected);
  });
});

describe('elapsedText', () => {
  // Minutes are rounded down, and hours never turn into days.
  it.each<[number, string]>([
    [0, 'меньше минуты'],
    [59_999, 'меньше минуты'],
    [60_000, '1 мин'],
    [3 * 60_000 + 59_000, '3 мин'],
    [59 * 60_000, '59 мин'],
    [60 * 60_000, '1 ч'],
    [80 * 60_000, '1 ч 20 мин'],
    [26 * 60 * 60_000 + 5 * 60_000, '26 ч 5 мин'],
    // The server's clock ahead of the phone's.
    [-90_000, 'меньше минуты'],
  ])('%d ms ago reads as %j', (ago, expected) => {
    expect(elapsedText(NOW - ago, NOW)).toBe(expected);
  });
});

it('puts the start and the time since on one line', () => {
  expect(fireTimeText({ at: local(0, 4, 13, 10, 15), observed: false }, NOW)).toBe(
    'с 13:10 · 1 ч 20 мин',
  );
});
