/*
 * Checks the Russian number agreement of the waiting line; 11 and 21 show that the last digit
 * alone does not decide.
 */
import { outboxLineText } from './OutboxLine';

describe('outboxLineText', () => {
  it.each([
    [1, 'Ожидает связи: 1 загрузка'],
    [2, 'Ожидают связи: 2 загрузки'],
    [5, 'Ожидают связи: 5 загрузок'],
    [11, 'Ожидают связи: 11 загрузок'],
    [21, 'Ожидает связи: 21 загрузка'],
  ])('counts %i waiting uploads as "%s"', (count, text) => {
    expect(outboxLineText(count)).toBe(text);
  });
});
