// Every character with the Unicode White_Space property, written out by hand. JS `\s` misses
// U+0085 and wrongly counts U+FEFF, `String.prototype.trim` strips U+FEFF, and `\p{White_Space}`
// cannot be relied on under Hermes, so none of them decides what a blank is here.
const WHITE_SPACE_RUN =
  /[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+/g;

/** Replaces every run of white space by one blank and drops the blank at either end. */
export function collapseWhiteSpace(text: string): string {
  const collapsed = text.replace(WHITE_SPACE_RUN, ' ');
  const start = collapsed.startsWith(' ') ? 1 : 0;
  const end = collapsed.length > start && collapsed.endsWith(' ') ? -1 : undefined;
  return collapsed.slice(start, end);
}

/** One white-space character; every one of them is a single UTF-16 code unit. */
const WHITE_SPACE_CHAR = new RegExp(`^${WHITE_SPACE_RUN.source.slice(0, -1)}$`);

/**
 * Drops the white space at either end and leaves the text between as it is. Walked from both
 * ends rather than matched with an anchored pattern, whose search from every start of a long
 * run of blanks would take time in the square of its length.
 */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE_CHAR.test(text[start]!)) start += 1;
  while (end > start && WHITE_SPACE_CHAR.test(text[end - 1]!)) end -= 1;
  return text.slice(start, end);
}

/**
 * True when the text is empty or holds nothing but white space: exactly when `trimWhiteSpace`
 * leaves nothing, so a text a form lets through never trims down to nothing when it is sent.
 */
export function isBlank(text: string): boolean {
  return trimWhiteSpace(text) === '';
}
