/*
 * Checks the store card by what it shows and by what it tells a screen reader. A case renders the
 * card through setup, then compares the visible texts in order or looks the card up as a button by
 * its accessible name. That name joins title, status, address, contractor and signal line with
 * commas, so one string pins both wording and order.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, screen } from '@testing-library/react-native';

import { store } from './__fixtures__/objects';
import { ObjectCard } from './ObjectCard';
import type { ContractorRef } from '../api/records';
import { render } from '../test/render';

// Icons render nothing until their font has loaded; loading it first keeps renders synchronous.
beforeAll(() => MaterialCommunityIcons.loadFont());

/** Every text a sighted user reads on the card, top to bottom; the icons are hidden. */
function shownTexts(): unknown[] {
  // The pattern needs at least one character, and the query skips hidden elements by default,
  // which keeps the aria-hidden icon glyphs out.
  return screen.getAllByText(/.+/).map((node) => node.props.children);
}

/**
 * Returns the same record and mock the card was given, so a case can match the press argument
 * against them.
 */
function setup(overrides: Parameters<typeof store>[0] = {}) {
  const item = store(overrides);
  const onPress = jest.fn();
  render(<ObjectCard item={item} onPress={onPress} />);
  return { item, onPress };
}

describe('ObjectCard', () => {
  it('shows name, address, the pill alone and the signal line when there is no contractor', () => {
    setup();
    expect(shownTexts()).toEqual([
      'Магазин №12 «Центральный»',
      'ул. Ленина, 1',
      'Норма',
      'Сигнал: 05.03.2025, 14:07:09',
    ]);
  });

  it.each<[string, ContractorRef, string]>([
    ['its short name', { id: 4, name: 'ООО «Пожтехсервис»', short_name: 'ПТС' }, 'ПТС'],
    ['its name without a short name', { id: 4, name: 'ООО «Пожтехсервис»' }, 'ООО «Пожтехсервис»'],
    [
      'its name for an empty short name',
      { id: 4, name: 'ООО «Пожтехсервис»', short_name: '' },
      'ООО «Пожтехсервис»',
    ],
  ])('names the contractor by %s beside the pill', (_case, contractor, shown) => {
    setup({ status: 'fault', contractor });
    // Index 0 is the title and 1 the address, so 2 and 3 are pill and contractor; without a
    // contractor, index 3 would hold the signal line.
    expect(shownTexts().slice(2, 4)).toEqual(['Неиспр', shown]);
  });

  it('is one button that reads name, status and address, and hands over its store', () => {
    const { item, onPress } = setup({ status: 'fire', connection: 'stale' });
    // The fixture has a signal time, yet a stale link wins over it, so the name ends without one.
    const card = screen.getByRole('button', {
      name: 'Магазин №12 «Центральный», Пожар, ул. Ленина, 1, Связь потеряна · состояние последнее известное',
    });
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.press(card);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledWith(item);
  });

  it.each<[string, Parameters<typeof store>[0], string]>([
    [
      'the contractor and the signal line',
      { status: 'fault', contractor: { id: 4, name: 'ООО «Пожтехсервис»', short_name: 'ПТС' } },
      'Магазин №12 «Центральный», Неиспр, ул. Ленина, 1, подрядчик ПТС, Сигнал: 05.03.2025, 14:07:09',
    ],
    [
      'a link that never worked',
      { connection: 'never_connected', contractor: { id: 4, name: 'ООО «Пожтехсервис»' } },
      'Магазин №12 «Центральный», Норма, ул. Ленина, 1, подрядчик ООО «Пожтехсервис», Сигналы ещё не поступали',
    ],
    [
      'no contractor word for a contractor without a name',
      { contractor: { id: 4, name: '', short_name: '' }, last_signal_at: undefined },
      'Магазин №12 «Центральный», Норма, ул. Ленина, 1, Свежесть сигнала неизвестна',
    ],
  ])('reads to a screen reader %s, as the card shows them', (_case, overrides, label) => {
    // In the last row the nameless contractor drops out without leaving an empty slot between
    // commas, and the missing time falls back to unknown freshness.
    setup(overrides);
    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
  });

  describe('among stores of one chain', () => {
    it.each<[string, unknown, string]>([
      ['puts the number before the name', 'ЕКБ-0042', '№ ЕКБ-0042 · Магазин №12 «Центральный»'],
      [
        'keeps a number already written with its sign',
        '№ 0042',
        '№ 0042 · Магазин №12 «Центральный»',
      ],
      ['gathers the blanks of a number', '  ЕКБ\t 0042 ', '№ ЕКБ 0042 · Магазин №12 «Центральный»'],
      ['shows the name alone for a blank number', '   ', 'Магазин №12 «Центральный»'],
      ['shows the name alone for a number that is not text', 42, 'Магазин №12 «Центральный»'],
    ])('%s, on the card and to a screen reader', (_case, storeNumber, title) => {
      // The cast lets the number 42 past the type checker.
      setup({ store_number: storeNumber as string });
      expect(shownTexts()[0]).toBe(title);
      // The title enters the pattern unescaped, so a row's title must hold no regex characters
      // such as parentheses. The leading anchor makes the blank-number row fail if anything
      // precedes the name.
      expect(
        screen.getByRole('button', { name: new RegExp(`^${title}, Норма, `) }),
      ).toBeOnTheScreen();
    });

    it('lets a long name take a second line before it is cut', () => {
      setup({ store_number: 'ЕКБ-0042' });
      expect(screen.getByText(/^№ ЕКБ-0042 · /)).toHaveProp('numberOfLines', 2);
    });
  });

  it('reads a status it does not know by its own text', () => {
    setup({ status: 'maintenance' });
    // The pattern stops after the address, so the signal line does not matter here.
    expect(
      screen.getByRole('button', {
        name: /^Магазин №12 «Центральный», maintenance, ул\. Ленина, 1, /,
      }),
    ).toBeOnTheScreen();
  });
});
