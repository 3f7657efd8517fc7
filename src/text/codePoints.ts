// Form limits count code points, so an emoji (a surrogate pair) is one character to the user. A
// lone surrogate still takes a place of its own, as String's own iterator counts it.

function nextIndex(text: string, index: number): number {
  return (text.codePointAt(index) ?? 0) > 0xffff ? index + 2 : index + 1;
}

export function codePointLength(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index = nextIndex(text, index)) {
    count += 1;
  }
  return count;
}

/** The first `max` code points of the text; a surrogate pair is kept whole or left out whole. */
export function truncateCodePoints(text: string, max: number): string {
  const limit = Math.floor(max);
  if (!(limit > 0)) {
    return '';
  }
  let index = 0;
  for (let count = 0; count < limit && index < text.length; count += 1) {
    index = nextIndex(text, index);
  }
  return text.slice(0, index);
}
