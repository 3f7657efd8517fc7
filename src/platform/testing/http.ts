import { openAsBlob } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { exchange as browserExchange } from '../http.web';
import type { HttpAnswer, HttpExchange, MultipartForm } from '../httpExchange';

export { AnswerTooLarge } from '../httpExchange';
export type { HttpAnswer, HttpExchange, MultipartForm } from '../httpExchange';

interface PhoneFilePart {
  uri: string;
  name: string;
  type: string;
}

function isPhoneFilePart(value: unknown): value is PhoneFilePart {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Blob) &&
    typeof (value as PhoneFilePart).uri === 'string'
  );
}

/**
 * The API's transport for tests in plain Node, where React Native's networking module does not
 * exist: the browser's transport over Node's fetch. A file part given as the phone gives it
 * (the `{ uri, name, type }` of a file on disk, which the phone's networking module opens and
 * streams as it sends) becomes a Blob backed by that file, which Node also reads only as it
 * sends. The phone's own transport is tested under the Android preset, over React Native's
 * XMLHttpRequest.
 */
export async function exchange(request: HttpExchange): Promise<HttpAnswer> {
  const { body } = request;
  if (typeof body !== 'object') return browserExchange(request);
  const parts: [string, string | Blob][] = [];
  for (const [name, value] of body.parts) {
    if (!isPhoneFilePart(value)) {
      parts.push([name, value]);
      continue;
    }
    const onDisk = await openAsBlob(fileURLToPath(value.uri), { type: value.type });
    parts.push([name, new File([onDisk], value.name, { type: value.type })]);
  }
  const form: MultipartForm = { parts };
  return browserExchange({ ...request, body: form });
}
