import { useEffect, useSyncExternalStore } from 'react';

import { getAccessToken } from '../api/client';
import { alertStoreId, type AlertRecord, type ObjectRecord } from '../api/records';
import type { FireSince } from '../text/fireTime';

/** One burning store as the last loaded list reports it. */
export interface Fire {
  /** The store card's id; absent when the record names no usable store. */
  storeId: number | undefined;
  name: string;
  /** The store's address as the list gives it; empty when the list gives none. */
  address: string;
  /** When the alarm began, as the alert tells it (milliseconds); store lists tell nothing. */
  occurredAt?: number;
}

export interface FireState {
  /** The fire entries of the last loaded list, in its order (one per fire alert or store). */
  fires: readonly Fire[];
  /** The session the list was loaded under. */
  token: string | null;
  /**
   * When each burning store's fire began, by `fireKey`: the earliest moment its alerts name,
   * else the moment an earlier list said, else the moment this app first saw it burn. A store
   * that stops burning is forgotten, so a new fire there starts afresh.
   */
  since: ReadonlyMap<string, FireSince>;
}

const NO_SINCE: ReadonlyMap<string, FireSince> = new Map();
const NONE: FireState = { fires: [], token: null, since: NO_SINCE };

let state: FireState = NONE;
const listeners = new Set<() => void>();

function emit(next: FireState): void {
  state = next;
  for (const listener of listeners) listener();
}

const sameFire = (a: Fire, b: Fire) =>
  a.storeId === b.storeId &&
  a.name === b.name &&
  a.address === b.address &&
  a.occurredAt === b.occurredAt;

function sinceOf(
  fires: readonly Fire[],
  before: ReadonlyMap<string, FireSince>,
  now: number,
): ReadonlyMap<string, FireSince> {
  const told = new Map<string, number>();
  for (const fire of fires) {
    if (fire.occurredAt === undefined) continue;
    const key = fireKey(fire);
    const earlier = told.get(key);
    if (earlier === undefined || fire.occurredAt < earlier) told.set(key, fire.occurredAt);
  }
  const since = new Map<string, FireSince>();
  for (const fire of fires) {
    const key = fireKey(fire);
    if (since.has(key)) continue;
    const at = told.get(key);
    // A store list names no moment: what the alerts said before still holds.
    since.set(
      key,
      at === undefined ? (before.get(key) ?? { at: now, observed: true }) : { at, observed: false },
    );
  }
  return since;
}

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
  const before = token === state.token ? state.since : NO_SINCE;
  emit({ fires: [...fires], token, since: sinceOf(fires, before, Date.now()) });
}

/** Forgets every fire: the session has ended, and another user must not see them. */
export function clearFires(): void {
  if (state !== NONE) emit(NONE);
}

export function firesOfAlerts(alerts: readonly AlertRecord[]): Fire[] {
  return alerts
    .filter((alert) => alert.kind === 'fire')
    .map((alert) => {
      const fire: Fire = { storeId: alertStoreId(alert), name: alert.name, address: alert.address };
      // The reader keeps only moments that parse.
      if (alert.occurred_at !== undefined) fire.occurredAt = Date.parse(alert.occurred_at);
      return fire;
    });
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

/** When each burning store's fire began, by `fireKey`; empty under another session. */
export function useFireSince(): ReadonlyMap<string, FireSince> {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  return current.token === getAccessToken() ? current.since : NO_SINCE;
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
export const fireKey = (fire: Pick<Fire, 'storeId' | 'name'>) =>
  fire.storeId === undefined ? `name:${fire.name}` : `id:${String(fire.storeId)}`;
