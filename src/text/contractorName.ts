import { isBlank } from './whiteSpace';

/** The name a contractor is shown by: the short name when there is one, else the full name. */
export function contractorName(contractor: { name: string; short_name?: string | null }): string {
  const short = contractor.short_name;
  return typeof short === 'string' && !isBlank(short) ? short : contractor.name;
}
