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

/** True when the text is empty or holds nothing but white space. */
export function isBlank(text: string): boolean {
  return collapseWhiteSpace(text) === '';
}
