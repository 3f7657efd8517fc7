/**
 * The file types the service accepts, by extension, with a test of each type's leading
 * bytes: a file is taken only when its name and its content agree.
 */

interface FileType {
  mediaType: string;
  matches: (bytes: Buffer) => boolean;
}

const startsWith = (bytes: Buffer, ...signature: number[]) =>
  bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte);

const ascii = (bytes: Buffer, length: number) => bytes.subarray(0, length).toString('latin1');

const pdf: FileType = { mediaType: 'application/pdf', matches: (b) => ascii(b, 5) === '%PDF-' };
const png: FileType = {
  mediaType: 'image/png',
  matches: (b) => startsWith(b, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
};
const jpeg: FileType = { mediaType: 'image/jpeg', matches: (b) => startsWith(b, 0xff, 0xd8, 0xff) };

export const fileTypes: Readonly<Record<string, FileType>> = {
  '.pdf': pdf,
  // AutoCAD drawings open with their format version, AC1012 to AC1032.
  '.dwg': { mediaType: 'application/acad', matches: (b) => /^AC10\d\d$/.test(ascii(b, 6)) },
  '.dxf': {
    mediaType: 'application/dxf',
    // A text drawing begins with a section (or a comment) group; binary ones say so.
    matches: (b) =>
      ascii(b, 22) === 'AutoCAD Binary DXF\r\n\x1a\x00' ||
      /^\uFEFF?\s*(0\s*\r?\n\s*SECTION|999\s*\r?\n)/.test(b.subarray(0, 256).toString('utf8')),
  },
  '.zip': {
    mediaType: 'application/zip',
    matches: (b) => startsWith(b, 0x50, 0x4b, 0x03, 0x04) || startsWith(b, 0x50, 0x4b, 0x05, 0x06),
  },
  '.jpg': jpeg,
  '.jpeg': jpeg,
  '.png': png,
};

/** The lower-case extension of a file name, with its full stop; '' when there is none. */
export function extensionOf(name: string): string {
  const match = /\.[a-z0-9]+$/i.exec(name);
  return match ? match[0].toLowerCase() : '';
}

/**
 * Whether a declared media type fits the extension. Phones often send a generic type, which
 * says nothing either way.
 */
export function mediaTypeFits(declared: string, extension: string): boolean {
  const type = declared.split(';')[0]?.trim().toLowerCase() ?? '';
  if (type === '' || type === 'application/octet-stream') return true;
  return type === fileTypes[extension]?.mediaType;
}

/**
 * A client's file name made safe to show: no folders, no control characters, at most 200
 * code points. It is only ever displayed, never used to name a stored file.
 */
export function displayName(raw: string, fallbackExtension: string): string {
  const base = raw.split(/[\\/]/).pop() ?? '';
  const clean = [...base.replace(/[\u0000-\u001f\u007f]/g, '').trim()].slice(0, 200).join('');
  return clean === '' ? `file${fallbackExtension}` : clean;
}

/** A Content-Disposition value that names the file safely for any client. */
export function attachment(name: string, asciiBase: string): string {
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${asciiBase}${extensionOf(name)}"; filename*=UTF-8''${encoded}`;
}
