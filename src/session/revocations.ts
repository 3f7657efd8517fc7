import { writeSecureItemChecked } from './writeSecureItemChecked';
import { api, ApiError } from '../api/client';
import { deleteSecureItem, readSecureItem } from '../platform/secureStore';

/**
 * Tokens whose server sessions must still be ended. A token is queued before the server is
 * asked, so a lost connection or a crash in between leaves it queued for the next start or
 * return to the foreground.
 */
export const PENDING_REVOCATIONS_KEY = 'velmora.pending-revocations';

export const REVOKE_FAILED_MESSAGE =
  'Не удалось сохранить отложенный выход или связаться с сервером';

// Queue updates run one after another in call order, so appends and removals that run close
// together never overwrite each other.
let revocationChain: Promise<void> = Promise.resolve();
// The flush needs to know whether the latest update failed, not only when it ended.
let lastUpdate: Promise<void> = Promise.resolve();
let flushInProgress = false;
// Tokens that could be neither queued nor sent. They are lost when the app ends, but until then
// every flush tries them again, ahead of the stored queue, since storage may still be failing.
const unqueued = new Set<string>();

export async function pendingRevocations(): Promise<string[]> {
  const stored = await readSecureItem(PENDING_REVOCATIONS_KEY);
  if (stored === null || stored === '') return [];
  const parsed: unknown = JSON.parse(stored);
  return Array.isArray(parsed)
    ? parsed.filter((item): item is string => typeof item === 'string')
    : [];
}

export function updateRevocations(change: (tokens: string[]) => string[]): Promise<void> {
  const step = revocationChain.then(async () => {
    const next = change(await pendingRevocations());
    if (next.length === 0) await deleteSecureItem(PENDING_REVOCATIONS_KEY);
    else await writeSecureItemChecked(PENDING_REVOCATIONS_KEY, JSON.stringify(next));
  });
  revocationChain = step.catch(() => undefined);
  lastUpdate = step;
  return step;
}

export async function revoke(token: string): Promise<void> {
  let queued = false;
  try {
    await updateRevocations((tokens) => (tokens.includes(token) ? tokens : [...tokens, token]));
    queued = true;
    unqueued.delete(token);
  } catch {
    // Not queued: the server is still asked once below.
  }
  try {
    await api.revokeSession(token);
  } catch (error) {
    const alreadyEnded = error instanceof ApiError && error.status === 401;
    if (!alreadyEnded) {
      if (queued) return;
      unqueued.add(token);
      throw new Error(REVOKE_FAILED_MESSAGE);
    }
  }
  unqueued.delete(token);
  try {
    await updateRevocations((tokens) => tokens.filter((item) => item !== token));
  } catch {
    // The server has ended the session; a stale entry only costs one more request later.
  }
}

export async function flushRevocations(): Promise<void> {
  if (flushInProgress) return;
  flushInProgress = true;
  try {
    for (const token of [...unqueued]) await revoke(token);
    await lastUpdate;
    const tokens = await pendingRevocations();
    for (const token of tokens) await revoke(token);
  } catch {
    // Whatever is left waits for the next flush.
  } finally {
    flushInProgress = false;
  }
}
