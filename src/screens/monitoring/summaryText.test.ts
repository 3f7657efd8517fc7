/*
 * Checks the summary's headline and status bar against sets of counters. Each case names the
 * counters that matter and a builder fills the rest with 0. The headline cases cover the order of
 * precedence, the Russian word forms and the empty register, where the title and the colour may
 * follow different rules. The bar cases cover the order of segments and the dropping of empty
 * ones.
 */
import { barSegments, headline, type SummaryStats } from './summaryText';

/**
 * A counter left out is 0, and that includes `ok`: with a total of 10 and nothing else given, all
 * 10 stores count as needing a check.
 */
const stats = (counts: Partial<SummaryStats>): SummaryStats => ({
  total: 0,
  ok: 0,
  fire: 0,
  fault: 0,
  offline: 0,
  ...counts,
});

/**
 * The order in these tuples is title, role, icon, figure label; the test unpacks them by position,
 * so a new entry must keep it.
 */
const FIRE = ['Пожарная тревога', 'danger', 'fire-alert', 'тревог'] as const;
const CHECK = ['Требуется внимание', 'warning', 'shield-alert-outline', 'проверить'] as const;
const CALM = [
  'По данным оборудования: норма',
  'success',
  'shield-check-outline',
  'объектов',
] as const;

describe('headline', () => {
  // Attention is total minus `ok`, floored at 0. With total 10 and fire 5 it is 10, but fire is
  // tested first and the figure is 5. With total 4 and `ok` 3 it is 1 although no problem counter
  // is set. With total 3 and `ok` 5 it is 0, so the calm form appears, its figure taken from the
  // total.
  it.each([
    // The fire form follows the fire count.
    [{ total: 10, ok: 9, fire: 1 }, FIRE, '1 объект с пожаром', 1],
    [{ total: 10, ok: 8, fire: 2 }, FIRE, '2 объекта с пожаром', 2],
    [{ total: 10, ok: 7, fire: 3 }, FIRE, '3 объекта с пожаром', 3],
    [{ total: 10, fire: 5 }, FIRE, '5 объектов с пожаром', 5],
    [{ total: 11, fire: 11 }, FIRE, '11 объектов с пожаром', 11],
    [{ total: 12, fire: 12 }, FIRE, '12 объектов с пожаром', 12],
    [{ total: 30, fire: 21 }, FIRE, '21 объект с пожаром', 21],
    [{ total: 30, fire: 22 }, FIRE, '22 объекта с пожаром', 22],
    [{ total: 200, fire: 101 }, FIRE, '101 объект с пожаром', 101],
    [{ total: 200, fire: 111 }, FIRE, '111 объектов с пожаром', 111],
    [{ total: 200, fire: 112 }, FIRE, '112 объектов с пожаром', 112],
    [{ total: 200, fire: 114 }, FIRE, '114 объектов с пожаром', 114],
    // A fire outranks the faults and silent stores beside it.
    [{ total: 10, ok: 2, fire: 1, fault: 4, offline: 3 }, FIRE, '1 объект с пожаром', 1],
    // The noun follows the total, the verb the number of stores to check.
    [{ total: 21, ok: 20, fault: 1 }, CHECK, '1 из 21 объекта требует проверки', 1],
    [{ total: 21, offline: 21 }, CHECK, '21 из 21 объекта требуют проверки', 21],
    [{ total: 11, ok: 9, fault: 2 }, CHECK, '2 из 11 объектов требуют проверки', 2],
    [{ total: 1, fault: 1 }, CHECK, '1 из 1 объекта требует проверки', 1],
    [{ total: 2, offline: 2 }, CHECK, '2 из 2 объектов требуют проверки', 2],
    [{ total: 5, ok: 4, fault: 1 }, CHECK, '1 из 5 объектов требует проверки', 1],
    [{ total: 12, ok: 1, fault: 11 }, CHECK, '11 из 12 объектов требуют проверки', 11],
    [{ total: 22, ok: 1, offline: 21 }, CHECK, '21 из 22 объектов требуют проверки', 21],
    [{ total: 101, ok: 100, fault: 1 }, CHECK, '1 из 101 объекта требует проверки', 1],
    [{ total: 111, offline: 111 }, CHECK, '111 из 111 объектов требуют проверки', 111],
    [{ total: 112, ok: 110, fault: 2 }, CHECK, '2 из 112 объектов требуют проверки', 2],
    [{ total: 114, ok: 113, offline: 1 }, CHECK, '1 из 114 объектов требует проверки', 1],
    // A store in a status the app does not know is still one to check.
    [{ total: 4, ok: 3 }, CHECK, '1 из 4 объектов требует проверки', 1],
    // All calm: always "объектов", whatever the counts.
    [{ total: 1, ok: 1 }, CALM, '1 из 1 объектов в норме', 1],
    [{ total: 2, ok: 2 }, CALM, '2 из 2 объектов в норме', 2],
    [{ total: 21, ok: 21 }, CALM, '21 из 21 объектов в норме', 21],
    // Counters that disagree: more stores in order than in all never make a negative check.
    [{ total: 3, ok: 5 }, CALM, '5 из 3 объектов в норме', 3],
  ])(
    '%j reads %j, "%s", figure %i',
    (counts, [title, role, icon, figureLabel], caption, figure) => {
      // The whole object is compared, so a field added to the headline has to be added here too.
      expect(headline(stats(counts))).toEqual({ title, caption, role, icon, figure, figureLabel });
    },
  );

  // In these rows the total is 0, so attention is 0 even with two stray "ok" stores. Role and icon
  // test the total first and stay the same throughout, while title and figure still follow a fire.
  it.each([
    ['no stores at all', {}, 'Объекты ещё не добавлены', 0, 'объектов'],
    ['no stores but stray "ok" stores', { ok: 2 }, 'Объекты ещё не добавлены', 0, 'объектов'],
    // The colour tests the empty register first, the title the fire first.
    ['no stores but a fire', { fire: 1 }, 'Пожарная тревога', 1, 'тревог'],
  ])('an empty register with %s is drawn as no data', (_case, counts, title, figure, label) => {
    const result = headline(stats(counts));
    // The caption is left out of this match because it differs between the rows: with a fire it is
    // the fire caption.
    expect(result).toMatchObject({
      title,
      role: 'offline',
      icon: 'office-building-plus-outline',
      figure,
      figureLabel: label,
    });
  });

  it('asks to add stores when there are none', () => {
    expect(headline(stats({})).caption).toBe('После добавления здесь появится сводка состояния');
  });
});

describe('barSegments', () => {
  // A total of 0 ends the function before the counters are read, so stray counts draw nothing.
  // With total 5 and no other counter, the four segments are built and then filtered out as zeros.
  it.each([
    ['nothing for an empty register', {}, []],
    ['nothing for an empty register with stray counts', { ok: 3, fire: 1 }, []],
    ['nothing when every counter is 0', { total: 5 }, []],
    [
      'calm to alarming, leaving out empty statuses',
      { total: 9, ok: 5, fire: 1, offline: 3 },
      [
        { key: 'ok', role: 'success', count: 5 },
        { key: 'offline', role: 'offline', count: 3 },
        { key: 'fire', role: 'danger', count: 1 },
      ],
    ],
    [
      'all four in bar order',
      { total: 10, ok: 1, fire: 2, fault: 3, offline: 4 },
      [
        { key: 'ok', role: 'success', count: 1 },
        { key: 'fault', role: 'warning', count: 3 },
        { key: 'offline', role: 'offline', count: 4 },
        { key: 'fire', role: 'danger', count: 2 },
      ],
    ],
  ])('draws %s', (_case, counts, segments) => {
    // `toEqual` on arrays is sensitive to order, so this also fixes the sequence ok, fault,
    // offline, fire, whatever order the counters were given in.
    expect(barSegments(stats(counts))).toEqual(segments);
  });
});
