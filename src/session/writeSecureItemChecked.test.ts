/*
 * Checks that a write counts as done only when the store gives the same value back. `setup()`
 * seeds the key with an old token and returns the store beside a `write` bound to that key, so a
 * test can set a fault first and then write.
 */
import { createFakeSecureStore, type FakeSecureStore } from '../platform/testing/secureStore';

type Checked = typeof import('./writeSecureItemChecked');

const KEY = 'velmora.access-token';

function setup() {
  const store = createFakeSecureStore({ [KEY]: 'tok-old' });
  let checked!: Checked;
  jest.isolateModules(() => {
    jest.doMock('../platform/secureStore', () => store.module);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    checked = require('./writeSecureItemChecked') as Checked;
  });
  return { store, write: (value: string) => checked.writeSecureItemChecked(KEY, value) };
}

describe('a checked secure write', () => {
  it.each<[string, (store: FakeSecureStore) => void, boolean]>([
    ['a write the store keeps', () => undefined, true],
    ['a refused write', (store) => store.fail('write'), false],
    ['an entry the store drops as undecryptable', (store) => store.undecryptable(KEY), false],
    ['an entry the store cannot decrypt', (store) => store.undecryptable(KEY, 'throws'), false],
    ['a read-back that fails', (store) => store.fail('read'), false],
  ])('after %s succeeds only when the value reads back', async (_case, fault, kept) => {
    const { store, write } = setup();
    fault(store);
    if (kept) await expect(write('tok-new')).resolves.toBeUndefined();
    else await expect(write('tok-new')).rejects.toThrow();
  });

  it('cannot see a commit lost on disk: that loss shows only at the next start', async () => {
    const { store, write } = setup();
    store.loseCommits();
    await expect(write('tok-new')).resolves.toBeUndefined();
    store.restart();
    // The write resolved because its read-back still saw tok-new; after the restart the seeded
    // tok-old is back.
    await expect(store.module.readSecureItem(KEY)).resolves.toBe('tok-old');
  });
});
