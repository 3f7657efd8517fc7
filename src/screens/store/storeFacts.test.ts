/*
 * Checks that a store's loosely typed record turns into the passport lines of its card, and that
 * areas are written the Russian way. The first suite feeds storeFacts partial or badly typed
 * records and compares the whole returned list, so an extra line or a changed order fails as well
 * as a missing one. One case goes through readObjectDetail first, which ties the record reader to
 * the passport. The second suite tests formatRussianNumber by fixed examples and then against Intl
 * as an independent reference.
 */
import { formatRussianNumber, storeFacts } from './storeFacts';
import { readObjectDetail } from '../../api/records';
import detailAnswer from '../../api/__fixtures__/objectDetail.json';

/**
 * Written as an escape because it looks like a plain space in an editor. Only the digit groups use
 * it; the space before м² is an ordinary one.
 */
const NBSP = '\u00a0';

describe('storeFacts', () => {
  it('lists the store number, the area and the systems in this order', () => {
    expect(
      storeFacts({ store_number: ' ЕКБ-0042 ', area_m2: 1234.5, fire_systems: ['АПС', 'СОУЭ'] }),
    ).toEqual([
      { label: 'Номер магазина', value: 'ЕКБ-0042' },
      { label: 'Площадь', value: `1${NBSP}234,5 м²` },
      { label: 'Системы по документации', value: 'АПС, СОУЭ' },
    ]);
  });

  it('gives nothing for a blank store number, an area of 0 and no systems', () => {
    expect(storeFacts({ store_number: ' \t ', area_m2: 0, fire_systems: [] })).toEqual([]);
    expect(storeFacts({})).toEqual([]);
  });

  it.each([
    ['a negative area', -12],
    ['an area that is not finite', Infinity],
    ['an area that is not a number', NaN],
    ['an area sent as text', '120'],
  ])('leaves out %s', (_case, area) => {
    // The text '120' fails the type check, NaN and Infinity are numbers but not finite, and -12
    // fails the test for a value above zero.
    expect(storeFacts({ area_m2: area })).toEqual([]);
  });

  it('leaves out a store number that is not text', () => {
    expect(storeFacts({ store_number: 42 })).toEqual([]);
  });

  it('names each documented system once, trimmed, in the order first given', () => {
    const facts = storeFacts({
      fire_systems: [' АУПТ ', 'СОУЭ 3 типа', '', '   ', 3, null, { name: 'АПС' }, 'АУПТ', 'АПС'],
    });
    expect(facts).toEqual([{ label: 'Системы по документации', value: 'АУПТ, СОУЭ 3 типа, АПС' }]);
  });

  it.each([
    ['a list of nothing usable', ['', ' ', 7]],
    ['a text instead of a list', 'АПС, СОУЭ'],
  ])('has no systems line for %s', (_case, systems) => {
    expect(storeFacts({ fire_systems: systems })).toEqual([]);
  });

  it('reads the server answer as the reader leaves it', () => {
    // The fixture's number is blank and its systems hold a duplicate, an empty text and a number.
    expect(storeFacts(readObjectDetail(detailAnswer))).toEqual([
      { label: 'Площадь', value: `1${NBSP}234,5 м²` },
      { label: 'Системы по документации', value: 'АПС, СОУЭ' },
    ]);
  });
});

describe('formatRussianNumber', () => {
  it.each([
    [1234.5, `1${NBSP}234,5`],
    [12, '12'],
    [999, '999'],
    [1000, `1${NBSP}000`],
    [1234567.891, `1${NBSP}234${NBSP}567,89`],
    [80.1, '80,1'],
    [0.5, '0,5'],
    [2.999, '3'],
    [0.125, '0,13'],
    [1.005, '1,01'],
    [9.995, '10'],
    [12.1 + 0.2, '12,3'],
    [0.001, '0'],
    [-0.001, '0'],
    [-1500.25, `-1${NBSP}500,25`],
    [1e21, `1${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000`],
  ])('writes %p as %p', (value, expected) => {
    // Rounding carries through the digits: 9.995 is kept as 999, its third fraction digit 5 raises
    // that to 1000, and the trailing zeros drop to leave 10.
    expect(formatRussianNumber(value)).toBe(expected);
  });

  it('agrees with the ru-RU number format of full ICU on areas of every size', () => {
    // Node carries full ICU; the phone may not, which is why the form is built by hand.
    const ru = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 });
    const values = [0.01, 0.015, 1.005, 9.995, 10000, 999999.999, 2 ** 40 + 0.5, 5e-7];
    // Thousandths ending in 5 are the halves that decide the rounding; a fixed walk covers them.
    for (let step = 1; step < 2000; step += 1) values.push((step * 7919) / 1000, step * 3.0005);
    for (const value of values) expect(formatRussianNumber(value)).toBe(ru.format(value));
  });
});
