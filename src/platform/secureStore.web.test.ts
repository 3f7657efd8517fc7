/**
 * Tests which values of the web secure store survive a page reload and what happens when the
 * browser's storage is full or absent. A reload is simulated by loading the module again through
 * startPage, which gives it a new in-memory map, while the fake localStorage keeps its entries for
 * the length of one test. The hooks install and remove that fake around every test.
 */
type WebSecureStore = typeof import('./secureStore.web');

/** A fresh page: the module's memory starts empty, the browser's storage is what it was. */
function startPage(): WebSecureStore {
  let module: WebSecureStore | undefined;
  // The private module registry is what makes the memory start empty; the callback runs
  // synchronously, so the variable is set before the check below.
  jest.isolateModules(() => {
    module = jest.requireActual<WebSecureStore>('./secureStore.web');
  });
  if (module === undefined) throw new Error('not loaded');
  return module;
}

let entries: Map<string, string>;
let full: boolean;

beforeEach(() => {
  entries = new Map();
  full = false;
  const storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      if (full) throw new Error('QuotaExceededError');
      entries.set(key, value);
    },
    removeItem: (key) => void entries.delete(key),
  };
  // Configurable, because afterEach and the last test delete the property; otherwise the deletion
  // would fail and the fake would stay.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
});

describe('the preview keeps the theme across a reload and no secret at all', () => {
  it('brings back the theme after a reload, never the tokens', async () => {
    const before = startPage();
    await before.writeSecureItem('velmora.theme-mode', 'dark');
    await before.writeSecureItem('velmora.access-token', 'tok-a');
    await before.writeSecureItem('velmora.pending-revocations', '["tok-old"]');
    await expect(before.readSecureItem('velmora.access-token')).resolves.toBe('tok-a');
    // Three writes but one stored key: the two token entries went to the module's memory.
    expect([...entries.keys()]).toEqual(['velmora.theme-mode']);

    const after = startPage();
    await expect(after.readSecureItem('velmora.theme-mode')).resolves.toBe('dark');
    await expect(after.readSecureItem('velmora.access-token')).resolves.toBeNull();
    await expect(after.readSecureItem('velmora.pending-revocations')).resolves.toBeNull();

    await after.deleteSecureItem('velmora.theme-mode');
    expect(entries.size).toBe(0);
  });

  it('fails a theme write the browser refuses, so the user can be told', async () => {
    const page = startPage();
    full = true;
    await expect(page.writeSecureItem('velmora.theme-mode', 'dark')).rejects.toThrow();
    // The token still goes through with the storage full, as its write never touches localStorage.
    await expect(page.writeSecureItem('velmora.access-token', 'tok-a')).resolves.toBeUndefined();
  });

  it('fails the theme, and keeps the token in memory, where the page has no storage', async () => {
    // With the property gone, the module finds no storage: theme calls reject, reads included,
    // instead of falling back to memory.
    Reflect.deleteProperty(globalThis, 'localStorage');
    const page = startPage();
    await expect(page.writeSecureItem('velmora.theme-mode', 'dark')).rejects.toThrow();
    await expect(page.readSecureItem('velmora.theme-mode')).rejects.toThrow();
    await page.writeSecureItem('velmora.access-token', 'tok-a');
    await expect(page.readSecureItem('velmora.access-token')).resolves.toBe('tok-a');
  });
});
