import { useEffect, useMemo } from 'react';

import {
  diffMapStores,
  mapChangeScript,
  mapFullScript,
  mapShown,
  mapStoresText,
  sameShown,
  type MapHeld,
  type MapShown,
  type MapTheme,
  type SlicedJob,
} from './mapBridge';
import type { ObjectRecord } from '../../api/records';
import { IDLE_SLICE_MS, whenIdle } from '../../data/idleWork';

/** What the map is to show right now. */
export interface MapFeedInputs {
  /** The whole list, or none while no list of this session is at hand. */
  objects: readonly ObjectRecord[] | undefined;
  /** The stores the search matches, a part of `objects` in its order. */
  shown: readonly ObjectRecord[];
  theme: MapTheme;
  query: string;
}

export interface MapFeed {
  /** Takes what the map is to show; sends the page what it lacks of it, once it is ready. */
  show(inputs: MapFeedInputs): void;
  /** The page reported ready: a new or reloaded page, which holds nothing yet. */
  pageReady(): void;
  /** The page could not apply message `seen`; it waits for a full send. */
  resync(seen: number): void;
  /** The page is gone: no more work for it. */
  stop(): void;
}

/**
 * A change where more than this share of the list differs goes as a full send: about as long,
 * and the page rebuilds its stores in one go rather than one by one.
 */
const FULL_SHARE = 0.5;

const NO_STORES: readonly ObjectRecord[] = [];

/** Work on its way to the page: a full send of `list`, or its comparison with what is held. */
interface Job {
  list: readonly ObjectRecord[];
  full: boolean;
  cancel: () => void;
}

/**
 * Runs a sliced job: its first slice at once, so a small list or an unchanged refresh is sent
 * without waiting for an idle moment, the rest in idle slices. Gives the way to call it off.
 */
function runSliced<T>(job: SlicedJob<T>, done: (result: T) => void): () => void {
  const start = Date.now();
  if (job.step(() => Date.now() - start < IDLE_SLICE_MS)) {
    done(job.result());
    return () => undefined;
  }
  return whenIdle((more) => {
    if (!job.step(more)) return false;
    done(job.result());
    return true;
  });
}

/**
 * The app's side of one map page's feed. The page gets the stores once in a full send; then
 * each message carries only what changed: records whose map fields changed or that are new,
 * the ids of stores gone, the ids the search shows when they change, the theme and the query.
 * Every message has a sequence number and applies on top of the one before it only; a page
 * that finds one missing or out of order asks for a full send, and one that reloads reports
 * ready again and gets one. Each refresh sends a message, empty when nothing changed, so a
 * lost one is found out within a refresh. Comparing a large list with what the page holds
 * runs in idle slices, so a refresh of a hundred thousand stores never holds the thread; a
 * keystroke sends ids at once, even while such a comparison is on its way.
 */
export function createMapFeed(inject: (script: string) => void): MapFeed {
  let inputs: MapFeedInputs | undefined;
  let ready = false;
  let stopped = false;
  let seq = 0;
  // The last full send: a request for one made before it came is answered by it already.
  let lastFull = 0;
  // What the page holds of the stores, as sent; none when it is to get a full send.
  let held: MapHeld | undefined;
  // What the page was last told of the search, the theme and the query.
  let told: { from: readonly ObjectRecord[]; shown: MapShown; theme: MapTheme; query: string } = {
    from: NO_STORES,
    shown: 'all',
    theme: 'light',
    query: '',
  };
  let job: Job | undefined;

  const cancelJob = () => {
    job?.cancel();
    job = undefined;
  };

  /** The search as it is now, and whether the page was told otherwise. */
  const search = (now: MapFeedInputs): MapShown | undefined => {
    if (now.shown === told.from) return undefined;
    const shown = mapShown(now.objects, now.shown);
    told = { ...told, from: now.shown };
    if (sameShown(shown, told.shown)) return undefined;
    return shown;
  };

  const startFull = (list: readonly ObjectRecord[]) => {
    cancelJob();
    const started: Job = { list, full: true, cancel: () => undefined };
    job = started;
    started.cancel = runSliced(mapStoresText(list), ({ text, held: next }) => {
      if (stopped || job !== started || !inputs) return;
      job = undefined;
      seq += 1;
      lastFull = seq;
      const { shown: from, theme, query } = inputs;
      const shown = mapShown(inputs.objects, from);
      held = next;
      told = { from, shown, theme, query };
      inject(mapFullScript(seq, text, shown, theme, query));
      sync();
    });
  };

  const startDiff = (from: MapHeld, list: readonly ObjectRecord[]) => {
    cancelJob();
    const started: Job = { list, full: false, cancel: () => undefined };
    job = started;
    started.cancel = runSliced(diffMapStores(from, list), (diff) => {
      if (stopped || job !== started || !inputs) return;
      job = undefined;
      if (diff.changed.length + diff.removed.length > list.length * FULL_SHARE) {
        held = undefined;
      } else {
        held = diff.held;
        // Sent even when nothing changed: a page that lost a message finds the gap within one
        // refresh, at the price of a few dozen bytes.
        send(diff.changed, diff.removed, true);
      }
      sync();
    });
  };

  /** A change on top of the last message, when there is anything to tell or `always`. */
  const send = (changed: readonly ObjectRecord[], removed: readonly number[], always = false) => {
    if (!inputs) return;
    const { theme, query } = inputs;
    const shown = search(inputs);
    const same = shown === undefined && theme === told.theme && query === told.query;
    if (same && changed.length === 0 && removed.length === 0 && !always) return;
    seq += 1;
    told = { ...told, shown: shown ?? told.shown, theme, query };
    inject(mapChangeScript({ seq, changed, removed, shown, theme, query }));
  };

  function sync() {
    if (stopped || !ready || !inputs) return;
    const list = inputs.objects ?? NO_STORES;
    if (held === undefined) {
      // The search and the theme go with the full send.
      if (!job?.full || job.list !== list) startFull(list);
      return;
    }
    if (list !== held.list) {
      if (job?.list !== list) startDiff(held, list);
    } else {
      cancelJob();
    }
    // Ids of the search go at once: the page keeps them by id, so they hold for the stores
    // a comparison still on its way will bring.
    send([], []);
  }

  return {
    show(next) {
      inputs = next;
      sync();
    },
    pageReady() {
      ready = true;
      held = undefined;
      cancelJob();
      sync();
    },
    resync(seen) {
      // A message sent before the last full send was overtaken by it; only one sent after it
      // tells that something was lost since.
      if (held === undefined || seen <= lastFull) return;
      held = undefined;
      cancelJob();
      sync();
    },
    stop() {
      stopped = true;
      cancelJob();
    },
  };
}

/**
 * The feed of the page under `pageKey`: a new page key (another user, other rights, a retry)
 * starts a new feed, whose page must report ready before it gets anything. `inject` hands a
 * script to the current page and stays the same function. The inputs are handed over after
 * every commit that changes one of them.
 */
export function useMapFeed(
  pageKey: string,
  inject: (script: string) => void,
  { objects, shown, theme, query }: MapFeedInputs,
): MapFeed {
  const feed = useMemo(() => {
    // Not read, only followed: each page has a feed of its own.
    void pageKey;
    return createMapFeed(inject);
  }, [pageKey, inject]);
  useEffect(() => () => feed.stop(), [feed]);
  useEffect(() => {
    feed.show({ objects, shown, theme, query });
  }, [feed, objects, shown, theme, query]);
  return feed;
}
