import { decodeUtf8, type Utf8Stream } from './utf8';

/** The phone's engine has no decoder of its own worth using: the pieces are read at the end. */
export function utf8Stream(): Utf8Stream {
  const pieces: Uint8Array[] = [];
  return {
    push: (piece) => void pieces.push(piece),
    end: () => decodeUtf8(pieces),
  };
}
