import { useEffect, useSyncExternalStore } from 'react';

import {
  flushOutbox,
  openOutbox,
  outboxItems,
  subscribeOutbox,
  type OutboxItem,
} from '../fieldwork/outbox';
import { onServerAnswered } from './monitor';

/** The uploads waiting on the phone (and those just finished), redrawn on every change. */
export function useOutbox(): readonly OutboxItem[] {
  return useSyncExternalStore(subscribeOutbox, outboxItems, outboxItems);
}

/**
 * Reads the signed-in user's waiting uploads at sign-in (and at every start with a kept
 * session), and sends them whenever the server answers a request of the app: an answer is the
 * one sure sign that the connection is back, whichever screen asked (the monitor asks every
 * 30 s in the foreground, and every screen reloads on the app's return to it). A send already
 * under way takes in what is added meanwhile.
 */
export function useOutboxSender(userId: number | undefined): void {
  useEffect(() => {
    if (userId === undefined) return undefined;
    void openOutbox(userId).then(() => flushOutbox());
    // Not a redraw per answer: nothing is drawn from it.
    return onServerAnswered(() => void flushOutbox());
  }, [userId]);
}
