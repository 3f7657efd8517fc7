// Hermes offers no dependable TextDecoder, so the UTF-8 of the app's small JSON files is coded
// here; a malformed sequence becomes U+FFFD, as a browser's decoder would make it.
export function encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const char of text) {
    let code = char.codePointAt(0) ?? 0;
    // Iterating by code point joins proper surrogate pairs, so only a lone half gets here. Left as
    // it is, it would be written as three bytes that are not valid UTF-8.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
    }
  }
  return Uint8Array.from(bytes);
}

export function decodeUtf8(bytes: Uint8Array): string {
  let text = '';
  let index = 0;
  while (index < bytes.length) {
    const lead = bytes[index] ?? 0;
    const extra =
      lead < 0x80
        ? 0
        : lead >= 0xc2 && lead < 0xe0
          ? 1
          : lead >= 0xe0 && lead < 0xf0
            ? 2
            : lead >= 0xf0 && lead < 0xf5
              ? 3
              : -1;
    // The mask keeps the lead's payload bits: 0x1f, 0x0f or 0x07 for one, two or three following
    // bytes. For E2 82 AC, 0xe2 gives 2, then 130, then 8364, which is "€".
    let code = extra === 0 ? lead : extra > 0 ? lead & (0x3f >> extra) : -1;
    let used = 1;
    for (let step = 1; step <= extra && code >= 0; step += 1) {
      const next = bytes[index + step];
      // A missing or wrong byte ends the sequence without being counted in `used`, so the outer
      // loop reads it again as a possible lead.
      if (next === undefined || (next & 0xc0) !== 0x80) code = -1;
      else {
        code = (code << 6) | (next & 63);
        used += 1;
      }
    }
    // Rejects values written in more bytes than they need. For an invalid lead the lookup falls
    // back to 0, and its code of -1 is still below that.
    const minimum = [0, 0x80, 0x800, 0x10000][extra] ?? 0;
    if (code < minimum || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) code = 0xfffd;
    text += String.fromCodePoint(code);
    index += used;
  }
  return text;
}
