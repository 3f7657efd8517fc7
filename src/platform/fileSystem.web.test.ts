/**
 * Checks that the browser preview's file system keeps the document root, and nothing else, across
 * a page reload. A reload is played by evaluating the module again over the same MemoryStorage:
 * the new page starts with empty memory and knows only what the earlier one stored. The storage
 * has to be on globalThis before a page starts, because the module picks up localStorage and
 * restores its files while it loads.
 */
type WebFileSystem = typeof import('./fileSystem.web');

/** The browser's localStorage as far as the preview uses it; `full` refuses every write. */
class MemoryStorage implements Storage {
  readonly entries = new Map<string, string>();
  full = false;

  get length() {
    return this.entries.size;
  }
  key(index: number) {
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Refused before the map is touched, so the value stored earlier stays readable.
    if (this.full) throw new Error('QuotaExceededError');
    this.entries.set(key, value);
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
  clear() {
    this.entries.clear();
  }
}

let storage: MemoryStorage;

/** A fresh page over the same storage: the module reads it back as the app starts. */
function startPage(): WebFileSystem {
  let module: WebFileSystem | undefined;
  // A registry of its own gives the module new, empty maps and runs its restore again. An earlier
  // page keeps its own copy and can still be used next to the new one.
  jest.isolateModules(() => {
    module = jest.requireActual<WebFileSystem>('./fileSystem.web');
  });
  if (module === undefined) throw new Error('not loaded');
  return module;
}

async function readText(files: WebFileSystem, uri: string): Promise<string> {
  // A missing file gives size 0 here, but readFileStart then throws, so it can't pass for an empty
  // text.
  const { size } = files.fileInfo(uri);
  return new TextDecoder().decode(await files.readFileStart(uri, size));
}

const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(() => {
  storage = new MemoryStorage();
  // Configurable, so that afterEach can delete the property and a test can redefine it with a
  // getter that throws.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
});

describe('the preview keeps the document directory across reloads', () => {
  it('brings back files and folders of the document root, never those of the cache', async () => {
    const before = startPage();
    before.createDirectory('document', 'extinguisher-drafts');
    const draft = before.fileUri('document', 'extinguisher-drafts', '4-52.json');
    before.writeFileBytes(draft, bytes('{"place":"Склад, стеллаж 3"}'));
    // No file implies this folder, so it comes back only through a stored entry of its own.
    before.createDirectory('document', 'empty');
    before.createDirectory('cache', 'floorplan-previews');
    const preview = before.fileUri('cache', 'floorplan-previews', 'plan.png');
    before.writeFileBytes(preview, bytes('PNG'));
    // Holds the modification time too, so the comparison after the reload expects the stored time
    // and not the moment of restoring.
    const [written] = before.listFiles('document', 'extinguisher-drafts');

    const after = startPage();
    expect(after.listFiles('document', 'extinguisher-drafts')).toEqual([written]);
    await expect(readText(after, draft)).resolves.toBe('{"place":"Склад, стеллаж 3"}');
    expect(after.listFiles('document', 'empty')).toEqual([]);
    expect(after.fileInfo(preview).exists).toBe(false);
    expect(() => after.listFiles('cache', 'floorplan-previews')).toThrow();
  });

  it('finds a moved file under its new name after a reload, never under both', async () => {
    const before = startPage();
    before.createDirectory('document', 'upload-outbox');
    const part = before.fileUri('document', 'upload-outbox', '3-ab.json.part');
    const done = before.fileUri('document', 'upload-outbox', '3-ab.json');
    before.writeFileBytes(part, bytes('{"id":"ab"}'));
    await before.moveFile(part, done);
    // The target is looked up before anything changes, so even a move onto itself is refused and
    // the file stays where it is.
    await expect(before.moveFile(done, done)).rejects.toThrow('Destination already exists');

    const after = startPage();
    expect(after.fileInfo(part).exists).toBe(false);
    await expect(readText(after, done)).resolves.toBe('{"id":"ab"}');
  });

  it('forgets what was deleted: one file, or a whole folder at sign-out', () => {
    const before = startPage();
    before.createDirectory('document', 'extinguisher-drafts');
    before.createDirectory('document', 'other');
    const kept = before.fileUri('document', 'other', 'kept.json');
    before.writeFileBytes(kept, bytes('{}'));
    const first = before.fileUri('document', 'extinguisher-drafts', '4-52.json');
    const second = before.fileUri('document', 'extinguisher-drafts', '4-19.json');
    before.writeFileBytes(first, bytes('{}'));
    before.writeFileBytes(second, bytes('{}'));

    before.deleteFile(first);
    expect(startPage().fileInfo(first).exists).toBe(false);
    before.deleteDirectory('document', 'extinguisher-drafts');

    const after = startPage();
    expect(after.fileInfo(second).exists).toBe(false);
    expect(() => after.listFiles('document', 'extinguisher-drafts')).toThrow();
    expect(after.fileInfo(kept).exists).toBe(true);
  });

  it('refuses a write the storage cannot hold and keeps the older content', async () => {
    const files = startPage();
    files.createDirectory('document', 'extinguisher-drafts');
    const draft = files.fileUri('document', 'extinguisher-drafts', '4-52.json');
    files.writeFileBytes(draft, bytes('old'));
    storage.full = true;

    // The bytes go to the storage before the memory copy is replaced, so the error reaches the
    // caller while both still hold the older content.
    expect(() => files.writeFileBytes(draft, bytes('new'))).toThrow('QuotaExceededError');
    await expect(readText(files, draft)).resolves.toBe('old');
    await expect(readText(startPage(), draft)).resolves.toBe('old');
  });

  it('drops damaged entries at start and leaves other keys alone', () => {
    // Three cases: cut-off JSON that doesn't parse, a well-formed entry outside the document root,
    // and a key without the module's prefix. The first two are removed at start; the value of the
    // third is never read.
    storage.setItem('kestrel.files:memory:///document/extinguisher-drafts/1-1.json', '{"kind":');
    storage.setItem('kestrel.files:memory:///cache/x/y.json', '{"kind":"directory"}');
    storage.setItem('kestrel.theme', 'dark');

    const files = startPage();
    expect(files.fileInfo('memory:///document/extinguisher-drafts/1-1.json').exists).toBe(false);
    expect([...storage.entries.keys()]).toEqual(['kestrel.theme']);
  });

  it('works from memory alone where the page may not use the storage', () => {
    // Here reading the property itself throws; the module catches that and runs with no storage,
    // so document files count as not persistent.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new Error('SecurityError');
      },
    });
    const files = startPage();
    files.createDirectory('document', 'extinguisher-drafts');
    const draft = files.fileUri('document', 'extinguisher-drafts', '4-52.json');
    files.writeFileBytes(draft, bytes('{}'));
    expect(files.fileInfo(draft)).toEqual({ exists: true, size: 2 });
    expect(startPage().fileInfo(draft).exists).toBe(false);
  });
});
