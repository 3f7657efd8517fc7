// The browser preview has no secure storage; keeping secrets in memory means a reload signs
// out, which is the safe side for a preview.
const memory = new Map<string, string>();

export async function readSecureItem(key: string): Promise<string | null> {
  return memory.get(key) ?? null;
}

export async function writeSecureItem(key: string, value: string): Promise<void> {
  memory.set(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  memory.delete(key);
}
