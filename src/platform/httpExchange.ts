/**
 * A multipart form: its parts in the order sent, a file part as the file system's `uploadPart`
 * gives it. Each transport encodes the form in its platform's own way, so that on the phone a
 * file part is read from disk while it is sent.
 */
export interface MultipartForm {
  readonly parts: readonly (readonly [name: string, value: string | Blob])[];
}

/** One HTTP exchange of the API pipeline, as both platforms' transports take it. */
export interface HttpExchange {
  url: string;
  method: string;
  headers: Readonly<Record<string, string>>;
  /** JSON text, or a multipart form (its content type and boundary are the transport's). */
  body?: string | MultipartForm;
  signal: AbortSignal;
  /**
   * The answer's body is refused past this many UTF-16 code units of text: the measure engines
   * hold text in and the one a transport can count for free as the text arrives, at any size.
   */
  maxAnswerUnits: number;
}

/** An answer whose status and headers have arrived; its body is read once, by `text()`. */
export interface HttpAnswer {
  readonly status: number;
  header(name: string): string | null;
  /**
   * The body as text, never longer than the exchange's limit: rejects with `AnswerTooLarge` as
   * soon as the body is known to pass it.
   */
  text(): Promise<string>;
}

/** The body passed the exchange's limit; whatever was read of it is already let go. */
export class AnswerTooLarge extends Error {
  constructor() {
    super('The answer is larger than the limit');
    this.name = 'AnswerTooLarge';
  }
}

/** A length the HTTP layer will hold the body to: declared, and of the body as delivered. */
export function declaredLength(header: (name: string) => string | null): number | undefined {
  const coding = header('content-encoding')?.trim().toLowerCase() ?? '';
  const length = header('content-length')?.trim() ?? '';
  return (coding === '' || coding === 'identity') && /^\d+$/.test(length)
    ? Number(length)
    : undefined;
}

/**
 * Whether a body of `bytes` bytes of UTF-8 is certainly longer than `units` UTF-16 units of
 * text. A unit takes at most three bytes (a pair of them, four), so only a body over three
 * bytes a unit is known too long before its text is in.
 */
export function declaredTooLong(bytes: number, units: number): boolean {
  return bytes > units * 3;
}
