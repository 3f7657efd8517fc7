/*
 * Checks the piecewise JSON parser against JSON.parse, which serves as the reference for both
 * values and errors. One test drives jsonPieces by hand through step and result to count slices;
 * the others go through inPieces, which awaits parseJsonInPieces with a small piece size. Fixed
 * awkward inputs and broken texts come first, then 200 generated lists.
 */
import { jsonPieces, parseJsonInPieces } from './jsonInPieces';

/** Runs the parse with tiny pieces. */
async function inPieces(text: string, units = 16) {
  // The function passed last resolves at once, so it adds no real delay to a run.
  return { value: await parseJsonInPieces(text, units, async () => undefined) };
}

/**
 * Members of extra follow the nested contractor, so its closing brace can be followed by a comma
 * while the element is still open.
 */
const store = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  contractor: { id: 7, name: 'ООО «Пожсервис»' },
  ...extra,
});

describe('parseJsonInPieces', () => {
  it('reads a list a piece at a time, as many in a slice as its time allows', async () => {
    const list = Array.from({ length: 40 }, (_, index) => store(index + 1, `Магазин №${index}`));
    const parse = jsonPieces(JSON.stringify(list), 16);
    // Starts at 1 because the step that returns true ends the loop without being counted.
    let slices = 1;
    // No time at all: one piece a slice.
    while (!parse.step(() => false)) slices += 1;
    expect(parse.result()).toEqual(list);
    expect(slices).toBeGreaterThan(10);
    // Time enough: all in one slice.
    const quick = jsonPieces(JSON.stringify(list), 16);
    expect(quick.step(() => true)).toBe(true);
    expect(quick.result()).toEqual(list);
  });

  it.each<[string, unknown]>([
    [
      'the signs of a cut inside text values',
      [store(1, 'a},{b'), store(2, '"},{"id":3'), store(3, '\\"},{"'), store(4, '},\n{')],
    ],
    [
      'objects nested in an element, side by side',
      [store(1, 'a', { points: [{ x: 1 }, { x: 2 }, { x: 3 }] }), store(2, 'b')],
    ],
    ['a list written with indents', JSON.parse(JSON.stringify([store(1, 'a'), store(2, 'b')]))],
    ['elements that are not objects', [1, 'два', null, [3, { a: 4 }], true]],
    ['an empty list', []],
    ['an object around a list', { items: [store(1, 'a'), store(2, 'b')] }],
    ['a member named __proto__', [{ ['__proto__']: { id: 1 }, id: 2 }, store(3, 'c')]],
  ])('gives what JSON.parse gives: %s', async (_, input) => {
    // The same value is tried compact, indented by two spaces, and with whitespace around the
    // whole text.
    for (const text of [
      JSON.stringify(input),
      JSON.stringify(input, null, 2),
      ` ${JSON.stringify(input)}\n`,
    ]) {
      const { value } = await inPieces(text);
      expect(value).toEqual(JSON.parse(text));
      // The same own members, a "__proto__" among them, not a changed prototype.
      expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text)));
    }
  });

  it('fails as JSON.parse fails, wherever the fault lies', async () => {
    const good = JSON.stringify([store(1, 'a'), store(2, 'b'), store(3, 'c')]);
    // In order: the closing bracket missing, a string left open in the second element, a doubled
    // comma between elements, and a comma before the closing bracket.
    for (const text of [
      good.slice(0, -1),
      good.replace('"b"', '"b'),
      good.replace('},{"id":2', '},,{"id":2'),
      `${good.slice(0, -1)},]`,
    ]) {
      const expected = (() => {
        try {
          JSON.parse(text);
        } catch (error) {
          return error;
        }
        // Reached only if JSON.parse accepts the text, so a replacement that stops breaking it
        // fails the test.
        throw new Error(`valid: ${text}`);
      })();
      await expect(inPieces(text)).rejects.toEqual(expected);
    }
  });

  it('agrees with JSON.parse on lists of awkward texts', async () => {
    // A small seeded generator: texts made of the signs a cut looks for, quotes and escapes.
    let seed = 42;
    const random = () => {
      // The remainder keeps seed below 2 ** 31, so random() stays from 0 up to but excluding 1,
      // and the fixed start repeats the same lists on every run.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const signs = ['}', ',', '{', '"', '\\', ' ', '\n', 'я', '[', ']', ':'];
    const text = () =>
      Array.from(
        { length: Math.floor(random() * 12) },
        () => signs[Math.floor(random() * signs.length)],
      ).join('');
    for (let round = 0; round < 200; round += 1) {
      const list = Array.from({ length: 1 + Math.floor(random() * 8) }, (_, index) =>
        random() < 0.3
          ? store(index, text(), { nested: [{ t: text() }, { t: text() }] })
          : store(index, text()),
      );
      const json = JSON.stringify(list, null, random() < 0.5 ? 1 : undefined);
      // Piece sizes run from 1 to 40 units, so cuts are sought at varying places.
      const { value } = await inPieces(json, 1 + Math.floor(random() * 40));
      expect(value).toEqual(list);
    }
  });
});
