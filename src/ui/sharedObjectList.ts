import { startTransition, useEffect, useState } from 'react';

import { ApiError, api, forgetAnswer, getAccessToken } from '../api/client';
import { readObjectListInSlices, type ObjectRecord, type SessionRecord } from '../api/records';
import { whenIdle, type Step } from '../data/idleWork';
import { internTexts } from '../data/internTexts';
import { isConnectionFailure, keepLargeList, readAnswer } from '../data/lastKnown';
import { isReadOnly } from '../data/readOnly';
import { onForegroundLeave } from '../platform/appLifecycle';
import { buildStoreSearch, prepareStoreSearch, type StoreSearch } from '../text/storeSearch';

/**
 * The one list of stores that the objects tab and the map both show. At ten thousand stores
 * the list is the app's largest piece of data, so it is held once: whichever screen has focus
 * refreshes it, the other sees the same record objects, and a refresh keeps every unchanged
 * record as the object already held (the reader compares with this list as it reads).
 *
 * Each screen still runs its own loads (focus, foreground, timer, pull, retry) and keeps its
 * own busy and failure state; only the last good answer lives here. It belongs to the session
 * it was loaded under: another token never sees it, and it is dropped when the last screen
 * showing it goes away (signing out unmounts them all).
 */
export interface ObjectList {
  readonly list: readonly ObjectRecord[];
  /** When the answer was applied, in milliseconds since the epoch. */
  readonly updatedAt: number;
  /** The session (subject, permissions, engineer) the screen that loaded it was shown under. */
  readonly sessionKey: string;
  /**
   * The search of `list`, its texts built in idle time once the list has been drawn; a
   * keystroke before that finishes them where they got to. A refresh builds it from the one
   * before, so only changed stores are normalised again.
   */
  readonly search: StoreSearch<ObjectRecord>;
}

interface Held extends ObjectList {
  token: string | null;
}

interface Pending {
  token: string | null;
  sessionKey: string;
  promise: Promise<readonly ObjectRecord[]>;
}

/** The parts of a session that decide which stores it sees: its subject, rights and engineer. */
export function sessionKeyOf(session: SessionRecord | null | undefined): string {
  return JSON.stringify([session?.subject, session?.permissions, session?.engineer_id]);
}

let held: Held | undefined;
let pending: Pending | undefined;
// Moves when the list is dropped, so an answer that was on its way is not kept for nobody.
let epoch = 0;
// Loads may overlap (a pull while the timer's load runs); only a newer answer replaces.
let issued = 0;
let appliedTicket = 0;
const listeners = new Set<() => void>();

// The idle work of the list held (its search texts, then the interning of its texts), called
// off when the list goes or a newer one comes, and the last list whose texts were interned: its
// records need no second visit.
let cancelIdleWork: (() => void) | undefined;
let interned: readonly ObjectRecord[] | undefined;

// Moves each time the app leaves the foreground while a screen shows the list: a request sent
// before is let go (see `loadObjectList`).
let departures = 0;
let stopDepartures: (() => void) | undefined;

/** One step after another, each run to its end before the next begins. */
function inTurn(steps: Step[]): Step {
  let current = 0;
  return (more) => {
    while (current < steps.length) {
      if (!steps[current]!(more)) return false;
      current += 1;
      if (!more()) return current >= steps.length;
    }
    return true;
  };
}

/** The key of the list among the last known answers. */
export const OBJECTS_KEPT_KEY = 'objects';
/** Said when the app shows saved answers and none of the stores was kept. */
export const NO_SAVED_LIST_MESSAGE = 'Нет сохранённых данных для этого экрана';

const readKeptList = (value: unknown) => readObjectListInSlices(value);

function emit(next: Held | undefined): void {
  held = next;
  for (const listener of listeners) listener();
}

/** Forgets the list and any answer on its way. */
export function dropObjectList(): void {
  epoch += 1;
  // The client would keep the records for the next 304; nobody shows them any more.
  forgetAnswer('/objects');
  pending = undefined;
  cancelIdleWork?.();
  cancelIdleWork = undefined;
  interned = undefined;
  if (held !== undefined) emit(undefined);
}

/**
 * Makes the kept list the shared one while nothing newer is held: the stand-in for a load that
 * found no connection, and the list of the saved answers. Gives whether it did.
 */
async function showKeptList(token: string | null, sessionKey: string): Promise<boolean> {
  const started = epoch;
  const kept = await readAnswer(OBJECTS_KEPT_KEY, readKeptList);
  if (kept === undefined || started !== epoch || getAccessToken() !== token) return false;
  if (held !== undefined && held.token === token) return true;
  const search = buildStoreSearch(kept.value);
  emit({ token, list: kept.value, updatedAt: kept.savedAt, sessionKey, search });
  cancelIdleWork?.();
  const prepare = prepareStoreSearch(search);
  cancelIdleWork = whenIdle((more) => held?.list !== kept.value || prepare(more));
  return true;
}

/** The list of the saved answers: what is held already, or else what was kept. */
async function savedObjectList(sessionKey: string): Promise<readonly ObjectRecord[]> {
  const token = getAccessToken();
  if (held === undefined || held.token !== token) await showKeptList(token, sessionKey);
  if (held !== undefined && held.token === token) return held.list;
  throw new ApiError(NO_SAVED_LIST_MESSAGE);
}

/**
 * Asks the server for the stores and makes the answer the shared list. A load asked for while
 * another of the same session is on its way joins it instead of sending a second request: a
 * tab switch in the middle of a refresh costs one download, not two. Fails as `api.objects`
 * does; a failure leaves the shared list as it was, and a failure for want of a connection
 * with no list held brings the last known list, under that failure. While the app shows saved
 * answers only, the server is not asked.
 *
 * A request on its way when the app leaves the foreground is let go, as the screens' loads
 * are: nobody joins it after the return, and its answer never becomes the shared list. The
 * phone may hold the app's thread for minutes in the background, and an answer taken then
 * would be stamped with the moment it was handed over, not the moment it was sent.
 */
export function loadObjectList(sessionKey: string): Promise<readonly ObjectRecord[]> {
  if (isReadOnly()) return savedObjectList(sessionKey);
  const token = getAccessToken();
  if (pending !== undefined && pending.token === token && pending.sessionKey === sessionKey) {
    return pending.promise;
  }
  const started = epoch;
  issued += 1;
  const ticket = issued;
  const previous = held !== undefined && held.token === token ? held.list : undefined;
  const departed = departures;
  const promise = api.objects('', previous as ObjectRecord[] | undefined).then(
    (list) => {
      if (pending?.promise === promise) pending = undefined;
      const current = started === epoch && departed === departures;
      if (current && ticket > appliedTicket && getAccessToken() === token) {
        appliedTicket = ticket;
        // The reader handed back every unchanged store as the object already held (the whole
        // list when nothing changed, a 304 included), so the search is new only for a new list.
        const before = held !== undefined && held.token === token ? held : undefined;
        const search =
          before !== undefined && before.list === list
            ? before.search
            : buildStoreSearch(list, before?.search);
        const updatedAt = Date.now();
        emit({ token, list, updatedAt, sessionKey, search });
        // Kept for a start without a connection, in idle time after the list is drawn; an
        // unchanged list (every 304) is not written again.
        keepLargeList(OBJECTS_KEPT_KEY, list, before?.list !== list, updatedAt);
        // When the thread is idle, after the screens have drawn the list: the first picture
        // of a large chain must not wait for it. Only a list still held is worth it.
        cancelIdleWork?.();
        const steps = inTurn([prepareStoreSearch(search), internTexts(list, interned)]);
        cancelIdleWork = whenIdle((more) => {
          if (held?.list !== list) return true;
          if (!steps(more)) return false;
          cancelIdleWork = undefined;
          interned = list;
          return true;
        });
      }
      return list;
    },
    async (error: unknown) => {
      if (pending?.promise === promise) pending = undefined;
      if (
        isConnectionFailure(error) &&
        started === epoch &&
        departed === departures &&
        (held === undefined || held.token !== token)
      ) {
        await showKeptList(token, sessionKey);
      }
      throw error;
    },
  );
  pending = { token, sessionKey, promise };
  return promise;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  stopDepartures ??= onForegroundLeave(() => {
    departures += 1;
    pending = undefined;
  });
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    stopDepartures?.();
    stopDepartures = undefined;
    dropObjectList();
  };
}

/**
 * The shared list of the current session, if one has been loaded; redraws when it changes.
 * A new list is drawn as a transition: at tens of thousands of stores the screens' work on it
 * (the filters, the cards of changed stores, the map's counts) outlasts a frame, and so it is
 * drawn in pieces the renderer can interrupt, where a store's update (which React always draws
 * in one go) would hold the thread for all of it.
 */
export function useObjectList(): ObjectList | undefined {
  const [current, setCurrent] = useState(() => held);
  useEffect(() => {
    const update = () => startTransition(() => setCurrent(held));
    // A list that came between the first drawing and this subscription is taken at once.
    update();
    return subscribe(update);
  }, []);
  return current !== undefined && current.token === getAccessToken() ? current : undefined;
}
