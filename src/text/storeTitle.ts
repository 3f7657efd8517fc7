import { collapseWhiteSpace } from './whiteSpace';

/**
 * A chain's stores often share one name ("Магнит у дома", "Пятёрочка"), so wherever a store is
 * picked out of many its number comes first: that is what the person on the phone and the
 * person in the store both say.
 */

/** The store's number as it is shown, or none when the record has no usable one. */
export function storeNumberText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = collapseWhiteSpace(value);
  return text === '' ? undefined : text;
}

/** "№ ЕКБ-0042" for a number given bare; a number the office already wrote with "№" stays. */
export function storeNumberLabel(value: unknown): string | undefined {
  const text = storeNumberText(value);
  if (text === undefined) return undefined;
  return text.startsWith('№') ? text : `№ ${text}`;
}

/** The number and the name in one line, as read aloud: "№ ЕКБ-0042 · Берёзка". */
export function storeTitle(name: string, storeNumber: unknown): string {
  const label = storeNumberLabel(storeNumber);
  return label === undefined ? name : `${label} · ${name}`;
}
