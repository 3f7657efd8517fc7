import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { getAccessToken } from '../../api/client';

/** Three minutes: the longest an upload (two minutes) plus a slow picker may reasonably take. */
export const VISIT_RUN_LIMIT_MS = 180000;
export const VISIT_RUN_FAILED_MESSAGE = 'Не удалось выполнить действие';

export interface VisitRunner {
  /** The label of the running operation, if one runs. */
  busy: string | undefined;
  /** The message of the last failed operation; it stays until the next one starts. */
  error: string | undefined;
  /** Runs one operation with its abort signal; does nothing while another runs. */
  run: (label: string, operation: (signal: AbortSignal) => Promise<void>) => Promise<void>;
  /** Aborts the running operation ("Прервать ожидание"). */
  abort: () => void;
  /** Whether the screen is still shown; false for good once it is closed. */
  isShown: () => boolean;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return VISIT_RUN_FAILED_MESSAGE;
}

/**
 * The visits screen's operations: one at a time, abortable, limited to three minutes, and
 * followed by a reload so that the screen shows the server's view of the visit. The token
 * noted at the start is compared at the end: after a sign-out or another sign-in the old
 * operation shows nothing and loads nothing.
 */
export function useVisitRunner(reload: () => Promise<void>): VisitRunner {
  const [busy, setBusy] = useState<string>();
  const [error, setError] = useState<string>();
  const current = useRef<AbortController | null>(null);
  const shown = useRef(true);
  const reloadRef = useRef(reload);
  useLayoutEffect(() => {
    reloadRef.current = reload;
  }, [reload]);

  useEffect(() => {
    shown.current = true;
    return () => {
      // Closing the screen ends whatever it waits for, and nothing of it changes afterwards.
      shown.current = false;
      current.current?.abort();
    };
  }, []);

  const run = useCallback(
    async (label: string, operation: (signal: AbortSignal) => Promise<void>) => {
      if (!shown.current || current.current !== null) return;
      const handle = new AbortController();
      current.current = handle;
      const token = getAccessToken();
      setBusy(label);
      setError(undefined);
      const timer = setTimeout(() => handle.abort(), VISIT_RUN_LIMIT_MS);
      try {
        await operation(handle.signal);
      } catch (failure) {
        if (shown.current && getAccessToken() === token) setError(messageOf(failure));
      } finally {
        clearTimeout(timer);
        if (current.current === handle) current.current = null;
        if (shown.current) {
          setBusy(undefined);
          // Also after a failure or a cancelled pick: the server may have changed meanwhile.
          if (getAccessToken() === token) await reloadRef.current();
        }
      }
    },
    [],
  );

  const abort = useCallback(() => current.current?.abort(), []);
  const isShown = useCallback(() => shown.current, []);

  return { busy, error, run, abort, isShown };
}
