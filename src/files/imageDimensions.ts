export interface ImageDimensions {
  width: number;
  height: number;
}

// Internal texts: the preview loader replaces every one of them by its own message.
export const TRUNCATED_HEADER = 'Truncated image header';
export const INVALID_PNG = 'Invalid PNG header';
export const INVALID_JPEG = 'Invalid JPEG header';
export const JPEG_DIMENSIONS_UNAVAILABLE = 'JPEG dimensions unavailable';

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
// The PNG signature, the IHDR chunk's length and type, then its width and height.
const PNG_HEADER_BYTES = 24;

// Start-of-frame markers carry the picture's size; 0xC4 (Huffman tables), 0xC8 (reserved)
// and 0xCC (arithmetic coding conditions) share the range but not the layout.
const START_OF_FRAME = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function isStandalone(marker: number): boolean {
  return marker === 0xd8 || marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7);
}

function byteAt(bytes: Uint8Array, index: number): number {
  const value = bytes[index];
  if (value === undefined) throw new Error(TRUNCATED_HEADER);
  return value;
}

const uint16 = (bytes: Uint8Array, index: number) =>
  byteAt(bytes, index) * 0x100 + byteAt(bytes, index + 1);

const uint32 = (bytes: Uint8Array, index: number) =>
  uint16(bytes, index) * 0x10000 + uint16(bytes, index + 2);

function hasPngSignature(bytes: Uint8Array): boolean {
  for (let index = 0; index < PNG_SIGNATURE.length; index += 1) {
    if (byteAt(bytes, index) !== PNG_SIGNATURE[index]) return false;
  }
  return true;
}

function jpegDimensions(bytes: Uint8Array): ImageDimensions {
  if (byteAt(bytes, 0) !== 0xff || byteAt(bytes, 1) !== 0xd8 || byteAt(bytes, 2) !== 0xff) {
    throw new Error(INVALID_JPEG);
  }
  let position = 2;
  while (position + 8 < bytes.length) {
    if (byteAt(bytes, position) !== 0xff) {
      position += 1;
      continue;
    }
    while (byteAt(bytes, position) === 0xff) position += 1;
    const marker = byteAt(bytes, position);
    position += 1;
    if (isStandalone(marker)) continue;

    if (position + 1 >= bytes.length) throw new Error(JPEG_DIMENSIONS_UNAVAILABLE);
    const length = uint16(bytes, position);
    if (length < 2 || position + length > bytes.length) {
      throw new Error(JPEG_DIMENSIONS_UNAVAILABLE);
    }
    if (START_OF_FRAME.has(marker) && length >= 7) {
      // After the length comes the sample precision, then height and width.
      return { height: uint16(bytes, position + 3), width: uint16(bytes, position + 5) };
    }
    position += length;
  }
  throw new Error(JPEG_DIMENSIONS_UNAVAILABLE);
}

/**
 * Width and height from the leading bytes of a PNG ("png") or JPEG (any other kind) file,
 * without decoding the picture.
 */
export function imageDimensions(bytes: Uint8Array, kind: string): ImageDimensions {
  const png = hasPngSignature(bytes);
  if (kind === 'png') {
    if (!png || bytes.length < PNG_HEADER_BYTES) throw new Error(INVALID_PNG);
    return { width: uint32(bytes, 16), height: uint32(bytes, 20) };
  }
  return jpegDimensions(bytes);
}
