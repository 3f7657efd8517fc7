import type { Utf8Stream } from './utf8';

/**
 * The browser's decoder is native and follows the same standard as `decodeUtf8`. It reads each
 * piece as it arrives, so no megabyte-long loop of script runs after the last one: decoding a
 * large answer in script was most of the work of a refresh in the preview.
 */
export function utf8Stream(): Utf8Stream {
  const decoder = new TextDecoder();
  const text: string[] = [];
  return {
    push: (piece) => void text.push(decoder.decode(piece, { stream: true })),
    end: () => {
      text.push(decoder.decode());
      return text.join('');
    },
  };
}
