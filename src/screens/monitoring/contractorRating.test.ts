/*
 * Checks the contractor rating's pure functions: the worst-first order with its tie rule, the
 * colour thresholds, the clamp on the bar's width, the decimal printing of a share and the counts
 * line. A small builder makes records that differ in id and share, so an expected order can be
 * read as a list of ids. The expected texts are spelled out in full, so a change of wording or
 * punctuation fails here.
 */
import {
  barPercent,
  contractorCaption,
  percentText,
  rankContractors,
  ratingRole,
} from './contractorRating';
import type { ContractorRecord } from '../../api/records';

/**
 * The tests pass rows in ascending id order, so the id doubles as the server position and ties
 * must come out with ids rising.
 */
function contractor(id: number, fault_percent: number): ContractorRecord {
  return {
    id,
    name: `Подрядчик ${id}`,
    objects_total: 10,
    objects_with_issues: 1,
    fault_percent,
  };
}

describe('rankContractors', () => {
  it('puts the worst first and keeps equal shares in the server order', () => {
    const rows = [contractor(1, 10), contractor(2, 75), contractor(3, 10)];
    // Ties do not share a rank: contractors 1 and 3 both stand at 10, yet take places 2 and 3.
    expect(rankContractors(rows).map(({ rank, contractor: row }) => [rank, row.id])).toEqual([
      [1, 2],
      [2, 1],
      [3, 3],
    ]);
  });

  it('keeps long runs of ties in the server order', () => {
    // Enough equal rows that an engine falling back to an unstable sort would shuffle them.
    const rows = Array.from({ length: 40 }, (_, index) =>
      contractor(index + 1, index % 2 ? 0 : 20),
    );
    const ids = rankContractors(rows).map((rated) => rated.contractor.id);
    // Even indexes get 20 and ids start at 1, so ids 1, 3 … 39 come first, then 2, 4 … 40.
    expect(ids).toEqual([
      ...rows.filter((row) => row.fault_percent === 20).map((row) => row.id),
      ...rows.filter((row) => row.fault_percent === 0).map((row) => row.id),
    ]);
  });

  it('orders fractional and out-of-range shares by their value', () => {
    // Ranking uses the raw share, so 130 leads and -1 comes last; the clamp in `barPercent` plays
    // no part.
    const rows = [contractor(1, 12.5), contractor(2, 130), contractor(3, 12.49), contractor(4, -1)];
    expect(rankContractors(rows).map((rated) => rated.contractor.id)).toEqual([2, 1, 3, 4]);
  });

  it('leaves the loaded list as it came', () => {
    const rows = [contractor(1, 10), contractor(2, 75)];
    const before = [...rows];
    rankContractors(rows);
    expect(rows).toEqual(before);
    // Identity, not equality: the row must still be the same object.
    expect(rows[0]).toBe(before[0]);
  });

  it('gives an empty rating for no contractors', () => {
    expect(rankContractors([])).toEqual([]);
  });
});

describe('ratingRole', () => {
  it.each([
    [130, 'danger'],
    [100, 'danger'],
    [50, 'danger'],
    [49.9, 'warning'],
    [12.5, 'warning'],
    [0.1, 'warning'],
    [0, 'success'],
    [-5, 'success'],
  ])('draws %p %% in %s', (percent, role) => {
    // 50 already counts as danger and 0 is still success, while 49.9 is not rounded up.
    expect(ratingRole(percent)).toBe(role);
  });
});

describe('barPercent', () => {
  it.each([
    [130, 100],
    [100, 100],
    [75, 75],
    [12.5, 12.5],
    [0, 0],
    [-20, 0],
  ])('a share of %p covers %p %% of the track', (percent, width) => {
    expect(barPercent(percent)).toBe(width);
  });
});

describe('percentText', () => {
  // The exponent forms are rebuilt by hand: 1.5e-7 has digits "15" and gets six zeros after "0.",
  // and 1.25e22 has digits "125" followed by 22 - 2 = 20 zeros. -0 loses its sign because
  // JavaScript prints it as "0".
  it.each([
    [75, '75%'],
    [130, '130%'],
    [12.5, '12.5%'],
    [33.3, '33.3%'],
    [0.1 + 0.2, '0.30000000000000004%'],
    [0, '0%'],
    [-0, '0%'],
    [-2.5, '-2.5%'],
    [0.0000005, '0.0000005%'],
    [1.5e-7, '0.00000015%'],
    [1e21, '1000000000000000000000%'],
    [1.25e22, '12500000000000000000000%'],
  ])('prints %p as %s', (percent, text) => {
    expect(percentText(percent)).toBe(text);
  });
});

describe('contractorCaption', () => {
  it.each([
    [1, 1, '1 объектов · требуют внимания: 1'],
    [12, 0, '12 объектов · требуют внимания: 0'],
    [12345, 678, '12345 объектов · требуют внимания: 678'],
  ])('reads %p stores with %p in trouble without plurals or grouping', (total, issues, text) => {
    expect(contractorCaption({ objects_total: total, objects_with_issues: issues })).toBe(text);
  });
});
