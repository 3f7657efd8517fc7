import { isBlank } from './whiteSpace';

/** The name a contractor is shown by: the short name when there is one, else the full name. */
export function contractorName(contractor: {
  name: string | null | undefined;
  short_name?: string | null;
}): string {
  const short = contractor.short_name;
  if (typeof short === 'string' && !isBlank(short)) return short;
  return typeof contractor.name === 'string' ? contractor.name : '';
}
