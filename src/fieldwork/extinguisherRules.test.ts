/*
 * Pins down how an extinguisher card is turned into editor text and back, what stops a save, and
 * when its recharge counts as overdue. Typed text starts in the form helper and goes through
 * validateIdentity, which extinguisherPayload runs again before its own length, month and
 * numbering checks; that order decides which message a card with several errors gets. A server
 * record takes the other path, into a form, an archive body or the overdue count, without being
 * validated. The cases share only constant fixtures, and the overdue functions are given their
 * moment, so no clock is faked.
 */
import type { ExtinguisherRecord } from '../api/records';
import {
  displayMonth,
  extinguisherForm,
  extinguisherPayload,
  extinguisherUpdate,
  isRechargeOverdue,
  localMonth,
  overdueQuantity,
  parseMonth,
  validateIdentity,
  type ExtinguisherForm,
} from './extinguisherRules';

/**
 * The messages are repeated as literals, so a change of wording in the rules fails here. toThrow
 * with a string passes when the error's message contains it.
 */
const MONTH = 'Укажите даты в формате ММ.ГГГГ, например 09.2026';
const QUANTITY = 'Количество — целое число от 1 до 10 000';
const PER_ITEM = 'Для поэкземплярного учёта количество равно 1';
/**
 * Thrown at the very end of extinguisherPayload and not by validateIdentity, so a card can pass
 * the first step and still be refused with this.
 */
const NUMBERED_GROUP =
  'Учётный и заводской номера относятся к одному огнетушителю. Разделите группу на отдельные карточки';

/**
 * A card valid for per-item accounting: the defaults supply kind "powder" and quantity "1", and
 * the three texts here are the ones the first step requires. The changes are spread last, so a
 * case names just the members it breaks.
 */
const form = (changes: Partial<ExtinguisherForm> = {}): ExtinguisherForm => ({
  ...extinguisherForm(),
  model: 'ОП-4(з)-АВСЕ-01',
  location: 'Торговый зал, у входа',
  assigned_number: 'ОГ-17',
  ...changes,
});

/**
 * Quantity 0 could not be typed in the editor, and most optional members are absent. This shows
 * that conversions of a stored card do not validate it, and what they put in place of a missing
 * value.
 */
const card: ExtinguisherRecord = {
  id: 5,
  revision: 3,
  kind: 'co2',
  model: 'ОУ-3-ВСЕ-01',
  quantity: 0,
  location: 'Склад',
  recharge_at: '2027-04',
};

describe('parseMonth', () => {
  // The typed order is swapped, "09.2026" giving "2026" and "09", while text already in the stored
  // order passes through as it is. 1900 and 2100 are the outermost years allowed.
  it.each([
    ['09.2026', '2026-09'],
    ['2026-09', '2026-09'],
    ['  09.2026 \n', '2026-09'],
    ['12.2100', '2100-12'],
    ['01.1900', '1900-01'],
  ])('reads %j as %s', (text, month) => {
    expect(parseMonth(text)).toBe(month);
  });

  // A month is optional, so blank text is no error.
  it.each(['', '   \n'])('gives none for the blank %j', (text) => {
    expect(parseMonth(text)).toBeNull();
  });

  // "13.2026" has the typed shape, becomes "2026-13" and fails on the month; "9.2026" lacks the
  // shape and fails the stored pattern unswapped. The last entry fails because \d in JavaScript
  // matches only ASCII digits.
  it.each([
    '9.2026',
    '09/2026',
    '2026-9',
    '2026-1',
    '2026-13',
    '13.2026',
    '00.2026',
    '01.1899',
    '01.2101',
    '٠٩.٢٠٢٦',
  ])('refuses %j', (text) => {
    expect(() => parseMonth(text)).toThrow(MONTH);
  });
});

describe('displayMonth', () => {
  it.each([
    ['2026-09', '09.2026'],
    ['', ''],
    [undefined, ''],
  ])('shows %j as %j', (value, shown) => {
    expect(displayMonth(value)).toBe(shown);
  });
});

describe('extinguisherForm', () => {
  it('gives the new-card defaults', () => {
    // Dropping the empty strings leaves kind and quantity in member order, which proves that the
    // other eleven members start empty.
    expect(Object.values(extinguisherForm()).filter(Boolean)).toEqual(['powder', '1']);
  });

  it('takes a server card with its months shown and a quantity of 0 kept', () => {
    // Only an undefined quantity becomes "1". A truthiness test there would turn the stored 0 into
    // "1" and misstate the card.
    expect(extinguisherForm(card)).toEqual({
      ...extinguisherForm(),
      kind: 'co2',
      model: 'ОУ-3-ВСЕ-01',
      quantity: '0',
      location: 'Склад',
      recharge_at: '04.2027',
    });
  });

  it('falls back to powder for an empty kind', () => {
    // Kind falls back on any falsy value, unlike the other texts, which replace only null and
    // undefined.
    expect(extinguisherForm({ ...card, kind: '' }).kind).toBe('powder');
  });
});

describe('validateIdentity', () => {
  // The third column is the group flag. On a per-item card "0" gets the range message because the
  // range is checked first, while "01" is 1 as a number, passes the range and is refused because
  // its text is not exactly "1".
  it.each<[string, Partial<ExtinguisherForm>, boolean, string]>([
    [
      'a missing accounting number',
      { assigned_number: '  ' },
      false,
      'Укажите учётный номер огнетушителя',
    ],
    ['a model of spaces only', { model: '   ' }, false, 'Укажите место установки и модель'],
    ['a blank location', { location: '' }, true, 'Укажите место установки и модель'],
    ['an unknown kind', { kind: 'halon' }, false, 'Выберите тип огнетушителя'],
    ['quantity 0 on a per-item card', { quantity: '0' }, false, QUANTITY],
    ['quantity 2 on a per-item card', { quantity: '2' }, false, PER_ITEM],
    ['quantity 01 on a per-item card', { quantity: '01' }, false, PER_ITEM],
    ['a bad placement month', { placed_at: '2026-13' }, false, MONTH],
    [
      'no number, no place and a bad kind',
      { assigned_number: '', location: '', kind: 'x' },
      false,
      'Укажите учётный номер огнетушителя',
    ],
  ])('refuses %s', (_case, changes, group, message) => {
    expect(() => validateIdentity(form(changes), group)).toThrow(message);
  });

  // Quantity is matched untrimmed against ASCII digits, so a space or a full-width digit is
  // refused, while "10001" matches and then exceeds the maximum. The group flag keeps the per-item
  // rules out of the way.
  it.each(['0', '10001', '1.5', '-3', ' 5', '5 ', '', '１'])(
    'refuses the group quantity %j',
    (quantity) => {
      expect(() => validateIdentity(form({ quantity }), true)).toThrow(QUANTITY);
    },
  );

  // The bad manufacture and recharge months pass because this step parses only the placement
  // month; extinguisherPayload reports the other two.
  it.each<[Partial<ExtinguisherForm>, boolean]>([
    [{}, false],
    [{ quantity: '10000' }, true],
    [{ quantity: '0005' }, true],
    [{ assigned_number: '' }, true],
    [{ manufactured_at: 'когда-то', recharge_at: '13.2026' }, false],
  ])('accepts %j (group %s)', (changes, group) => {
    expect(() => validateIdentity(form(changes), group)).not.toThrow();
  });
});

describe('extinguisherPayload', () => {
  // A blank optional text must arrive as an explicit null, since toEqual does not accept a missing
  // member in its place.
  it('trims texts, sends blank optional ones as null and months in the stored form', () => {
    expect(
      extinguisherPayload(
        form({ model: ' ОУ-5 ', note: '  \n', placed_at: ' 03.2024 ', service_life: '10 лет' }),
        false,
      ),
    ).toEqual({
      kind: 'powder',
      model: 'ОУ-5',
      quantity: 1,
      assigned_number: 'ОГ-17',
      location: 'Торговый зал, у входа',
      note: null,
      manufacturer: null,
      factory_number: null,
      placed_at: '2024-03',
      manufactured_at: null,
      recharge_at: null,
      service_life: '10 лет',
      responsible_person: null,
    });
  });

  // The accounting number is cleared because a quantity of 5 together with a number would be
  // refused.
  it('sends a group quantity with leading zeros as a number', () => {
    expect(
      extinguisherPayload(form({ assigned_number: '', quantity: '0005' }), true),
    ).toMatchObject({
      quantity: 5,
      assigned_number: null,
    });
  });

  it.each<[string, number, number]>([
    ['model', 120, 120],
    ['location', 240, 240],
    ['note', 1000, 1000],
    ['assigned_number', 100, 100],
    ['responsible_person', 300, 300],
  ])('counts %s in code points up to %i', (field, count, limit) => {
    // The emoji is one code point but two UTF-16 units, so 120 of them have a length of 240 and
    // would fail a limit of 120 counted with .length. The outer spaces are trimmed before
    // counting.
    const fits = form({ [field]: ` ${'🧯'.repeat(count)} ` });
    expect(() => extinguisherPayload(fits, false)).not.toThrow();
    const over = form({ [field]: '🧯'.repeat(count + 1) });
    expect(() => extinguisherPayload(over, false)).toThrow(
      `Поле слишком длинное (не более ${limit} символов)`,
    );
  });

  it('reports the first over-long field in its order', () => {
    // Both texts are one over their limits, 1000 and 120; the model comes first in the limits
    // list.
    const both = form({ note: 'н'.repeat(1001), model: 'м'.repeat(121) });
    expect(() => extinguisherPayload(both, false)).toThrow('(не более 120 символов)');
  });

  // Lengths are checked before the manufacture and recharge months are parsed. A bad placement
  // month would win instead, as validateIdentity has already parsed it.
  it('reports a length before a malformed later month', () => {
    const both = form({ model: 'м'.repeat(121), recharge_at: '2026-13' });
    expect(() => extinguisherPayload(both, false)).toThrow('(не более 120 символов)');
  });

  it.each(['manufactured_at', 'recharge_at'])('reports a malformed %s only on saving', (field) => {
    expect(() => extinguisherPayload(form({ [field]: '2026-1' }), false)).toThrow(MONTH);
  });

  // A null message means the card is accepted. Either number ties the card to a single piece, so a
  // group may carry one only while its quantity is 1.
  it.each<[Partial<ExtinguisherForm>, string | null]>([
    [{ factory_number: 'ЗН-1', quantity: '3' }, NUMBERED_GROUP],
    [{ assigned_number: 'ОГ-1', quantity: '3' }, NUMBERED_GROUP],
    [{ factory_number: 'ЗН-1', quantity: '1' }, null],
    [{ quantity: '3' }, null],
  ])('group card %j', (changes, message) => {
    const group = form({ assigned_number: '', ...changes });
    // Called outside expect, so an error here fails the case: the refusal has to come from
    // extinguisherPayload's own check.
    validateIdentity(group, true);
    if (message) expect(() => extinguisherPayload(group, true)).toThrow(message);
    else expect(() => extinguisherPayload(group, true)).not.toThrow();
  });

  it('leaves its input unchanged', () => {
    const input = form({ model: ' x ' });
    // A shallow copy is enough, as every member is a string.
    const copy = { ...input };
    extinguisherPayload(input, false);
    expect(input).toEqual(copy);
  });
});

describe('extinguisherUpdate', () => {
  // Archiving must not edit the card: the spaces, the empty note and quantity 0 go back untouched,
  // and absent passport values become null.
  it.each([true, false])('sends the card as stored with archived %s', (archived) => {
    const body = extinguisherUpdate({ ...card, model: ' ОУ-3 ', note: '' }, archived);
    expect(body).toEqual({
      kind: 'co2',
      model: ' ОУ-3 ',
      quantity: 0,
      location: 'Склад',
      note: '',
      assigned_number: null,
      manufacturer: null,
      factory_number: null,
      placed_at: null,
      manufactured_at: null,
      recharge_at: '2027-04',
      service_life: null,
      responsible_person: null,
      expected_revision: 3,
      archived,
    });
  });

  it('keeps the update body in the form order followed by the revision and the flag', () => {
    // The months are first set to null at their place in the body and filled in later, which keeps
    // their position among the keys.
    const editBody = {
      ...extinguisherPayload(form(), false),
      expected_revision: 3,
      archived: false,
    };
    expect(Object.keys(editBody).slice(-2)).toEqual(['expected_revision', 'archived']);
    expect(Object.keys(editBody).slice(0, 13)).toEqual(Object.keys(extinguisherForm()));
  });
});

describe('recharge overdue', () => {
  // Moments built from the local calendar, so the cases hold in any time zone the tests run in.
  const newYear = new Date(2027, 0, 1, 0, 0, 1);
  // Month indexes count from 0, so 11 is December. The two moments are two seconds apart yet fall
  // in different months and years.
  const oldYearsEve = new Date(2026, 11, 31, 23, 59, 59);

  it("reads the current month from the phone's calendar", () => {
    expect(localMonth(newYear)).toBe('2027-01');
    expect(localMonth(oldYearsEve)).toBe('2026-12');
  });

  // The comparison is strict: "2026-12" sorts before "2027-01" and is overdue, while "2027-01"
  // equals the current month and is not.
  it.each([
    ['the last month of the old year, in January', '2026-12', newYear, true],
    ['a month of an earlier year', '1999-07', newYear, true],
    ['the current month itself', '2027-01', newYear, false],
    ['a later month', '2027-02', newYear, false],
    ["December, on New Year's Eve", '2026-12', oldYearsEve, false],
    ["November, on New Year's Eve", '2026-11', oldYearsEve, true],
    ["January of the new year, on New Year's Eve", '2027-01', oldYearsEve, false],
  ])('%s (%s) overdue: %s', (_case, month, now, overdue) => {
    expect(isRechargeOverdue({ recharge_at: month }, now)).toBe(overdue);
  });

  // The shape has to be tested before comparing, since as plain text "2020-1" also sorts before
  // "2027-01". Unlike parseMonth, this check does not trim.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ["in the form's order", '12.2020'],
    ['without its leading zero', '2020-1'],
    ['month 13', '2020-13'],
    ['month 00', '2020-00'],
    ['before 1900', '1899-05'],
    ['with spaces', ' 2020-05 '],
    ['a whole date', '2020-05-01'],
  ])('never calls a month overdue when it is %s', (_case, month) => {
    expect(isRechargeOverdue({ recharge_at: month }, newYear)).toBe(false);
  });

  it('leaves archived cards out, and counts the pieces of the current ones', () => {
    expect(isRechargeOverdue({ recharge_at: '2020-01', archived_at: '2026-03-01' }, newYear)).toBe(
      false,
    );
    const cards = [
      { recharge_at: '2020-01', quantity: 1 },
      { recharge_at: '2026-12', quantity: 12 },
      { recharge_at: '2027-01', quantity: 5 },
      { recharge_at: '2020-01', quantity: 3, archived_at: '2026-03-01' },
      { recharge_at: 'когда-нибудь', quantity: 4 },
    ];
    // 1 + 12 = 13: the 5 are due in the current month, the 3 are archived and the 4 have an
    // unreadable month.
    expect(overdueQuantity(cards, newYear)).toBe(13);
    expect(overdueQuantity([], newYear)).toBe(0);
  });
});
