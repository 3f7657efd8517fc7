import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { ApiError, getAccessToken } from '../api/client';
import { failureText } from '../text/failureText';

export const OPERATION_LIMIT_MS = 180000;
export const OPERATION_FAILED_MESSAGE = 'Ошибка запроса';
export const WAIT_ABORTED_MESSAGE = 'Ожидание прервано';
/** Appended to failures of changes: a request cut off by the network may still have landed. */
export const CHANGE_FAILURE_NOTE =
  '. После обрыва связи проверьте список: сервер мог сохранить изменение.';

export type OperationResult<T> = { ok: true; value: T } | { ok: false; status?: number };

export interface AssetOperation {
  /** The running operation's label; undefined while idle. */
  busy: string | undefined;
  error: string | undefined;
  /**
   * Whether "Прервать ожидание" can still stop the run: only while the operation itself waits.
   * Once it has settled the server has had its say, and the reload after it is not cut short.
   */
  cancellable: boolean;
  run: <T>(
    label: string,
    operation: (signal: AbortSignal) => Promise<T>,
    reloadAfter?: boolean,
  ) => Promise<OperationResult<T>>;
  clearError: () => void;
  /** Aborts the running operation, if it is still waiting for its answer. */
  cancel: () => void;
}

const refused = { ok: false } as const;

function messageOf(error: unknown): string {
  return failureText(error, OPERATION_FAILED_MESSAGE);
}

/**
 * Runs a screen's changing operations one at a time. The run holds its label until the
 * reload after it has finished, so no button is live on a list that is not fresh yet. The
 * token noted at the start is compared at the end: after a sign-out or a new sign-in nothing
 * is shown, nothing reloaded, and the caller gets a plain failure, so no editor closes as if
 * the old session's change had succeeded. Closing the screen aborts the run and freezes state.
 */
export function useAssetOperation(reload: () => Promise<void>): AssetOperation {
  const [busy, setBusy] = useState<string>();
  const [error, setError] = useState<string>();
  const [cancellable, setCancellable] = useState(false);
  const shown = useRef(true);
  const running = useRef(false);
  const current = useRef<AbortController | undefined>(undefined);
  const reloadRef = useRef(reload);
  useLayoutEffect(() => {
    reloadRef.current = reload;
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      current.current?.abort();
    };
  }, []);

  const run = useCallback(
    async <T>(
      label: string,
      operation: (signal: AbortSignal) => Promise<T>,
      reloadAfter = true,
    ): Promise<OperationResult<T>> => {
      const token = getAccessToken();
      if (!shown.current || running.current || !token) return refused;
      running.current = true;
      const handle = new AbortController();
      current.current = handle;
      setBusy(label);
      setError(undefined);
      setCancellable(true);
      const timer = setTimeout(() => handle.abort(), OPERATION_LIMIT_MS);
      const sameSession = () => shown.current && getAccessToken() === token;

      let result: OperationResult<T>;
      try {
        const value = await operation(handle.signal);
        if (handle.signal.aborted) throw new ApiError(WAIT_ABORTED_MESSAGE);
        result = { ok: true, value };
      } catch (failure) {
        if (sameSession()) setError(messageOf(failure) + (reloadAfter ? CHANGE_FAILURE_NOTE : ''));
        const status = failure instanceof ApiError ? failure.status : undefined;
        result = status !== undefined ? { ok: false, status } : refused;
      }

      clearTimeout(timer);
      // The answer is in: a document the server stored must not be reported as an aborted
      // wait because the user pressed during the reload, which would invite a second upload.
      if (current.current === handle) current.current = undefined;
      if (shown.current) setCancellable(false);
      if (sameSession() && reloadAfter) {
        try {
          await reloadRef.current();
        } catch {
          // The store data state shows its own failure.
        }
      }
      running.current = false;
      if (shown.current) setBusy(undefined);
      return sameSession() && !handle.signal.aborted ? result : refused;
    },
    [],
  );

  const clearError = useCallback(() => setError(undefined), []);
  const cancel = useCallback(() => current.current?.abort(), []);

  return { busy, error, cancellable, run, clearError, cancel };
}
