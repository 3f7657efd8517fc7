// The browser preview has no secure storage. Secrets (the access token, the tokens still to be
// ended) stay in memory: a reload signs out, which is the safe side for a preview. The colour
// theme is no secret, so it alone is kept in the browser's storage and survives a reload, as
// it survives a restart on the phone.
const memory = new Map<string, string>();

const KEPT_IN_BROWSER = new Set(['velmora.theme-mode']);

/** The browser's storage, or none where the page may not use it. */
function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The browser's storage for a key kept there; fails where the page may not use it. */
function storageFor(key: string): Storage {
  const storage = browserStorage();
  if (storage === null) throw new Error(`Browser storage unavailable for ${key}`);
  return storage;
}

// A refusal (a full or blocked storage) fails the operation, as a secure store does on the
// phone, so the settings screen can say that the choice will not survive.

export async function readSecureItem(key: string): Promise<string | null> {
  if (KEPT_IN_BROWSER.has(key)) return storageFor(key).getItem(key);
  return memory.get(key) ?? null;
}

export async function writeSecureItem(key: string, value: string): Promise<void> {
  if (KEPT_IN_BROWSER.has(key)) storageFor(key).setItem(key, value);
  else memory.set(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  if (KEPT_IN_BROWSER.has(key)) storageFor(key).removeItem(key);
  else memory.delete(key);
}
