/*
 * Checks store search from the bottom up: first the form every text is brought to, then the single
 * text made of a store's fields, then the match itself. A store and a query go through the same
 * normalising, so the match cases come down to whether one normalised text contains the other.
 */
import { matchesStore, normalizeSearchText, storeSearchText } from './matchesStore';

const lenta = { store_number: '123', name: 'Лента', address: 'ул. Ленина, 5', city: 'Москва' };

describe('normalizeSearchText', () => {
  // U+FEFF is kept on purpose, although JavaScript's own trim would remove it; the match cases
  // below rely on the same rule.
  it.each([
    ['full-width digits and letters', '１２３ ＡＢ', '123 ab'],
    ['upper-case Cyrillic', 'ГИПЕРМАРКЕТ', 'гипермаркет'],
    ['Ё kept apart from Е', 'ЁЛКИ Ели', 'ёлки ели'],
    ['decomposed ё composed', 'е\u0308лки', 'ёлки'],
    ['mixed white space runs', '\u3000 Лента\u00a0\u202f\u0085\t12 ', 'лента 12'],
    ['U+FEFF is not white space', '\ufeff12', '\ufeff12'],
  ])('%s', (_case, text, expected) => {
    expect(normalizeSearchText(text)).toBe(expected);
  });
});

describe('storeSearchText', () => {
  it.each([
    ['all fields, in order', lenta, '123 лента ул. ленина, 5 москва'],
    ['absent fields left out', { store_number: '12', city: 'Тверь' }, '12 тверь'],
    [
      'null, empty and blank fields left out',
      { store_number: '12', name: null, address: '', city: 'Тверь' },
      '12 тверь',
    ],
    ['blank field', { store_number: '12', name: ' \u00a0 ', city: 'Тверь' }, '12 тверь'],
    ['nothing given', { name: null }, ''],
  ])('%s', (_case, object, expected) => {
    expect(storeSearchText(object)).toBe(expected);
  });
});

describe('matchesStore', () => {
  // The text of `lenta` is "123 лента ул. ленина, 5 москва". So "23 Лен" matches from inside the
  // number into the name, while "123 Москва" fails because the name and the address stand between
  // its words.
  it.each([
    ['full-width digits find the store number', lenta, '１２３', true],
    ['upper-case query', lenta, 'ЛЕНТА', true],
    ['query spanning store number and name', lenta, '23 Лен', true],
    ['query spanning two fields with odd spaces', lenta, 'Лента\u00a0\u3000ул.', true],
    ['words in another order', lenta, 'Лента 123', false],
    ['words that do not stand together', lenta, '123 Москва', false],
    [
      'query across a missing field',
      { store_number: '12', name: null, city: 'Тверь' },
      '12 Тверь',
      true,
    ],
    ['blank query', lenta, ' \u0085\u3000', true],
    ['empty query', { name: null }, '', true],
    ['query with U+FEFF is not trimmed', lenta, '\ufeffЛента', false],
  ])('%s', (_case, object, query, expected) => {
    expect(matchesStore(object, query)).toBe(expected);
  });

  it('finds "12 Лента" across the store number and the name', () => {
    expect(matchesStore({ store_number: '12', name: 'Лента' }, '12 Лента')).toBe(true);
    // The text here is "12 магнит лента": both words are present, but not side by side.
    expect(matchesStore({ store_number: '12', name: 'Магнит', city: 'Лента' }, '12 Лента')).toBe(
      false,
    );
  });

  it.each([
    ['Ёлка', 'елка'],
    ['Елка', 'ёлка'],
    ['ЁЛКА', 'Елка'],
  ])('does not fold Ё and Е: store %j, query %j', (name, query) => {
    expect(matchesStore({ name }, query)).toBe(false);
    // The same name in upper case is still found, which shows that the letter and not its case
    // caused the miss above.
    expect(matchesStore({ name }, name.toUpperCase())).toBe(true);
  });

  it.each(['\u00a0', '\u202f', '\u0085', '\u3000', ' \t\n\u2009'])(
    'treats %j in the data and in the query as one blank',
    (space) => {
      const store = { name: `Лента${space}Экспресс`, city: `Нижний${space}${space}Новгород` };
      expect(matchesStore(store, 'лента экспресс')).toBe(true);
      // This query runs from the end of the name into the city, so it also needs the single blank
      // that joins two fields.
      expect(matchesStore(store, `Экспресс${space}Нижний Новгород`)).toBe(true);
      expect(
        matchesStore({ name: 'Лента Экспресс' }, `${space}лента${space}${space}экспресс`),
      ).toBe(true);
    },
  );
});
