import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { keepIdentity } from '../api/records';
import { isConnectionFailure, keepAnswer, readAnswer, type KeptAnswer } from '../data/lastKnown';
import { isReadOnly, useReadOnly } from '../data/readOnly';
import { isForeground, onForegroundLeave, onForegroundReturn } from '../platform/appLifecycle';
import { failureText } from '../text/failureText';

export const LOAD_FAILED_MESSAGE = 'Не удалось обновить данные';
export const REFRESH_INTERVAL_MS = 30000;
/** A screen opened over saved answers that has none of its own. */
export const NOTHING_SAVED_MESSAGE = 'Нет сохранённых данных для этого экрана';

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
  /** True when `data` is the last known answer kept on the phone, not one just received. */
  saved: boolean;
}

/** Where a screen's last good answer is kept between runs of the app. */
export type LastKnownOption<T> = KeptAnswer<T>;

export interface LoadOptions<T> {
  lastKnown?: LastKnownOption<T>;
  /** The loader serves the saved answers itself while the app shows nothing else. */
  readsSaved?: boolean;
}

interface Shown<T> {
  data: T;
  updatedAt: number;
  saved: boolean;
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
  options: LoadOptions<T> = {},
): LoadResult<T> {
  const loaderRef = useRef(loader);
  const keptRef = useRef(options.lastKnown);
  const readsSaved = options.readsSaved === true;
  const counter = useRef(0);
  const inFlight = useRef(false);
  const focused = useRef(false);
  const [result, setResult] = useState<Tagged<Shown<T>>>();
  const [failure, setFailure] = useState<Tagged<string>>();
  const [loading, setLoading] = useState(true);
  // The last answer applied, for the next one to take its unchanged records from.
  const applied = useRef<Tagged<T> & { saved: boolean }>(undefined);

  useLayoutEffect(() => {
    loaderRef.current = loader;
    keptRef.current = options.lastKnown;
  });

  const scope = useScope(deps);

  /** Shows the kept answer when the load still counts and nothing newer of the scope is shown. */
  const showKept = useCallback(
    async (ticket: number): Promise<boolean> => {
      const kept = keptRef.current;
      if (kept === undefined) return false;
      const known = await readAnswer(kept.key, kept.read);
      if (known === undefined || ticket !== counter.current) return false;
      const before = applied.current?.scope === scope ? applied.current : undefined;
      if (before !== undefined && !before.saved) return false;
      const data = keepIdentity(before?.value, known.value);
      applied.current = { scope, value: data, saved: true };
      setResult({ scope, value: { data, updatedAt: known.savedAt, saved: true } });
      return true;
    },
    [scope],
  );

  const reload = useCallback(async () => {
    counter.current += 1;
    const ticket = counter.current;
    inFlight.current = true;
    setLoading(true);
    setFailure(undefined);
    if (isReadOnly() && !readsSaved) {
      // Over saved answers nothing is asked of the server: the session is not known to hold.
      try {
        const shown = await showKept(ticket);
        if (!shown && ticket === counter.current && applied.current?.scope !== scope) {
          setFailure({ scope, value: NOTHING_SAVED_MESSAGE });
        }
      } finally {
        if (ticket === counter.current) {
          inFlight.current = false;
          setLoading(false);
        }
      }
      return;
    }
    try {
      // An unchanged store, or a whole unchanged answer, stays the object the screen has, so
      // its rows, search texts and map markers are not built again. Only answers of the same
      // dependencies are compared: another store's record is never taken for this one. The
      // loader may take the previous answer too, for a reader to compare while it reads.
      const previous = applied.current?.scope === scope ? applied.current.value : undefined;
      const answer = await loaderRef.current(previous);
      if (ticket === counter.current) {
        const before = applied.current?.scope === scope ? applied.current : undefined;
        const data = keepIdentity(before?.value, answer);
        applied.current = { scope, value: data, saved: false };
        const now = Date.now();
        setResult({ scope, value: { data, updatedAt: now, saved: false } });
        const kept = keptRef.current;
        // The same records as shown before (a 304, an unchanged list) are not written again.
        if (kept !== undefined) keepAnswer(kept.key, data, before?.value !== data, now);
      }
    } catch (error) {
      if (ticket === counter.current) {
        setFailure({ scope, value: messageOf(error) });
        // No connection at all: the last known answer stands in, under the failure's notice.
        // A refusal of the server is an answer, and shows as the failure alone.
        if (isConnectionFailure(error) && applied.current?.scope !== scope) await showKept(ticket);
      }
    } finally {
      if (ticket === counter.current) {
        inFlight.current = false;
        setLoading(false);
      }
    }
  }, [scope, readsSaved, showKept]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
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
        focused.current = false;
        counter.current += 1;
        inFlight.current = false;
        stopReturn();
        stopLeave();
        clearInterval(timer);
      };
    }, [reload]),
  );

  // Leaving the saved answers for the live app loads at once, over what is shown.
  const readOnly = useReadOnly();
  const wasReadOnly = useRef(readOnly);
  useEffect(() => {
    if (wasReadOnly.current === readOnly) return;
    wasReadOnly.current = readOnly;
    if (focused.current) void reload();
  }, [readOnly, reload]);

  const current = result?.scope === scope ? result.value : undefined;
  return {
    data: current?.data,
    loading,
    updatedAt: current?.updatedAt,
    error: failure?.scope === scope ? failure.value : undefined,
    reload,
    saved: current?.saved ?? false,
  };
}
