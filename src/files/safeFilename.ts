import { truncateCodePoints } from '../text/codePoints';

/** The longest base a saved file keeps, in code points. */
export const SAVED_BASE_LIMIT = 56;

const DEFAULT_BASE = 'документ';
const DEFAULT_EXTENSION = '.bin';
// Only the kinds the register holds keep their ending; anything else is saved as opaque data,
// so that no other app is invited to run or render it by its name.
const KNOWN_EXTENSION = /\.(pdf|dwg|dxf|zip|png|jpg|jpeg)$/i;
// Slashes would leave the folder and control characters break providers and share targets.
const UNSAFE = /[\\/\u0000-\u001f\u007f]/g;
// Invisible format characters (Unicode category Cf: direction overrides and isolates, zero-width
// joiners, the byte-order mark, tags) can make a name show an ending it does not have, so they
// are dropped altogether. Written out by hand, as `\p{Cf}` cannot be relied on under Hermes;
// the pairs at the end are the ones outside the Basic Multilingual Plane.
const FORMAT = new RegExp(
  '[\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u180e\u200b-\u200f' +
    '\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]' +
    '|\ud804[\udcbd\udccd]|\ud80d[\udc30-\udc3f]|\ud82f[\udca0-\udca3]' +
    '|\ud834[\udd73-\udd7a]|\udb40[\udc01\udc20-\udc7f]',
  'g',
);

export interface FilenameParts {
  base: string;
  /** With its point: ".pdf", or ".bin" when the name has no known ending. */
  extension: string;
}

/** The known ending as written, or ".bin"; the base loses the ending only when it has it. */
export function splitFilename(name: string): FilenameParts {
  const known = KNOWN_EXTENSION.exec(name);
  const extension = known ? known[0] : DEFAULT_EXTENSION;
  const base = name.endsWith(extension) ? name.slice(0, name.length - extension.length) : name;
  return { base, extension };
}

/** A file name safe for any folder, made from a name shown to the user. */
export function safeFilename(displayName: string): string {
  const { base, extension } = splitFilename(displayName.replace(FORMAT, '').replace(UNSAFE, '_'));
  const cut = truncateCodePoints(base, SAVED_BASE_LIMIT);
  return (cut === '' ? DEFAULT_BASE : cut) + extension;
}
