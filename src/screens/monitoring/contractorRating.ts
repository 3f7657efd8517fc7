import type { ContractorRecord } from '../../api/records';

/** The palette role a rating is drawn in. */
export type RatingRole = 'danger' | 'warning' | 'success';

export interface RatedContractor {
  /** Place in the rating, from 1. */
  rank: number;
  contractor: ContractorRecord;
}

/**
 * The rating, worst share of problem stores first. Works on a copy so the loaded answer stays as
 * it came, and breaks ties by the server's position explicitly rather than trusting the
 * engine's sort to be stable.
 */
export function rankContractors(rows: readonly ContractorRecord[]): RatedContractor[] {
  return rows
    .map((contractor, position) => ({ contractor, position }))
    .sort(
      (a, b) => b.contractor.fault_percent - a.contractor.fault_percent || a.position - b.position,
    )
    .map(({ contractor }, index) => ({ rank: index + 1, contractor }));
}

/** Half the stores in trouble or worse is an emergency; any at all deserves a look. */
export function ratingRole(faultPercent: number): RatingRole {
  if (faultPercent >= 50) return 'danger';
  if (faultPercent > 0) return 'warning';
  return 'success';
}

/** How much of the track the bar covers, in per cent: a share above 100 still fits the card. */
export function barPercent(faultPercent: number): number {
  return Math.min(100, Math.max(0, faultPercent));
}

/**
 * A number in plain decimal notation, digit for digit as JavaScript would print it. The
 * engine switches to exponent notation below 1e-6 and from 1e21 on, which a person reading a
 * rating should never see.
 */
function plainDecimal(value: number): string {
  const shortest = String(value);
  const parts = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (parts === null) return shortest;
  const [, sign = '', lead = '', fraction = '', exponentText = '0'] = parts;
  const exponent = Number(exponentText);
  const digits = lead + fraction;
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return sign + digits + '0'.repeat(Math.max(0, exponent - fraction.length));
}

/** The share as the server gave it, uncapped: 130 stays 130, 12.5 stays 12.5. */
export function percentText(faultPercent: number): string {
  return `${plainDecimal(faultPercent)}%`;
}

/** The counts line under a contractor's name, in the rating and on the contractor's page. */
export function contractorCaption(counts: {
  objects_total: number;
  objects_with_issues: number;
}): string {
  return `${counts.objects_total} объектов · требуют внимания: ${counts.objects_with_issues}`;
}
