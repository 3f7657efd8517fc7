import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { keepIdentity } from '../api/records';
import { isForeground, onForegroundLeave, onForegroundReturn } from '../platform/appLifecycle';
import { failureText } from '../text/failureText';

export const LOAD_FAILED_MESSAGE = 'Не удалось обновить данные';
export const REFRESH_INTERVAL_MS = 30000;

export interface LoadResult<T> {
  /** The last good answer of the current dependencies, if any. */
  data: T | undefined;
  /** True from the start of a load until the newest load has finished. */
  loading: boolean;
  /** When the last good answer was applied, in milliseconds since the epoch. */
  updatedAt: number | undefined;
  /** The message of the newest load's failure, if it failed. */
  error: string | undefined;
  /** Starts a load now; completes when it has finished and never fails. */
  reload: () => Promise<void>;
}

interface Tagged<V> {
  scope: object;
  value: V;
}

function messageOf(error: unknown): string {
  return failureText(error, LOAD_FAILED_MESSAGE);
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/** A fresh identity whenever any dependency value changes, compared one by one. */
function useScope(deps: readonly unknown[]): object {
  const [tracked, setTracked] = useState(() => ({ deps, scope: {} }));
  if (sameValues(tracked.deps, deps)) return tracked.scope;
  // Adjusting state while rendering: the new scope holds from this very render on.
  const next = { deps, scope: {} };
  setTracked(next);
  return next.scope;
}

/**
 * Loads a screen's data when it gains focus, when the app returns to the foreground, every
 * 30 s while focused, and on `reload`. Loads may overlap; a counter makes the newest the only
 * one whose outcome is applied, and leaving the screen or the foreground bumps it too, so no
 * answer of a former state ever reaches the screen. Answers are also tagged with the scope of
 * the dependencies they were loaded under, so another store's or another user's data is never
 * shown under the current ones. Within one scope a refresh keeps the objects of the previous
 * answer wherever they are unchanged (`keepIdentity`), so memoised views of them skip it.
 */
export function useLoad<T>(
  loader: (previous: T | undefined) => Promise<T>,
  deps: readonly unknown[] = [],
): LoadResult<T> {
  const loaderRef = useRef(loader);
  const counter = useRef(0);
  const inFlight = useRef(false);
  const [result, setResult] = useState<Tagged<{ data: T; updatedAt: number }>>();
  const [failure, setFailure] = useState<Tagged<string>>();
  const [loading, setLoading] = useState(true);
  // The last answer applied, for the next one to take its unchanged records from.
  const applied = useRef<Tagged<T>>(undefined);

  useLayoutEffect(() => {
    loaderRef.current = loader;
  });

  const scope = useScope(deps);

  const reload = useCallback(async () => {
    counter.current += 1;
    const ticket = counter.current;
    inFlight.current = true;
    setLoading(true);
    setFailure(undefined);
    try {
      // An unchanged store, or a whole unchanged answer, stays the object the screen has, so
      // its rows, search texts and map markers are not built again. Only answers of the same
      // dependencies are compared: another store's record is never taken for this one. The
      // loader may take the previous answer too, for a reader to compare while it reads.
      const previous = applied.current?.scope === scope ? applied.current.value : undefined;
      const answer = await loaderRef.current(previous);
      if (ticket === counter.current) {
        const data = keepIdentity(
          applied.current?.scope === scope ? applied.current.value : undefined,
          answer,
        );
        applied.current = { scope, value: data };
        setResult({ scope, value: { data, updatedAt: Date.now() } });
      }
    } catch (error) {
      if (ticket === counter.current) setFailure({ scope, value: messageOf(error) });
    } finally {
      if (ticket === counter.current) {
        inFlight.current = false;
        setLoading(false);
      }
    }
  }, [scope]);

  useFocusEffect(
    useCallback(() => {
      void reload();
      // A picker or share sheet that the app opened is neither a departure nor a return: a load
      // running while the user picks a file is kept, and none starts when the picker closes.
      const stopReturn = onForegroundReturn(() => void reload());
      const stopLeave = onForegroundLeave(() => {
        counter.current += 1;
        inFlight.current = false;
      });
      const timer = setInterval(() => {
        if (isForeground() && !inFlight.current) void reload();
      }, REFRESH_INTERVAL_MS);
      return () => {
        counter.current += 1;
        inFlight.current = false;
        stopReturn();
        stopLeave();
        clearInterval(timer);
      };
    }, [reload]),
  );

  const current = result?.scope === scope ? result.value : undefined;
  return {
    data: current?.data,
    loading,
    updatedAt: current?.updatedAt,
    error: failure?.scope === scope ? failure.value : undefined,
    reload,
  };
}
