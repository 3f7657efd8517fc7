import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { ApiError } from '../api/client';
import { failureText } from '../text/failureText';

export const STORE_DENIED_MESSAGE = 'Нет доступа к разделу или магазин больше недоступен';
export const STORE_LOAD_FAILED_MESSAGE = 'Не удалось загрузить данные';

export interface StoreData<T> {
  data: T | undefined;
  loading: boolean;
  error: string | undefined;
  /** Starts a load now; completes when it has finished and never fails. */
  reload: () => Promise<void>;
}

function failureMessage(error: unknown): string {
  if (error instanceof ApiError && (error.status === 403 || error.status === 404)) {
    return STORE_DENIED_MESSAGE;
  }
  return failureText(error, STORE_LOAD_FAILED_MESSAGE);
}

/**
 * The server data of a screen that changes a store's records. It loads whenever the screen
 * gains focus (and when `deps` change), and, unlike the monitoring loader, drops the data on a
 * failed load: a list the user may act on must never be an outdated one. A generation counter,
 * bumped by every load and by every loss of focus, keeps a superseded answer from landing.
 */
export function useStoreData<T>(
  loader: () => Promise<T>,
  deps: readonly unknown[] = [],
): StoreData<T> {
  const loaderRef = useRef(loader);
  const generation = useRef(0);
  const [data, setData] = useState<T>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string>();

  useLayoutEffect(() => {
    loaderRef.current = loader;
  });

  const reload = useCallback(async () => {
    generation.current += 1;
    const ticket = generation.current;
    setLoading(true);
    setError(undefined);
    try {
      const result = await loaderRef.current();
      if (ticket === generation.current) setData(() => result);
    } catch (failure) {
      if (ticket !== generation.current) return;
      setData(undefined);
      setError(failureMessage(failure));
    } finally {
      if (ticket === generation.current) setLoading(false);
    }
  }, []);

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

  return { data, loading, error, reload };
}
