/*
 * Checks how the fake store's in-memory changes and its file part ways when commits are lost, and
 * what a read gives when an entry cannot be decrypted. `loseCommits` must come before the
 * operations it is to affect. `restart` drops whatever never reached the file, so a read after it
 * shows what was really saved.
 */
import { createFakeSecureStore } from './secureStore';

const KEY = 'velmora.access-token';

describe('fake secure store', () => {
  it('keeps a lost commit for this run only, as SharedPreferences keeps its in-memory map', async () => {
    const store = createFakeSecureStore({ [KEY]: 'tok-old' });
    store.loseCommits();
    await expect(store.module.writeSecureItem(KEY, 'tok-new')).resolves.toBeUndefined();
    await expect(store.module.readSecureItem(KEY)).resolves.toBe('tok-new');
    store.restart();
    await expect(store.module.readSecureItem(KEY)).resolves.toBe('tok-old');
  });

  it('rejects a deletion it cannot commit, then finds nothing left to delete', async () => {
    const store = createFakeSecureStore({ [KEY]: 'tok-old' });
    store.loseCommits();
    await expect(store.module.deleteSecureItem(KEY)).rejects.toThrow();
    // The failed call had already marked the key as removed in memory, so this one returns before
    // it tries a commit.
    await expect(store.module.deleteSecureItem(KEY)).resolves.toBeUndefined();
    await expect(store.module.readSecureItem(KEY)).resolves.toBeNull();
    store.restart();
    await expect(store.module.readSecureItem(KEY)).resolves.toBe('tok-old');
  });

  it('writes the lost changes with the next commit that succeeds', async () => {
    const store = createFakeSecureStore();
    store.loseCommits();
    await store.module.writeSecureItem(KEY, 'tok-a');
    store.heal();
    // A commit writes out every unsaved change, so saving an unrelated key also carries `tok-a` to
    // the file.
    await store.module.writeSecureItem('velmora.theme-mode', 'dark');
    store.restart();
    await expect(store.module.readSecureItem(KEY)).resolves.toBe('tok-a');
  });

  it.each([
    ['deletes', null, false],
    ['throws', 'rejects', true],
  ] as const)(
    'on an entry it cannot decrypt, %s as the module does',
    async (failure, read, kept) => {
      const store = createFakeSecureStore({ [KEY]: 'tok-a' });
      store.undecryptable(KEY, failure);
      if (read === null) await expect(store.module.readSecureItem(KEY)).resolves.toBeNull();
      else await expect(store.module.readSecureItem(KEY)).rejects.toThrow();
      // `values` is the file itself, so this shows whether the failed read removed the entry
      // there.
      expect(store.values.has(KEY)).toBe(kept);
      await expect(store.module.readSecureItem('velmora.pending-revocations')).resolves.toBeNull();
    },
  );
});
