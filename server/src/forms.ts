/** Multipart forms, read whole into memory under tight limits. */
import type { FastifyRequest } from 'fastify';

import { HttpError, tooLarge, unsupported } from './errors';

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  file: UploadedFile | null;
}

/**
 * The file name of a form's file part. React Native (and Expo's fetch) percent-encode it in the
 * part's header, as multipart forms allow for names that are not ASCII, while a browser sends
 * UTF-8 as it is; a name that reads cleanly as percent-encoded UTF-8 is taken decoded.
 */
export function partFileName(raw: string): string {
  if (!/%[0-9A-Fa-f]{2}/.test(raw)) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Field values are short texts (titles, notes, reasons); 16 KiB holds any of them. */
const MAX_FIELD_BYTES = 16 * 1024;
const MAX_FIELDS = 8;

/**
 * Reads a form with at most one file of at most `maxFileBytes` (none when it is 0).
 * A refused body is read to its end before the answer goes out, so that the client, still
 * sending, receives the refusal instead of a broken connection.
 */
export async function readForm(request: FastifyRequest, maxFileBytes: number): Promise<Form> {
  if (!request.isMultipart()) throw unsupported('Expected a multipart form');
  const fields: Record<string, string> = {};
  let file: UploadedFile | null = null;
  try {
    const parts = request.parts({
      limits: {
        fieldSize: MAX_FIELD_BYTES,
        fields: MAX_FIELDS,
        files: maxFileBytes > 0 ? 1 : 0,
        fileSize: maxFileBytes,
        parts: MAX_FIELDS + 1,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        file = { filename: partFileName(part.filename), mimetype: part.mimetype, data };
      } else {
        if (part.valueTruncated) throw tooLarge(`Form field ${part.fieldname} is too long`);
        if (typeof part.value === 'string' && !(part.fieldname in fields)) {
          fields[part.fieldname] = part.value;
        }
      }
    }
  } catch (error) {
    request.raw.resume();
    if (error instanceof HttpError) throw error;
    const status = (error as { statusCode?: unknown }).statusCode;
    if (status === 413) throw tooLarge();
    throw new HttpError(
      typeof status === 'number' && status < 500 ? status : 400,
      'Malformed form',
    );
  }
  return { fields, file };
}
