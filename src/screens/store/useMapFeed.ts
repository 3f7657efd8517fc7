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
  /** Does what is left at once. */
  finish: () => void;
}

/**
 * Stores up to which a full send is written in one go: about as long as the screen's own
 * render of such a list. The user waits for it (a map still without markers), and while the
 * screen is busy, as when the map opens and its refresh's answer is being read, slices would
 * each wait behind that work, and the first picture with them.
 */
const FULL_AT_ONCE = 20000;

/**
 * Runs a sliced job: its first slice at once, so a small list or an unchanged refresh is sent
 * without waiting for an idle moment, the rest in idle slices (`whenIdle`); `atOnce` runs it
 * to its end now. Gives the ways to call it off and to finish it at once.
 */
function runSliced<T>(
  job: SlicedJob<T>,
  done: (result: T) => void,
  atOnce: boolean,
): Pick<Job, 'cancel' | 'finish'> {
  let finished = false;
  const slice = (more: () => boolean) => {
    if (finished) return true;
    if (!job.step(more)) return false;
    finished = true;
    done(job.result());
    return true;
  };
  const start = Date.now();
  const cancelIdle = slice(() => atOnce || Date.now() - start < IDLE_SLICE_MS)
    ? () => undefined
    : whenIdle(slice);
  return {
    cancel: () => {
      finished = true;
      cancelIdle();
    },
    finish: () => {
      cancelIdle();
      slice(() => true);
    },
  };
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
  // A full send's stores written before the page was ready, for the list they came from.
  let prepared: { list: readonly ObjectRecord[]; text: string; held: MapHeld } | undefined;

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

  /**
   * Writes the stores of a full send. Before the page is ready they are written in idle
   * slices and kept: on the phone the page loads in a process of its own meanwhile, and the
   * stores go the moment it reports ready.
   */
  const startFull = (list: readonly ObjectRecord[], atOnce: boolean) => {
    cancelJob();
    prepared = undefined;
    const started: Job = { list, full: true, cancel: () => undefined, finish: () => undefined };
    job = started;
    Object.assign(
      started,
      runSliced(
        mapStoresText(list, atOnce ? Math.max(1, list.length) : undefined),
        (written) => {
          if (stopped || job !== started) return;
          job = undefined;
          if (ready) sendFull(written.text, written.held);
          else prepared = { list, ...written };
        },
        atOnce,
      ),
    );
  };

  const sendFull = (text: string, next: MapHeld) => {
    if (!inputs) return;
    seq += 1;
    lastFull = seq;
    const { shown: from, theme, query } = inputs;
    const shown = mapShown(inputs.objects, from);
    held = next;
    told = { from, shown, theme, query };
    inject(mapFullScript(seq, text, shown, theme, query));
    sync();
  };

  const startDiff = (from: MapHeld, list: readonly ObjectRecord[]) => {
    cancelJob();
    const started: Job = { list, full: false, cancel: () => undefined, finish: () => undefined };
    job = started;
    Object.assign(
      started,
      runSliced(
        diffMapStores(from, list),
        (diff) => {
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
        },
        false,
      ),
    );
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
    if (stopped || !inputs) return;
    const list = inputs.objects ?? NO_STORES;
    // The first list after none (the page opened before the stores came) is all new: a full
    // send at once, not a comparison that finds every store changed.
    if (held?.list.length === 0 && list.length > 0) held = undefined;
    const writing = job?.full === true && job.list === list;
    if (!ready) {
      if (prepared?.list !== list && !writing) startFull(list, false);
      return;
    }
    if (held === undefined) {
      // The search and the theme go with the full send.
      const atOnce = list.length <= FULL_AT_ONCE;
      if (prepared?.list === list) {
        const { text, held: next } = prepared;
        prepared = undefined;
        sendFull(text, next);
      } else if (!writing) {
        startFull(list, atOnce);
      } else if (atOnce) {
        job!.finish();
      }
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
      // A full send being written is just what the page needs now.
      if (!job?.full) cancelJob();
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
