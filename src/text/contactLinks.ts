import { isBlank } from './whiteSpace';

// A phone number or an e-mail address on a card is the server's free text. Whatever it holds
// must stay the number or the one recipient: never a second recipient, a subject, a body, a
// header, a dialling parameter or a fragment. So everything after the scheme is percent-encoded
// except the few characters that carry no meaning of their own there.

/** A link to a dialler or a mail app, with the text a person reads and hears for it. */
export interface ContactLink {
  kind: 'phone' | 'email';
  /** The number or the address as the server gave it, trimmed: what the screen shows. */
  text: string;
  /** The "tel:" or "mailto:" URL handed to the phone. */
  url: string;
}

function isLoneSurrogate(char: string): boolean {
  const code = char.charCodeAt(0);
  return char.length === 1 && code >= 0xd800 && code <= 0xdfff;
}

/**
 * Percent-encodes everything but letters, digits, the marks that no part of a link treats
 * specially (encodeURIComponent's own set) and the characters in `keep`. A broken surrogate
 * becomes U+FFFD instead of the URIError that encodeURIComponent would throw.
 */
function escapeLinkText(text: string, keep: string): string {
  let result = '';
  for (const char of text) {
    if (keep.includes(char)) result += char;
    else if (isLoneSurrogate(char)) result += '%EF%BF%BD';
    else result += encodeURIComponent(char);
  }
  return result;
}

function given(value: unknown): string | undefined {
  if (typeof value !== 'string' || isBlank(value)) return undefined;
  return value.trim();
}

/**
 * The dialler link of a phone number, or none for a number that is absent or blank. "+" starts
 * an international number and stays; ";", "?", "#" and "," would start parameters, a fragment
 * or a pause and are encoded, as are blanks.
 */
export function phoneLink(value: unknown): ContactLink | undefined {
  const text = given(value);
  return text === undefined
    ? undefined
    : { kind: 'phone', text, url: `tel:${escapeLinkText(text, '+')}` };
}

/**
 * Characters that no single address written on a card holds, and that a mail app may read as
 * a list or a header: blanks and controls (white space separates recipients for some apps),
 * "," and ";" (lists), "%" (an escape decoded into either), "?", "&", "#" (headers and the
 * fragment), and the brackets, quotes, ":" and "/" of display names, groups and links.
 */
const NOT_IN_ONE_ADDRESS =
  /[\u0000-\u0020\u007f-\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff,;%?&#<>()[\]\\":/]/;

/** One recipient: a mailbox, one "@", a domain of dotted names; nothing that lists or adds. */
function isSingleAddress(text: string): boolean {
  if (NOT_IN_ONE_ADDRESS.test(text)) return false;
  const parts = text.split('@');
  if (parts.length !== 2) return false;
  const [mailbox = '', domain = ''] = parts;
  return mailbox !== '' && domain.split('.').every((label) => label !== '');
}

/**
 * The mail link of one address, or none for an address that is absent, blank, or not one
 * address ("a@b.ru,spy@x", "a@b.ru?cc=x@y", an encoded "%2C"): such a value would reach
 * other recipients, or a different one, through the mail app however it is encoded. "@"
 * stays; whatever else the address holds is percent-encoded.
 */
export function emailLink(value: unknown): ContactLink | undefined {
  const text = given(value);
  return text === undefined || !isSingleAddress(text)
    ? undefined
    : { kind: 'email', text, url: `mailto:${escapeLinkText(text, '@')}` };
}

/** What a contact button does, for a screen-reader user: the number or address as written. */
export function contactHint(link: ContactLink): string {
  return link.kind === 'phone'
    ? `Позвонить по номеру ${link.text}`
    : `Написать письмо на ${link.text}`;
}
