import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { ApiError } from '../api/client';
import { isConnectionFailure, keepAnswer, readAnswer } from '../data/lastKnown';
import { isReadOnly, useReadOnly } from '../data/readOnly';
import type { LastKnownOption } from './useLoad';

export const STORE_DENIED_MESSAGE = 'Нет доступа к разделу или магазин больше недоступен';
export const STORE_LOAD_FAILED_MESSAGE = 'Не удалось загрузить данные';
export const STORE_NOTHING_SAVED_MESSAGE = 'Нет сохранённых данных для этого экрана';

export interface StoreData<T> {
  data: T | undefined;
  loading: boolean;
  error: string | undefined;
  /**
   * When `data` is the last known answer kept on the phone (no connection, or a start over the
   * saved answers), the moment it was received; nothing may be changed from it.
   */
  savedAt: number | undefined;
  /** Starts a load now; completes when it has finished and never fails. */
  reload: () => Promise<void>;
}

function failureMessage(error: unknown): string {
  if (error instanceof ApiError && (error.status === 403 || error.status === 404)) {
    return STORE_DENIED_MESSAGE;
  }
  // Only the API client words its failures for the user; anything else (a storage error, a
  // broken reader) would show English or a programmer's text.
  if (error instanceof ApiError && error.message !== '') return error.message;
  return STORE_LOAD_FAILED_MESSAGE;
}

/**
 * The server data of a screen that changes a store's records. It loads whenever the screen
 * gains focus (and when `deps` change), and, unlike the monitoring loader, drops the data on a
 * failed load: a list the user may act on must never be an outdated one. Only where no answer
 * came at all does the last known answer (`lastKnown`) stand in, marked by `savedAt`, with the
 * failure kept, so that the screen shows it but offers nothing to change. A generation counter,
 * bumped by every load and by every loss of focus, keeps a superseded answer from landing.
 */
export function useStoreData<T>(
  loader: () => Promise<T>,
  deps: readonly unknown[] = [],
  lastKnown?: LastKnownOption<T>,
): StoreData<T> {
  const loaderRef = useRef(loader);
  const keptRef = useRef(lastKnown);
  const generation = useRef(0);
  const [data, setData] = useState<T>();
  const [savedAt, setSavedAt] = useState<number>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string>();

  useLayoutEffect(() => {
    loaderRef.current = loader;
    keptRef.current = lastKnown;
  });

  const reload = useCallback(async () => {
    generation.current += 1;
    const ticket = generation.current;
    setLoading(true);
    setError(undefined);
    const kept = keptRef.current;
    const showKept = async () => {
      const known = kept && (await readAnswer(kept.key, kept.read));
      if (ticket !== generation.current) return false;
      setData(known === undefined ? undefined : () => known.value);
      setSavedAt(known?.savedAt);
      return known !== undefined;
    };
    try {
      if (isReadOnly()) {
        // Over saved answers nothing is asked of the server.
        if (!(await showKept()) && ticket === generation.current) {
          setError(STORE_NOTHING_SAVED_MESSAGE);
        }
        return;
      }
      const result = await loaderRef.current();
      if (ticket === generation.current) {
        setData(() => result);
        setSavedAt(undefined);
        if (kept !== undefined) keepAnswer(kept.key, result, true, Date.now());
      }
    } catch (failure) {
      if (ticket !== generation.current) return;
      setError(failureMessage(failure));
      if (!(isConnectionFailure(failure) && (await showKept()))) {
        if (ticket !== generation.current) return;
        setData(undefined);
        setSavedAt(undefined);
      }
    } finally {
      if (ticket === generation.current) setLoading(false);
    }
  }, []);

  // Back from the saved answers to the live app: the list is asked for at once.
  const readOnly = useReadOnly();
  const wasReadOnly = useRef(readOnly);
  useEffect(() => {
    if (wasReadOnly.current === readOnly) return;
    wasReadOnly.current = readOnly;
    void reload();
  }, [readOnly, reload]);

  useFocusEffect(
    useCallback(() => {
      void reload();
      return () => {
        generation.current += 1;
      };
    }, [reload]),
  );

  // A change of what is loaded (the archive flag) reloads at once; the first run is the
  // focus load's.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  return { data, loading, error, savedAt, reload };
}
