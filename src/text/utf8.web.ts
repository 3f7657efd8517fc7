// UTF-8 to text in the browser preview. The browser's own decoder follows the WHATWG rules
// (one U+FFFD per ill-formed sequence, a leading byte-order mark dropped) natively; the phone's
// hand-written decoder gives the same text, but at ten thousand stores it cost the preview more
// than parsing the JSON it decodes.

/** The text of UTF-8 bytes given in pieces (an answer's body as it arrived). */
export function decodeUtf8(pieces: readonly Uint8Array[]): string {
  const decoder = new TextDecoder('utf-8');
  if (pieces.length === 1) return decoder.decode(pieces[0]);
  let total = 0;
  for (const piece of pieces) total += piece.length;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return decoder.decode(bytes);
}
