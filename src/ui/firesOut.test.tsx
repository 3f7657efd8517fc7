// In the app project: the module reads the session through the API client, which needs Expo.
import type { Fire } from './fireAlarms';
import { fireOutText, firesGoneOut } from './firesOut';

/**
 * Stores are matched by id, or by name without one, so the address can stay empty.
 */
const fire = (storeId: number | undefined, name: string): Fire => ({ storeId, name, address: '' });
const LENTA = fire(17, 'Лента');
const MAGNIT = fire(3, 'Магнит');
const NAMELESS = fire(undefined, 'Берёзка');

describe('firesGoneOut', () => {
  // Each row gives the case, the fires before, the fires after and those expected to be out, in
  // the order of the first list. In the last row the keys are `id:17` and `id:18`, so the shared
  // name does not count.
  it.each<[string, Fire[], Fire[], Fire[]]>([
    ['nothing burned', [], [LENTA], []],
    ['all still burn', [LENTA, MAGNIT], [MAGNIT, LENTA], []],
    ['one of two went out', [LENTA, MAGNIT], [MAGNIT], [LENTA]],
    // A store with two fire alerts is one store.
    ['a store listed twice', [LENTA, LENTA, MAGNIT], [], [LENTA, MAGNIT]],
    ['a store known by name only', [NAMELESS], [fire(undefined, 'Берёзка')], []],
    ['the same name on another store', [LENTA], [fire(18, 'Лента')], [LENTA]],
  ])('%s', (_case, before, after, expected) => {
    expect(firesGoneOut(before, after)).toEqual(expected);
  });
});

// In the last row three of five stores are named and 5 - 3 = 2 are counted.
it.each<[Fire[], string]>([
  [[LENTA], 'Пожар снят: Лента'],
  [[LENTA, MAGNIT], 'Пожар снят: Лента, Магнит'],
  [
    [LENTA, MAGNIT, NAMELESS, fire(4, 'Пятёрочка'), fire(5, 'Дикси')],
    'Пожар снят: Лента, Магнит, Берёзка и ещё 2',
  ],
])('the line for %j is %j', (stores, expected) => {
  expect(fireOutText(stores)).toBe(expected);
});
