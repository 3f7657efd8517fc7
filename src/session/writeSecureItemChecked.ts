import { readSecureItem, writeSecureItem } from '../platform/secureStore';

/**
 * Writes a value that the next start depends on (the access token, the queue of tokens still to
 * be ended) and fails unless reading it back gives the same value.
 *
 * On Android setItemAsync resolves whatever happened to the entry after encryption: the module
 * drops the boolean of SharedPreferences' commit(). The read-back catches an entry that cannot be
 * read again, the Keystore key failing to open what it has just sealed (the module then deletes
 * the entry and reads null, or throws). It cannot catch a commit that failed on disk:
 * SharedPreferences puts the value into its in-memory map before writing the file, so this run
 * still reads it, and only the next start finds the older state (no token: the sign-in screen).
 * Deletions need no read-back: deleteItemAsync rejects when its commit fails.
 */
export async function writeSecureItemChecked(key: string, value: string): Promise<void> {
  await writeSecureItem(key, value);
  // The value itself stays out of the message: it is a token, or a list of them.
  if ((await readSecureItem(key)) !== value) {
    throw new Error(`Secure storage did not keep the value written under ${key}`);
  }
}
