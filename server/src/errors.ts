/**
 * Refusals. Every error answer is JSON `{ "detail": ... }`: a text, or for a malformed
 * request a list of field errors in the form FastAPI services use.
 */

export interface FieldError {
  type: string;
  loc: (string | number)[];
  msg: string;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string | FieldError[],
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof detail === 'string' ? detail : 'Validation error');
  }
}

export const unauthorized = (detail = 'Not authenticated') =>
  new HttpError(401, detail, { 'WWW-Authenticate': 'Bearer' });
export const forbidden = (detail = 'Not enough permissions') => new HttpError(403, detail);
export const notFound = (detail = 'Not found') => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
export const tooLarge = (detail = 'File is too large') => new HttpError(413, detail);
export const unsupported = (detail = 'Unsupported file type or content') =>
  new HttpError(415, detail);

export function invalid(loc: (string | number)[], msg: string, type = 'value_error'): HttpError {
  return new HttpError(422, [{ type, loc, msg }]);
}

/** A text's length in Unicode code points, as the app counts its form limits. */
export const codePoints = (text: string) => [...text].length;

/**
 * Readers for request bodies and forms. Each names the member it refuses, so that a 422
 * answer says which field was wrong.
 */
export class Fields {
  private readonly errors: FieldError[] = [];

  constructor(
    private readonly values: Record<string, unknown>,
    private readonly where: 'body' | 'query' | 'path',
  ) {}

  static json(body: unknown): Fields {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(422, [
        { type: 'model_attributes_type', loc: ['body'], msg: 'Input should be an object' },
      ]);
    }
    return new Fields(body as Record<string, unknown>, 'body');
  }

  private fail(name: string, msg: string, type: string): undefined {
    this.errors.push({ type, loc: [this.where, name], msg });
    return undefined;
  }

  /** A text; `max` counts code points of the trimmed text when `trim` is on. */
  text(
    name: string,
    options: { required?: boolean; trim?: boolean; max?: number; min?: number } = {},
  ): string | null | undefined {
    const { required = true, trim = false, max, min } = options;
    const raw = this.values[name];
    if (raw === undefined || raw === null) {
      return required ? this.fail(name, 'Field required', 'missing') : null;
    }
    if (typeof raw !== 'string') return this.fail(name, 'Input should be a string', 'string_type');
    const value = trim ? raw.trim() : raw;
    if (min !== undefined && codePoints(value) < min) {
      return this.fail(name, `String should have at least ${min} characters`, 'string_too_short');
    }
    if (max !== undefined && codePoints(value) > max) {
      return this.fail(name, `String should have at most ${max} characters`, 'string_too_long');
    }
    if (!required && value === '') return null;
    return value;
  }

  integer(name: string, options: { min?: number; max?: number } = {}): number | undefined {
    const raw = this.values[name];
    const value =
      typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : raw;
    if (raw === undefined || raw === null) return this.fail(name, 'Field required', 'missing');
    if (!Number.isSafeInteger(value)) {
      return this.fail(name, 'Input should be a valid integer', 'int_type');
    }
    const number = value as number;
    if (options.min !== undefined && number < options.min) {
      return this.fail(name, `Input should be at least ${options.min}`, 'greater_than_equal');
    }
    if (options.max !== undefined && number > options.max) {
      return this.fail(name, `Input should be at most ${options.max}`, 'less_than_equal');
    }
    return number;
  }

  boolean(name: string): boolean | undefined {
    const raw = this.values[name];
    if (typeof raw === 'boolean') return raw;
    // Multipart forms carry booleans as text.
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    if (raw === undefined || raw === null) return this.fail(name, 'Field required', 'missing');
    return this.fail(name, 'Input should be a valid boolean', 'bool_type');
  }

  /** Records a rule broken by a value already read. */
  reject(name: string, msg: string): void {
    this.fail(name, msg, 'value_error');
  }

  /** Throws the collected errors, if any. */
  done(): void {
    if (this.errors.length > 0) throw new HttpError(422, this.errors);
  }
}

/** A path id: decimal digits giving a safe integer. */
export function pathId(raw: string, name = 'id'): number {
  if (!/^\d{1,15}$/.test(raw)) throw invalid(['path', name], 'Input should be a valid integer');
  return Number(raw);
}
