import { ApiError } from '../api/client';

/** A failure whose message is a Russian text written for the person using the app. */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFacingError';
  }
}

/**
 * Whether a failure's own message may be shown: the API client's texts, the app's rule
 * messages, and the given texts of other modules that speak to the user.
 */
export function isUserFacing(failure: unknown, known: readonly string[] = []): failure is Error {
  if (failure instanceof ApiError || failure instanceof UserFacingError) return true;
  return failure instanceof Error && failure.message !== '' && known.includes(failure.message);
}

/**
 * Runs an operation whose failures reach the screen. A storage or platform error (a full disk,
 * a picker that would not open) speaks English or says nothing useful, so it is replaced by the
 * operation's own fixed text; what the app wrote for the user passes through as it is.
 */
export async function withFixedFailure<T>(
  text: string,
  operation: () => Promise<T>,
  known: readonly string[] = [],
): Promise<T> {
  try {
    return await operation();
  } catch (failure) {
    if (isUserFacing(failure, known)) throw failure;
    throw new UserFacingError(text);
  }
}
