import { decodeUtf8 } from './utf8';

/**
 * The text of an answer's body, given as the pieces it arrived in. The phone's engine has no
 * decoder of its own worth the name (see `decodeUtf8`); the browser's is in bodyText.web.ts.
 */
export function bodyText(pieces: readonly Uint8Array[]): string {
  return decodeUtf8(pieces);
}
