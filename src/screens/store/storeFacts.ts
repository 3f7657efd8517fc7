/** One line of a store's passport: what it is, and its value as shown. */
export interface PassportFact {
  label: string;
  value: string;
}

/**
 * The members the passport reads. They are typed loosely on purpose: the lines are built from
 * whatever the server sent, so a number where a text belongs drops the line instead of breaking
 * the card.
 */
export interface PassportSource {
  store_number?: unknown;
  area_m2?: unknown;
  fire_systems?: unknown;
}

// A no-break space keeps "1 234" from breaking over two lines on a narrow card.
const GROUP_SEPARATOR = '\u00a0';
const MAX_FRACTION_DIGITS = 2;

function groupDigits(digits: string): string {
  let grouped = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const group = digits.slice(Math.max(0, end - 3), end);
    grouped = grouped === '' ? group : group + GROUP_SEPARATOR + grouped;
  }
  return grouped;
}

/** The shortest decimal digits of a non-negative double, written out without an exponent. */
function plainDigits(value: number): string {
  const shortest = String(value);
  const match = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (match === null) return shortest;
  const [, lead = '', rest = '', power = '0'] = match;
  const exponent = Number(power);
  if (exponent < 0) return `0.${'0'.repeat(-exponent - 1)}${lead}${rest}`;
  return lead + rest + '0'.repeat(Math.max(0, exponent - rest.length));
}

/** Adds one to a string of decimal digits. */
function increment(digits: string): string {
  let result = '';
  let carry = true;
  for (let index = digits.length - 1; index >= 0; index -= 1) {
    const digit: number = Number(digits[index]) + (carry ? 1 : 0);
    carry = digit === 10;
    result = String(carry ? 0 : digit) + result;
  }
  return carry ? `1${result}` : result;
}

/**
 * A finite number in the Russian form: digit groups split by a no-break space, a decimal comma,
 * at most two fraction digits and no trailing zeros (1234.5 reads "1 234,5"). Built by hand
 * because Hermes may run without the locale data that `toLocaleString('ru-RU')` needs. Like a
 * number formatter, it rounds the number as it is written (0.015 to 0,02), half away from zero,
 * not the binary double just below it.
 */
export function formatRussianNumber(value: number): string {
  const [whole = '0', fraction = ''] = plainDigits(Math.abs(value)).split('.');
  let kept = whole + fraction.slice(0, MAX_FRACTION_DIGITS).padEnd(MAX_FRACTION_DIGITS, '0');
  if ((fraction[MAX_FRACTION_DIGITS] ?? '0') >= '5') kept = increment(kept);
  const wholeDigits = kept.slice(0, -MAX_FRACTION_DIGITS).replace(/^0+(?=\d)/, '') || '0';
  const fractionDigits = kept.slice(-MAX_FRACTION_DIGITS).replace(/0+$/, '');
  const text = groupDigits(wholeDigits) + (fractionDigits === '' ? '' : `,${fractionDigits}`);
  // A negative value that rounds to zero is shown as zero, not as "-0".
  return value < 0 && /[1-9]/.test(text) ? `-${text}` : text;
}

function filledText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The documented systems in the server's order, each named once. */
function systemNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const names: string[] = [];
  // An index loop: a sparse list's holes are skipped like any other non-text entry.
  for (let index = 0; index < value.length; index += 1) {
    const name = filledText(value[index] as unknown);
    if (name !== undefined && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The passport lines of a store, in their fixed order; a line without a usable value is left out. */
export function storeFacts(details: PassportSource): PassportFact[] {
  const facts: PassportFact[] = [];
  const storeNumber = filledText(details.store_number);
  if (storeNumber !== undefined) facts.push({ label: 'Номер магазина', value: storeNumber });

  const area = details.area_m2;
  if (typeof area === 'number' && Number.isFinite(area) && area > 0) {
    facts.push({ label: 'Площадь', value: `${formatRussianNumber(area)} м²` });
  }

  const systems = systemNames(details.fire_systems);
  if (systems.length > 0) {
    facts.push({ label: 'Системы по документации', value: systems.join(', ') });
  }
  return facts;
}
