/**
 * The text of an answer's body, given as the pieces it arrived in, by the browser's own
 * decoder: it reads the same text as `decodeUtf8` (both follow the WHATWG decoder), several
 * times faster than script can, which a refresh of a long list feels in the page.
 */
export function bodyText(pieces: readonly Uint8Array[]): string {
  const decoder = new TextDecoder();
  let text = '';
  for (const piece of pieces) text += decoder.decode(piece, { stream: true });
  return text + decoder.decode();
}
