// Written out as ranges: Unicode property escapes cannot be relied on under Hermes. Latin,
// Greek and Cyrillic letters decide; digits, marks and punctuation before them do not.
const FIRST_LETTER = /[A-Za-z\u00c0-\u024f\u0370-\u03ff\u0400-\u052f]/;
const CYRILLIC = /^[\u0400-\u052f]$/;

/**
 * The text a screen shows for a failure. The app's own failures (the API client's, the file
 * and upload rules', the session's) carry a Russian sentence meant for the user. Anything else
 * that can be thrown on the way, a platform module's exception, a storage failure, a TypeError
 * of the engine, speaks English and may name files or classes; the user gets the operation's
 * fixed Russian text instead.
 *
 * A message counts as the app's own when its first letter is Cyrillic: every message written
 * for the user begins with a Russian word, while platform texts begin with a Latin one
 * ("Call to function…", "java.io…", "Network request failed") even when they quote a Russian
 * file name further on.
 */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return CYRILLIC.test(FIRST_LETTER.exec(message)?.[0] ?? '') ? message : fallback;
}
