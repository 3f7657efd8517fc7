import { useEffect, useState } from 'react';

import { REFRESH_INTERVAL_MS } from './useLoad';

/*
 * One clock for every "how long ago" on screen: a single interval, running while anything
 * shows such a text, rather than a timer per row. The data refresh is 30 s, so a finer step
 * would show nothing new.
 */
const listeners = new Set<(now: number) => void>();
let timer: ReturnType<typeof setInterval> | undefined;

function subscribe(listener: (now: number) => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(() => {
    const now = Date.now();
    for (const each of [...listeners]) each(now);
  }, REFRESH_INTERVAL_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

/** The phone's time, redrawn every 30 s while the component is shown. */
export function useNow(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => subscribe(setNow), []);
  return now;
}
