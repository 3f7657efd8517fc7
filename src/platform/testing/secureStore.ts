type Operation = 'read' | 'write' | 'delete';

/** How a read goes when the Keystore key no longer opens a stored entry. */
export type DecryptFailure = 'deletes' | 'throws';

/**
 * An in-memory secure store for tests, shaped like expo-secure-store on Android: an encrypted
 * entry per key in the SharedPreferences file "SecureStore", whose in-memory map serves every
 * read of this run and whose file is what the next start reads. It records the order of the
 * operations it served, and its faults copy SecureStoreModule.kt:
 * - `fail(operation)`: the call rejects, as the module does when encryption or decryption
 *   raises (EncryptException, DecryptException) or a deletion's commit() gives false
 *   (DeleteException);
 * - `loseCommits()`: commit() gives false (a full or read-only data partition). setItemImpl
 *   drops that boolean, so a write resolves; SharedPreferences has already put the value into
 *   its in-memory map, so this run reads it back; the file keeps its last good state, which is
 *   all that `restart()` finds. deleteItemImpl does check the boolean and rejects, yet the key
 *   has left the map, so a second deletion finds nothing to commit and resolves. The next commit
 *   that succeeds writes the whole map, the lost changes with it;
 * - `undecryptable(key, 'deletes')`: readJSONEncodedItem's BadPaddingException branch (GCM's
 *   AEADBadTagException is one): the entry is removed and the read gives null;
 *   `undecryptable(key, 'throws')`: its GeneralSecurityException branch: a DecryptException,
 *   the entry kept. A key that holds nothing reads null either way: nothing is decrypted. (A
 *   removal whose commit fails rejects the read, as deleteItemImpl throws from that branch.)
 */
export function createFakeSecureStore(initial: Record<string, string> = {}) {
  /** The preferences file: what survives a restart. */
  const values = new Map(Object.entries(initial));
  /** Changes this run's in-memory map holds but the file does not (null: removed). */
  const unsaved = new Map<string, string | null>();
  const failing = new Set<Operation>();
  const undecryptableKeys = new Map<string, DecryptFailure>();
  let commitsLost = false;
  const log: string[] = [];
  let gate: Promise<void> = Promise.resolve();
  let gatedKey: string | undefined;

  async function check(operation: Operation, key: string) {
    log.push(`${operation} ${key}`);
    if (gatedKey === undefined || gatedKey === key) await gate;
    if (failing.has(operation)) throw new Error(`secure store ${operation} failed`);
  }

  function inMemory(key: string): string | null {
    return unsaved.has(key) ? (unsaved.get(key) ?? null) : (values.get(key) ?? null);
  }

  /** One commit() of a change to the map; gives its boolean. */
  function commit(key: string, value: string | null): boolean {
    unsaved.set(key, value);
    if (commitsLost) return false;
    for (const [changed, next] of unsaved) {
      if (next === null) values.delete(changed);
      else values.set(changed, next);
    }
    unsaved.clear();
    return true;
  }

  return {
    values,
    log,
    /** Makes every later call of `operation` fail until `heal` is called. */
    fail(operation: Operation) {
      failing.add(operation);
    },
    /** Makes every later commit to the preferences file fail until `heal` is called. */
    loseCommits() {
      commitsLost = true;
    },
    /** Makes every later read of an entry under `key` fail to decrypt until `heal` is called. */
    undecryptable(key: string, failure: DecryptFailure = 'deletes') {
      undecryptableKeys.set(key, failure);
    },
    heal(operation?: Operation) {
      if (operation) {
        failing.delete(operation);
        return;
      }
      failing.clear();
      undecryptableKeys.clear();
      commitsLost = false;
    },
    /** The app process ends: the next start reads only what reached the file. */
    restart() {
      unsaved.clear();
    },
    /** Holds every operation (or those of one key) until the returned function is called. */
    pause(key?: string): () => void {
      gatedKey = key;
      let resume!: () => void;
      gate = new Promise((resolve) => (resume = resolve));
      return resume;
    },
    module: {
      async readSecureItem(key: string): Promise<string | null> {
        await check('read', key);
        const stored = inMemory(key);
        const failure = undecryptableKeys.get(key);
        if (stored === null || failure === undefined) return stored;
        if (failure === 'throws' || !commit(key, null)) {
          throw new Error(`could not decrypt the value for ${key}`);
        }
        return null;
      },
      async writeSecureItem(key: string, value: string): Promise<void> {
        await check('write', key);
        commit(key, value);
      },
      async deleteSecureItem(key: string): Promise<void> {
        await check('delete', key);
        if (inMemory(key) === null) return;
        if (!commit(key, null)) throw new Error(`could not delete the value for ${key}`);
      },
    },
  };
}

export type FakeSecureStore = ReturnType<typeof createFakeSecureStore>;
