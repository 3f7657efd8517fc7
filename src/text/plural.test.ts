/*
 * Checks the choice of a Russian number form and, through it, of the word that agrees with a
 * count.
 */
import { plural, pluralForm } from './plural';

describe('pluralForm', () => {
  // The last two digits outrank the last one: 111 ends in 1 and 112 in 2, yet both take "many",
  // while 101 takes "one".
  it.each([
    ['one', [1, 21, 31, 101, 121, 1001]],
    ['few', [2, 3, 4, 22, 23, 24, 34, 102, 104, 1002]],
    ['many', [0, 5, 9, 10, 11, 12, 13, 14, 15, 19, 20, 25, 100, 111, 112, 113, 114, 211, 1000]],
  ])('gives "%s" to %j', (form, counts) => {
    expect(counts.map(pluralForm)).toEqual(counts.map(() => form));
  });

  it('reads a negative count by its size', () => {
    expect([-1, -3, -11].map(pluralForm)).toEqual(['one', 'few', 'many']);
  });
});

describe('plural', () => {
  it.each([
    [1, 'объект'],
    [2, 'объекта'],
    [5, 'объектов'],
    [11, 'объектов'],
    [21, 'объект'],
    [112, 'объектов'],
  ])('picks the word for %i', (count, word) => {
    expect(plural(count, 'объект', 'объекта', 'объектов')).toBe(word);
  });
});
