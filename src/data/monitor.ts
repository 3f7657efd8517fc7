import { useSyncExternalStore } from 'react';

import { api, getAccessToken, setServerAnswerListener } from '../api/client';
import type { AlertsAnswer } from '../api/records';
import { isForeground, onForegroundLeave, onForegroundReturn } from '../platform/appLifecycle';
import { clearFires, firesOfAlerts, publishFires, type Fire } from '../ui/fireAlarms';
import { clearFiresOut, noteFiresOut } from '../ui/firesOut';
import { REFRESH_INTERVAL_MS } from '../ui/useLoad';

/*
 * The signed-in app's one clock. While the app is in front it asks for the alerts every 30 s,
 * whatever screen is shown, and publishes their fires; the screens that show the alerts
 * themselves (home, the alerts tab) load them through `monitoredAlerts`, so their loads are
 * its looks too and push its own tick back: the server is not asked twice. It also watches
 * the link: every exchange of the API client reports whether the server answered, and two
 * refresh periods without one mark the link as lost. Nothing of it runs while the app is in
 * the background.
 *
 * It is started before the screens' first loads (the navigator starts it in a layout effect),
 * so the first screen's look at the alerts is already its own.
 */

/** Two refresh periods without any answer of the server: the alerts may be out of date. */
export const LINK_LOST_AFTER_MS = 2 * REFRESH_INTERVAL_MS;

export interface LinkState {
  /** True while no request has reached the server for `LINK_LOST_AFTER_MS` or longer. */
  lost: boolean;
  /** The moment of the last answer of the server (or of the sign-in, before any). */
  lastAnswerAt: number;
}

export interface MonitorOptions {
  /** Whether the user may read the alerts now; read at every tick, so rights can change. */
  canReadAlerts: () => boolean;
}

interface Running {
  options: MonitorOptions;
  pollTimer: ReturnType<typeof setTimeout> | undefined;
  deadlineTimer: ReturnType<typeof setTimeout> | undefined;
  /** After a return to the foreground the link is judged by the first exchange, not by the clock. */
  awaitingFirstAnswer: boolean;
  /** Whether an exchange has failed since the last answer. */
  failedSinceAnswer: boolean;
  stops: (() => void)[];
}

let running: Running | undefined;
/**
 * Bumped when the app leaves the foreground and when the monitor stops: an answer asked for
 * before either belongs to a former state and is dropped.
 */
let generation = 0;
/** Alerts requests under way, whoever asked. */
let pending = 0;
/** When the latest alerts request was sent, whoever asked. */
let lastAskedAt = 0;
/** Counts the requests, so that an older answer that comes last never replaces a newer one. */
let asked = 0;
let applied = 0;
/**
 * The fires of the latest answer applied, with its session; forgotten after a failed one. A
 * fire is told as gone out only between two good answers of one session in a row: after a
 * failure the gap may hide anything, and another user's fires are no news.
 */
let lastGood: { fires: readonly Fire[]; token: string | null } | undefined;

/**
 * The monitor's own tick comes this long after a screen's own 30 s refresh would: home and the
 * alerts tab, which ask for the alerts themselves, then always ask first and push the tick
 * back, so the server is not asked twice in one period.
 */
export const SCREENS_FIRST_MS = 500;
/** The monitor's period when no screen asks for the alerts. */
export const MONITOR_PERIOD_MS = REFRESH_INTERVAL_MS + SCREENS_FIRST_MS;

let link: LinkState = { lost: false, lastAnswerAt: 0 };
/** What the screens are shown: `link` as it was when it was last lost or found. */
let shown = link;
const listeners = new Set<() => void>();

function setLink(next: LinkState): void {
  // The screens show the link only once it is lost (its last answer's time included, which
  // does not move while it stays lost): an answer while it holds redraws nothing, or every
  // exchange of the app would redraw each screen that watches the link.
  const seen = next.lost !== link.lost || (next.lost && next.lastAnswerAt !== link.lastAnswerAt);
  link = next;
  if (!seen) return;
  shown = next;
  for (const listener of [...listeners]) listener();
}

function clearTimer(timer: ReturnType<typeof setTimeout> | undefined): void {
  if (timer !== undefined) clearTimeout(timer);
}

function armDeadline(state: Running, at: number): void {
  clearTimer(state.deadlineTimer);
  state.deadlineTimer = setTimeout(
    () => {
      state.deadlineTimer = undefined;
      if (running !== state) return;
      if (!isForeground()) {
        // A picker or share sheet covers the app and its polls wait: the link is judged
        // afresh once the app is in front again.
        armDeadline(state, Date.now() + LINK_LOST_AFTER_MS);
        return;
      }
      // Silence alone proves nothing when nothing was asked (a user without the alerts, on a
      // screen that loads nothing): then the next failed exchange tells.
      if (state.options.canReadAlerts() || state.failedSinceAnswer)
        setLink({ ...link, lost: true });
    },
    Math.max(0, at - Date.now()),
  );
}

/** Told of every answer of the server while the monitor runs. */
const answerListeners = new Set<() => void>();

/**
 * Calls `listener` after each answer of the server while the signed-in app runs (whichever
 * request it answered): the sure sign that the connection is there. Gives the way to stop.
 */
export function onServerAnswered(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => {
    answerListeners.delete(listener);
  };
}

function onServerAnswer(answered: boolean): void {
  const state = running;
  if (state === undefined) return;
  const now = Date.now();
  const first = state.awaitingFirstAnswer;
  state.awaitingFirstAnswer = false;
  if (answered) {
    state.failedSinceAnswer = false;
    setLink({ lost: false, lastAnswerAt: now });
    armDeadline(state, now + LINK_LOST_AFTER_MS);
    // After the exchange that brought the answer is done with it.
    if (answerListeners.size > 0) {
      void Promise.resolve().then(() => {
        for (const listener of [...answerListeners]) listener();
      });
    }
    return;
  }
  state.failedSinceAnswer = true;
  // The deadline covers the usual case. After a return the clock did not run, so the first
  // failed exchange decides whether the last answer is too old; so does any failure that comes
  // after a deadline that found nothing asked.
  const tooOld = now - link.lastAnswerAt >= LINK_LOST_AFTER_MS;
  if (tooOld && (first || state.deadlineTimer === undefined)) setLink({ ...link, lost: true });
}

function schedulePoll(state: Running): void {
  clearTimer(state.pollTimer);
  state.pollTimer = setTimeout(() => {
    state.pollTimer = undefined;
    if (running !== state) return;
    // Behind a system screen the app is not in front, and a load under way answers first.
    if (!isForeground() || pending > 0) {
      schedulePoll(state);
      return;
    }
    poll(state);
  }, MONITOR_PERIOD_MS);
}

/**
 * The monitor's own look at the server. Without the right to read the alerts there is nothing
 * to ask for: the link is then judged by the requests the screens make.
 */
function poll(state: Running): void {
  if (!state.options.canReadAlerts()) {
    schedulePoll(state);
    return;
  }
  monitoredAlerts().catch(() => {
    // A failed poll is told through the link state; the next tick tries again.
  });
}

/**
 * The alerts, for the monitor and for the screens that show them. Every load of them resets
 * the monitor's clock, and each answer that still belongs to the session and to the foreground
 * period it was asked in makes its fires the ones the app shows. Every caller gets a request
 * of its own: one sent a moment ago may have met a server that has since recovered.
 */
export function monitoredAlerts(): Promise<AlertsAnswer> {
  // Signed out there is no clock to feed and no fire to show.
  if (running === undefined) return api.alerts();
  asked += 1;
  const ticket = asked;
  const period = generation;
  const token = getAccessToken();
  lastAskedAt = Date.now();
  pending += 1;
  const answer = api.alerts();
  schedulePoll(running);
  const settled = () => {
    pending -= 1;
  };
  answer.then(
    (alerts) => {
      settled();
      // Another session's fires, those of before a stay in the background, or those of an older
      // request that answered after a newer one, are not news.
      if (running === undefined || generation !== period || getAccessToken() !== token) return;
      if (ticket < applied) return;
      applied = ticket;
      const fires = firesOfAlerts(alerts.items);
      if (lastGood !== undefined && lastGood.token === token) noteFiresOut(lastGood.fires, fires);
      lastGood = { fires, token };
      publishFires(fires);
    },
    () => {
      settled();
      if (ticket >= applied) lastGood = undefined;
    },
  );
  return answer;
}

function onLeave(state: Running): void {
  state.failedSinceAnswer = false;
  generation += 1;
  clearTimer(state.pollTimer);
  clearTimer(state.deadlineTimer);
  state.pollTimer = undefined;
  state.deadlineTimer = undefined;
}

function onReturn(state: Running): void {
  state.awaitingFirstAnswer = true;
  const returnedAt = Date.now();
  // A fallback in case no exchange ends at all; the first one decides sooner.
  armDeadline(state, returnedAt + LINK_LOST_AFTER_MS);
  // The screens reload on the same return; the monitor looks only when none of them asked.
  clearTimer(state.pollTimer);
  state.pollTimer = setTimeout(() => {
    state.pollTimer = undefined;
    if (running !== state) return;
    if (lastAskedAt >= returnedAt) schedulePoll(state);
    else poll(state);
  }, 0);
}

/**
 * Starts the monitor for the signed-in app: a look at the alerts every 30 s in the foreground,
 * counted from the latest load of them. Gives the function that stops it, which also forgets
 * the fires and the link state, so the next user starts from nothing.
 */
export function startMonitor(options: MonitorOptions): () => void {
  stopMonitor();
  const state: Running = {
    options,
    pollTimer: undefined,
    deadlineTimer: undefined,
    awaitingFirstAnswer: false,
    failedSinceAnswer: false,
    stops: [],
  };
  running = state;
  setServerAnswerListener(onServerAnswer);
  state.stops.push(onForegroundLeave(() => onLeave(state)));
  state.stops.push(onForegroundReturn(() => onReturn(state)));
  const now = Date.now();
  setLink({ lost: false, lastAnswerAt: now });
  armDeadline(state, now + LINK_LOST_AFTER_MS);
  // The first look is the first screen's own load (home asks for the alerts at once).
  schedulePoll(state);
  return () => {
    if (running === state) stopMonitor();
  };
}

function stopMonitor(): void {
  const state = running;
  if (state === undefined) return;
  running = undefined;
  onLeave(state);
  for (const stop of state.stops) stop();
  setServerAnswerListener(null);
  clearFires();
  lastGood = undefined;
  clearFiresOut();
  setLink({ lost: false, lastAnswerAt: 0 });
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const snapshot = () => shown;

/** The link state, redrawn when the link is lost or found again. */
export function useLinkState(): LinkState {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
