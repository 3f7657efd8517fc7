// UTF-8 to text, as the WHATWG decoder does it: every ill-formed sequence becomes one U+FFFD
// for its longest valid beginning, and a byte-order mark at the start is dropped. Written here
// because the phone's engine has no TextDecoder of its own and the one Expo installs builds its
// text a character at a time, which takes about a second for a few megabytes of JSON.

const REPLACEMENT = 0xfffd;
// Code units gathered before they become a piece of text; small enough for an argument list.
const PIECE = 0x2000;

/** Takes a body's bytes piece by piece as they arrive and gives their text at the end. */
export interface Utf8Stream {
  push: (piece: Uint8Array) => void;
  end: () => string;
}

/** The text of UTF-8 bytes given in pieces (an answer's body as it arrived). */
export function decodeUtf8(pieces: readonly Uint8Array[]): string {
  let total = 0;
  for (const piece of pieces) total += piece.length;
  const bytes = pieces.length === 1 && pieces[0] ? pieces[0] : new Uint8Array(total);
  if (bytes !== pieces[0]) {
    let offset = 0;
    for (const piece of pieces) {
      bytes.set(piece, offset);
      offset += piece.length;
    }
  }

  const units = new Uint16Array(PIECE + 2);
  const text: string[] = [];
  let count = 0;
  const flush = () => {
    text.push(String.fromCharCode.apply(null, units.subarray(0, count) as unknown as number[]));
    count = 0;
  };

  const length = bytes.length;
  let index = length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (index < length) {
    if (count >= PIECE) flush();
    const first = bytes[index] as number;
    index += 1;
    if (first < 0x80) {
      units[count++] = first;
      continue;
    }
    let needed: number;
    let point: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      point = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      if (first === 0xe0) lower = 0xa0;
      if (first === 0xed) upper = 0x9f;
      needed = 2;
      point = first & 0x0f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      if (first === 0xf0) lower = 0x90;
      if (first === 0xf4) upper = 0x8f;
      needed = 3;
      point = first & 0x07;
    } else {
      units[count++] = REPLACEMENT;
      continue;
    }
    let complete = true;
    for (; needed > 0; needed -= 1) {
      const next = bytes[index];
      // The byte that breaks a sequence is not part of it: it is read again on its own.
      if (next === undefined || next < lower || next > upper) {
        complete = false;
        break;
      }
      point = (point << 6) | (next & 0x3f);
      index += 1;
      lower = 0x80;
      upper = 0xbf;
    }
    if (!complete) {
      units[count++] = REPLACEMENT;
    } else if (point < 0x10000) {
      units[count++] = point;
    } else {
      point -= 0x10000;
      units[count++] = 0xd800 + (point >> 10);
      units[count++] = 0xdc00 + (point & 0x3ff);
    }
  }
  flush();
  return text.join('');
}

/**
 * Whether `text` takes more than `limit` bytes as UTF-8 (a lone surrogate counted as the three
 * bytes of the U+FFFD an encoder writes for it), without encoding it. A code unit takes one to
 * three bytes, so most texts are settled by their length alone; the rest are counted in place.
 */
export function utf8LongerThan(text: string, limit: number): boolean {
  const length = text.length;
  if (length > limit) return true;
  if (length * 3 <= limit) return false;
  let bytes = 0;
  for (let index = 0; index < length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) {
      bytes += 1;
    } else if (unit < 0x800) {
      bytes += 2;
    } else if (unit >= 0xd800 && unit < 0xdc00 && index + 1 < length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        index += 1;
      } else {
        bytes += 3;
      }
    } else {
      bytes += 3;
    }
    if (bytes > limit) return true;
  }
  return false;
}
