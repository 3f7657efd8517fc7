import { useEffect, useSyncExternalStore } from 'react';

import { getAccessToken } from '../api/client';
import { alertStoreId, type AlertRecord, type ObjectRecord } from '../api/records';

/** One burning store as the last loaded list reports it. */
export interface Fire {
  /** The store card's id; absent when the record names no usable store. */
  storeId: number | undefined;
  name: string;
  /** The store's address as the list gives it; empty when the list gives none. */
  address: string;
}

export interface FireState {
  /** The fire entries of the last loaded list, in its order (one per fire alert or store). */
  fires: readonly Fire[];
  /** The session the list was loaded under. */
  token: string | null;
}

const NONE: FireState = { fires: [], token: null };

let state: FireState = NONE;
const listeners = new Set<() => void>();

function emit(next: FireState): void {
  state = next;
  for (const listener of listeners) listener();
}

const sameFire = (a: Fire, b: Fire) =>
  a.storeId === b.storeId && a.name === b.name && a.address === b.address;

/**
 * Makes `fires` the fires the app knows of, as of the list the user has loaded last: home's
 * alerts, the alerts tab, the store list or the map, whichever answered most recently. A list
 * without fires clears them. The same fires again keep the state as it is, so a periodic
 * refresh redraws nothing.
 */
export function publishFires(fires: readonly Fire[]): void {
  const token = getAccessToken();
  if (
    token === state.token &&
    fires.length === state.fires.length &&
    fires.every((fire, index) => sameFire(fire, state.fires[index]!))
  ) {
    return;
  }
  emit({ fires: [...fires], token });
}

/** Forgets every fire: the session has ended, and another user must not see them. */
export function clearFires(): void {
  if (state !== NONE) emit(NONE);
}

export function firesOfAlerts(alerts: readonly AlertRecord[]): Fire[] {
  return alerts
    .filter((alert) => alert.kind === 'fire')
    .map((alert) => ({ storeId: alertStoreId(alert), name: alert.name, address: alert.address }));
}

export function firesOfObjects(objects: readonly ObjectRecord[]): Fire[] {
  return objects
    .filter((item) => item.status === 'fire')
    .map((item) => ({ storeId: item.id, name: item.name, address: item.address }));
}

/** The fires of the last loaded list as they stand now, with the session they belong to. */
export function currentFires(): FireState {
  return state;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const snapshot = () => state;

/**
 * The fires of the last loaded list. Fires loaded under another session (a sign-out and a new
 * sign-in that raced a slow answer) are never shown.
 */
export function useFires(): readonly Fire[] {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  return current.token === getAccessToken() ? current.fires : NONE.fires;
}

/** Publishes a screen's fires whenever it applies a new answer; `undefined` publishes nothing. */
export function usePublishFires(fires: readonly Fire[] | undefined): void {
  useEffect(() => {
    if (fires !== undefined) publishFires(fires);
  }, [fires]);
}

/** The burning stores among the fires, each once, in the list's order. */
export function burningStores(fires: readonly Fire[]): Fire[] {
  const seen = new Set<string>();
  return fires.filter((fire) => {
    const key = fire.storeId === undefined ? `name:${fire.name}` : `id:${fire.storeId}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** A store's key for "already announced". */
export const fireKey = (fire: Fire) =>
  fire.storeId === undefined ? `name:${fire.name}` : `id:${String(fire.storeId)}`;
