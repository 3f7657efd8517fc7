/*
 * Checks the sizes fitPlan returns by number, then its refusals. The second test puts each bad
 * number into each of the five arguments in turn and expects the same Russian text every time.
 */
import { fitPlan } from './fitPlan';

describe('fitPlan', () => {
  // For 2000 × 1000 in a 300 × 300 box the scale is min(0.15, 0.3) = 0.15, so zoom 4 gives 1200 ×
  // 600. The 10000 × 1 plan would come out 0.03 high and is raised to 1.
  it.each([
    ['fits the box at zoom 1, keeping the proportions', [2000, 1000, 300, 300, 1], 300, 150],
    ['enlarges four times at zoom 4', [2000, 1000, 300, 300, 4], 1200, 600],
    ['counts a zoom above 4 as 4', [2000, 1000, 300, 300, 7], 1200, 600],
    ['counts a zoom below 1 as 1', [2000, 1000, 300, 300, 0.5], 300, 150],
    ['fits a tall plan by its height', [1000, 2000, 300, 400, 1], 200, 400],
    ['keeps a hair-thin plan one point thick', [10000, 1, 300, 300, 1], 300, 1],
    ['enlarges a small plan to the box', [10, 5, 300, 300, 1], 300, 150],
    ['does not round', [3, 7, 100, 100, 1], 300 / 7, 100],
  ])('%s', (_case, [imageWidth, imageHeight, boxWidth, boxHeight, zoom], width, height) => {
    const drawn = fitPlan(imageWidth!, imageHeight!, boxWidth!, boxHeight!, zoom!);
    // Floating-point steps can miss 300 / 7 by a last bit, so ten decimals are compared.
    expect(drawn.width).toBeCloseTo(width, 10);
    expect(drawn.height).toBeCloseTo(height, 10);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses %p in any of its five arguments',
    (bad) => {
      for (let index = 0; index < 5; index += 1) {
        const args = [2000, 1000, 300, 300, 1];
        args[index] = bad;
        expect(() => fitPlan(args[0]!, args[1]!, args[2]!, args[3]!, args[4]!)).toThrow(
          'Некорректный размер плана',
        );
      }
    },
  );
});
