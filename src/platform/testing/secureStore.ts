type Operation = 'read' | 'write' | 'delete';

/**
 * An in-memory secure store for tests that can be told to fail, and that records the order of
 * the operations it served.
 */
export function createFakeSecureStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const failing = new Set<Operation>();
  const log: string[] = [];
  let gate: Promise<void> = Promise.resolve();
  let gatedKey: string | undefined;

  async function check(operation: Operation, key: string) {
    log.push(`${operation} ${key}`);
    if (gatedKey === undefined || gatedKey === key) await gate;
    if (failing.has(operation)) throw new Error(`secure store ${operation} failed`);
  }

  return {
    values,
    log,
    /** Makes every later call of `operation` fail until `heal` is called. */
    fail(operation: Operation) {
      failing.add(operation);
    },
    heal(operation?: Operation) {
      if (operation) failing.delete(operation);
      else failing.clear();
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
        return values.get(key) ?? null;
      },
      async writeSecureItem(key: string, value: string): Promise<void> {
        await check('write', key);
        values.set(key, value);
      },
      async deleteSecureItem(key: string): Promise<void> {
        await check('delete', key);
        values.delete(key);
      },
    },
  };
}

export type FakeSecureStore = ReturnType<typeof createFakeSecureStore>;
