import { useSyncExternalStore } from 'react';

/*
 * Whether the signed-in area shows the saved answers of a session the server could not be
 * asked about: a start without a connection. Then nothing is sent but what the user left to
 * send itself (the outbox) and what stays on the phone (drafts); every control that would send
 * is hidden or disabled, and screens read their last known answers instead of the server.
 */

let readOnly = false;
const listeners = new Set<() => void>();

export function setReadOnly(next: boolean): void {
  if (next === readOnly) return;
  readOnly = next;
  for (const listener of [...listeners]) listener();
}

export function isReadOnly(): boolean {
  return readOnly;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const snapshot = () => readOnly;

/** True while the app shows saved answers only; redraws when that changes. */
export function useReadOnly(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
