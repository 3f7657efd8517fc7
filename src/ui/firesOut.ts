import { useSyncExternalStore } from 'react';

import { getAccessToken } from '../api/client';
import { burningStores, fireKey, type Fire } from './fireAlarms';

/** How long the line about a fire that went out stays up. */
export const FIRE_OUT_SHOWN_MS = 10_000;
/** Names shown and spoken; the rest are counted. */
const NAMED = 3;

interface FiresOutState {
  stores: readonly Fire[];
  token: string | null;
}

const NONE: FiresOutState = { stores: [], token: null };
let state: FiresOutState = NONE;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function emit(next: FiresOutState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

/** "Пожар снят: Лента", "Пожар снят: Лента, Магнит и ещё 2". */
export function fireOutText(stores: readonly Fire[]): string {
  const names = stores.slice(0, NAMED).map((store) => store.name);
  const rest = stores.length - names.length;
  return `Пожар снят: ${names.join(', ')}${rest > 0 ? ` и ещё ${String(rest)}` : ''}`;
}

/** The stores that burned in `before` and burn no longer in `after`, each once. */
export function firesGoneOut(before: readonly Fire[], after: readonly Fire[]): Fire[] {
  const burning = new Set(after.map(fireKey));
  return burningStores(before).filter((fire) => !burning.has(fireKey(fire)));
}

/**
 * Compares two answers of the alerts in a row and tells of the fires that went out, for
 * `FIRE_OUT_SHOWN_MS`. A store that burns again leaves the line at once, for the fire banner
 * tells of it.
 */
export function noteFiresOut(before: readonly Fire[], after: readonly Fire[]): void {
  const token = getAccessToken();
  const still = new Set(after.map(fireKey));
  const shown = (state.token === token ? state.stores : []).filter(
    (store) => !still.has(fireKey(store)),
  );
  const out = firesGoneOut(before, after);
  if (out.length === 0) {
    if (shown.length !== state.stores.length)
      emit(shown.length === 0 ? NONE : { stores: shown, token });
    return;
  }
  const keys = new Set(out.map(fireKey));
  emit({ stores: [...shown.filter((store) => !keys.has(fireKey(store))), ...out], token });
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    emit(NONE);
  }, FIRE_OUT_SHOWN_MS);
}

/** Forgets the line: the session has ended. */
export function clearFiresOut(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (state !== NONE) emit(NONE);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const snapshot = () => state;

/** The stores whose fire went out a moment ago; none under another session. */
export function useFiresOut(): readonly Fire[] {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  return current.token === getAccessToken() ? current.stores : NONE.stores;
}
