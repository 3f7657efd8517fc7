/**
 * The web preview's objects tab at the size of a large chain, in the system's Chromium slowed
 * to about a phone's speed (CDP `Emulation.setCPUThrottlingRate` 4 on every page), with the
 * development server holding 10000 and 30000 stores (and 100000 with KESTREL_BENCH_HUGE=1),
 * the preview exported offline in this run. Each figure is a median with its least and
 * greatest round, and beside it a baseline measured in the same run:
 * - the press on the objects tab (signed in, on the home screen) to the frame that paints the
 *   first store card, against the same at 60 stores;
 * - the search field: its focus to the next painted frame, then the first keystroke after the
 *   focus and each later one of a typed query, from the input event to the next painted frame,
 *   against the same at 60 stores;
 * - the JS heap at rest (the list shown, the idle work done, after a full garbage collection),
 *   against the size of the objects answer's JSON, and the part above the 60-store page;
 * - a refresh of the open tab (the data loader's 30-second tick), on a server whose data moves
 *   with every answer (its `liveData` setting) and on one whose data stays: the longest task
 *   (the page's own 'longtask' entries, and the CPU profile's longest run without an idle
 *   sample), the script time of all its tasks (CPU profile), and the bytes of the objects
 *   answers on the wire (CDP Network, headers included), against `JSON.parse` in the same page
 *   of the answer fetched whole right after (the median of five; for live data that text
 *   differs from the refresh's own by the signals moved since, not in size).
 * A server that has no `liveData` setting yet sends the same answer every time, so there the
 * live refresh is an unchanged one; the output says which the server did.
 *
 * Refreshes are waited out in real time, all pages side by side with their ticks spread over
 * the interval (each page is its own renderer process): a faked clock would also fake the
 * frames and the timestamps measured here. The run takes about 5 minutes on a 15-core machine;
 * 100000 stores add three slow sign-ins and opens and two more refresh pages, a few minutes
 * more. The map tab has its own benchmark (mapPage.ts).
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CHROMIUM_ARGS,
  ROOT,
  against,
  expoExport,
  findChromium,
  kibSpread,
  megabyteSpread,
  megabytes,
  msSpread,
  ratioSpread,
  serve,
  signInAsAdmin,
  spreadOf,
} from './common';
import { developmentPasswords } from '../server/src/settings';

const BASE = 60;
// KESTREL_BENCH_SIZES=10000 runs only those sizes, for a quick look.
const SIZES = process.env.KESTREL_BENCH_SIZES?.split(',').map(Number) ?? [
  10000,
  30000,
  ...(process.env.KESTREL_BENCH_HUGE === '1' ? [100000] : []),
];
// The renderer's main thread runs at a quarter of this machine's speed, about a mid-range phone's.
const CPU_SLOWDOWN = 4;
// Cold opens of the tab per size, the search typed in each; fewer at the largest size, whose
// sign-in and first load alone take a while when slowed.
const OPEN_ROUNDS = 5;
const HUGE_OPEN_ROUNDS = 3;
// Refreshes per page; each is a real 30-second wait.
const REFRESHES = 5;
const PARSE_ROUNDS = 5;
// The CPU profile's sampling interval, in microseconds: fine enough for a 10-ms task, coarse
// enough to cost the page next to nothing.
const SAMPLING_US = 500;
// What a user looks for: a street, typed the way a phone keyboard sends it.
const QUERY = 'ул. ленина';
// A pause between keystrokes once the previous one has been painted, as a quick typist's.
const KEY_PAUSE_MS = 120;
// The data loader's refresh interval, and how long past it the next refresh is waited for.
const REFRESH_INTERVAL_MS = 30_000;
const REFRESH_WAIT_MS = 45_000;
// The profile starts this long before the tick that is due.
const PROFILE_LEAD_MS = 1500;
// The refresh's tasks are looked for from a little before its request.
const BEFORE_REQUEST_MS = 500;
// Its script time is counted from this long before its request: the tick's timer, the loader
// and the client's work before the fetch.
const TICK_LEAD_MS = 100;
// The page is at rest once this long has passed with no idle work of its own waiting, no long
// task, no idle period missed and idle periods nearly as long as the browser gives.
const QUIET_SPAN_MS = 1000;
const QUIET_GAP_MS = 150;
const QUIET_MEAN_IDLE_MS = 35;
// How long a refresh's work may take past its answer before the window closes anyway, well
// inside the interval so that it never runs into the next tick.
const REFRESH_SETTLE_CAP_MS = 18_000;
const OPEN_SETTLE_CAP_MS = 60_000;
// Slowed four times, the largest chain takes its time to sign in and to open the tab.
const STEP_TIMEOUT_MS = 180_000;
const SEARCH_LABEL = 'Поиск объектов по номеру или адресу';

/**
 * Runs in the page before its own scripts (as text, so that it is sent exactly as written).
 * - A press armed by the benchmark starts a watch, once per frame, for the first store card (a
 *   button named "{name}, {status}, г. …"); the frame whose animation callback first finds it
 *   is the frame that paints it, and a message posted from that callback is handled once that
 *   frame has been rendered. Every input event and every focus of a text field is timed the
 *   same way to the end of the next frame.
 * - Long tasks are collected throughout.
 * - The page's own idle callbacks are counted while they wait, so that `quiet` can tell when
 *   its work in idle slices is done; `quiet` itself asks for idle periods through the browser's
 *   function, unseen by that count.
 * - `baseline` fetches the objects answer whole, as the app asks for it, and times JSON.parse
 *   of its text.
 */
const INSTRUMENT = `(() => {
  const probe = { longTasks: [], keys: [], focus: [], opened: undefined, armed: false };
  window.kestrelProbe = probe;
  // Room for every request of a long session, so no answer is left out of the record.
  performance.setResourceTimingBufferSize(100000);
  const afterThisFrame = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  };
  const toPaint = (start, into) =>
    requestAnimationFrame(() => afterThisFrame((now) => into.push(now - start)));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.addEventListener('pointerdown', (event) => {
    if (!probe.armed) return;
    probe.armed = false;
    const start = event.timeStamp;
    const watch = () => {
      if (document.querySelector('[role="button"][aria-label*=", г. "]')) {
        afterThisFrame((now) => { probe.opened = now - start; });
      } else {
        requestAnimationFrame(watch);
      }
    };
    requestAnimationFrame(watch);
  }, true);
  window.addEventListener('input', (event) => toPaint(event.timeStamp, probe.keys), true);
  window.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLInputElement) toPaint(event.timeStamp, probe.focus);
  }, true);

  const askIdle = window.requestIdleCallback.bind(window);
  const cancelIdle = window.cancelIdleCallback.bind(window);
  const waiting = new Set();
  window.requestIdleCallback = (callback, options) => {
    const handle = askIdle((deadline) => {
      waiting.delete(handle);
      callback(deadline);
    }, options);
    waiting.add(handle);
    return handle;
  };
  window.cancelIdleCallback = (handle) => {
    waiting.delete(handle);
    cancelIdle(handle);
  };
  probe.quiet = (span, gap, meanIdle, cap) => new Promise((resolve) => {
    const begun = performance.now();
    let since = begun;
    let last = begun;
    let tasks = probe.longTasks.length;
    const calm = [];
    const check = (deadline) => {
      const now = performance.now();
      const disturbed = waiting.size > 0 || probe.longTasks.length !== tasks || now - last > gap;
      tasks = probe.longTasks.length;
      last = now;
      if (disturbed) {
        since = now;
        calm.length = 0;
      } else {
        calm.push([now, deadline.timeRemaining()]);
        while (calm[0][0] < now - span) calm.shift();
        const mean = calm.reduce((sum, [, idle]) => sum + idle, 0) / calm.length;
        if (mean < meanIdle) since = calm[0][0];
        else if (now - since >= span) return resolve({ at: since, settled: true });
      }
      if (now - begun >= cap) return resolve({ at: now, settled: false });
      // A page that never idles still gets its checks, each a missed idle period.
      askIdle(check, { timeout: gap });
    };
    askIdle(check, { timeout: gap });
  });

  const objectsEntries = () => performance
    .getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.endsWith('/api/objects'));
  probe.lastObjects = () => {
    const entries = objectsEntries();
    const last = entries[entries.length - 1];
    return { now: performance.now(), start: last ? last.startTime : undefined };
  };
  probe.refreshTasks = (before, until) => {
    const entries = objectsEntries();
    const last = entries[entries.length - 1];
    const from = last.startTime - before;
    const durations = probe.longTasks
      .filter(([start, duration]) => start < until && start + duration > from)
      .map(([, duration]) => duration);
    // The bytes of the refresh's own answer on the wire, headers included, as the page's
    // resource timing tells them (CDP's network counts read 0 on some builds).
    return {
      longest: Math.max(0, ...durations),
      count: durations.length,
      start: last.startTime,
      bytes: last.transferSize,
    };
  };
  probe.baseline = async (url, authorization, rounds) => {
    const answer = await fetch(url, { headers: { Authorization: authorization }, cache: 'no-store' });
    const body = await answer.text();
    const times = [];
    for (let round = 0; round < rounds; round += 1) {
      await new Promise((done) => setTimeout(done, 0));
      const start = performance.now();
      JSON.parse(body);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { parse: times[Math.floor(times.length / 2)], bytes: new Blob([body]).size };
  };
})();`;

/** Calls one of the probe's functions in the page with JSON arguments. */
function callProbe<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  const list = args.map((arg) => JSON.stringify(arg)).join(', ');
  // As text: the benchmark's compiler would wrap functions in helpers the page does not have.
  return page.evaluate(`window.kestrelProbe.${name}(${list})`) as Promise<T>;
}

const readProbe = <T>(page: Page, member: string) =>
  page.evaluate(`window.kestrelProbe.${member}`) as Promise<T>;

/** One objects request the page sent, as CDP's network events tell it. */
interface Sent {
  url: string;
  authorization?: string;
  status?: number;
  /** Everything received for it, headers included. */
  bytes?: number;
  done: boolean;
}

interface Session {
  page: Page;
  cdp: CDPSession;
  /** The page's objects requests in the order sent, the benchmark's own included. */
  sent: Sent[];
  /** When the last refresh measured started (page clock). */
  refreshedAt?: number;
  close: () => Promise<void>;
}

/**
 * A fresh context signed in as the administrator, on the home screen with its data shown, its
 * renderer slowed from the sign-in on.
 */
async function signedIn(browser: Browser, origin: string): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const sent: Sent[] = [];
  const byId = new Map<string, Sent>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (request.method !== 'GET' || !new URL(request.url).pathname.endsWith('/api/objects')) return;
    const header = Object.entries(request.headers).find(
      ([name]) => name.toLowerCase() === 'authorization',
    );
    const record: Sent = { url: request.url, authorization: header?.[1], done: false };
    sent.push(record);
    byId.set(requestId, record);
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const record = byId.get(requestId);
    if (record) record.status = response.status;
  });
  // Chromium sometimes ends a streamed answer with a total of 0: the pieces' own counts and
  // the raw header block stand in for it then.
  const received = new Map<string, number>();
  cdp.on('Network.dataReceived', ({ requestId, encodedDataLength }) => {
    received.set(requestId, (received.get(requestId) ?? 0) + encodedDataLength);
  });
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, headersText }) => {
    if (headersText !== undefined) {
      received.set(requestId, (received.get(requestId) ?? 0) + headersText.length);
    }
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const record = byId.get(requestId);
    const counted = received.get(requestId) ?? 0;
    if (record) Object.assign(record, { bytes: Math.max(encodedDataLength, counted), done: true });
  });
  cdp.on('Network.loadingFailed', ({ requestId }) => {
    const record = byId.get(requestId);
    if (record) record.done = true;
  });
  await cdp.send('Network.enable');
  await cdp.send('Profiler.enable');
  await page.addInitScript({ content: INSTRUMENT });
  await page.goto(origin);
  // Once the page's renderer is the one that stays: the slowdown belongs to it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await signInAsAdmin(page);
  return { page, cdp, sent, close: () => context.close() };
}

/** The objects tab showed its error state in place of the list; the message is its text. */
class ListRefused extends Error {}

/**
 * Presses the objects tab and gives the time to the painted first card. A tab that shows its
 * error state instead (an answer past the app's size limit, say) fails at once with its text.
 */
async function openObjects(page: Page): Promise<number> {
  const tab = page.getByRole('tab', { name: 'Объекты' });
  await tab.waitFor();
  await page.evaluate('window.kestrelProbe.armed = true');
  await tab.click();
  const retry = page.getByRole('button', { name: 'Повторить', exact: true });
  // One wait for either outcome: a wait left to run to its time-out would keep polling the
  // page, and its queries would be counted as the page's own work in every figure after.
  const first = await page.waitForFunction(
    () =>
      (window as unknown as { kestrelProbe: { opened?: number } }).kestrelProbe.opened ??
      (document.querySelector('[role="button"][aria-label="Повторить"]') ? 'refused' : undefined),
  );
  const outcome = (await first.jsonValue()) as number | 'refused';
  if (outcome === 'refused') {
    // The state view's title and message, without its icons (the icon font's private-use
    // characters) and the button's own word.
    const text = (await retry.locator('..').innerText())
      .replace(/[\u{e000}-\u{f8ff}\u{f0000}-\u{ffffd}]/gu, '')
      .replace(/\s+/g, ' ')
      .replace(/ ?Повторить$/, '')
      .trim();
    throw new ListRefused(text);
  }
  return outcome;
}

interface Quiet {
  /** When the page came to rest (page clock), or when the wait gave up. */
  at: number;
  settled: boolean;
}

const quiet = (page: Page, cap: number) =>
  callProbe<Quiet>(page, 'quiet', QUIET_SPAN_MS, QUIET_GAP_MS, QUIET_MEAN_IDLE_MS, cap);

/** The JS heap once the page's garbage has been collected, in bytes. */
async function heapAtRest(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Waits until the probe has timed `count` frames of its kind. A function, not text: the app's
 * content policy forbids the page to evaluate text, which is how a text predicate is polled.
 */
async function painted(page: Page, member: 'keys' | 'focus', count: number): Promise<void> {
  await page.waitForFunction(
    ({ member, count }) =>
      (window as unknown as { kestrelProbe: Record<string, number[]> }).kestrelProbe[member]!
        .length >= count,
    { member, count },
  );
}

interface Search {
  focus: number;
  first: number;
  later: number[];
}

/** Focuses the search field, then types the query one character at a time, each once the previous one has been painted. */
async function typeQuery(page: Page): Promise<Search> {
  const field = page.getByLabel(SEARCH_LABEL, { exact: true });
  const focused = (await readProbe<number[]>(page, 'focus')).length;
  const before = (await readProbe<number[]>(page, 'keys')).length;
  await field.click();
  await painted(page, 'focus', focused + 1);
  await page.waitForTimeout(KEY_PAUSE_MS);
  for (const [index, character] of [...QUERY].entries()) {
    await page.keyboard.type(character);
    await painted(page, 'keys', before + index + 1);
    await page.waitForTimeout(KEY_PAUSE_MS);
  }
  if ((await field.inputValue()) !== QUERY) throw new Error('the query did not reach the field');
  const keys = (await readProbe<number[]>(page, 'keys')).slice(before);
  const focus = (await readProbe<number[]>(page, 'focus'))[focused]!;
  return { focus, first: keys[0]!, later: keys.slice(1) };
}

interface Opened {
  open: number;
  heap: number;
  settled: boolean;
  search: Search;
}

/** One cold open of the tab in a fresh context: first card, heap at rest, the search typed. */
async function openRound(browser: Browser, origin: string): Promise<Opened> {
  const session = await signedIn(browser, origin);
  try {
    const open = await openObjects(session.page);
    const { settled } = await quiet(session.page, OPEN_SETTLE_CAP_MS);
    const heap = await heapAtRest(session.cdp);
    return { open, heap, settled, search: await typeQuery(session.page) };
  } finally {
    await session.close();
  }
}

/** The part of a CPU profile read here. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  /** In microseconds, on the profiler's clock. */
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * Each sample with the time spent in it (the next sample's delta), what the thread did, and
 * when it was taken, in milliseconds on the profiler's clock.
 */
function samplesOf(profile: CpuProfile): { kind: string; time: number; at: number }[] {
  const kinds = new Map(
    profile.nodes.map((node) => [
      node.id,
      ['(idle)', '(program)'].includes(node.callFrame.functionName)
        ? node.callFrame.functionName
        : 'script',
    ]),
  );
  const deltas = profile.timeDeltas ?? [];
  let at = profile.startTime / 1000;
  return (profile.samples ?? []).flatMap((sample, index) => {
    at += (deltas[index] ?? 0) / 1000;
    const next = deltas[index + 1];
    return next === undefined
      ? []
      : [{ kind: kinds.get(sample) ?? 'script', time: next / 1000, at }];
  });
}

/**
 * The main thread's script time in a CPU profile from `from` on (profiler clock), in
 * milliseconds: every sample but those of an idle thread and of the browser's own work outside
 * script (garbage collection counts). The profile runs until the page is at rest again after a
 * refresh, and `from` is just before its tick, a time when the tab does nothing else, so this
 * is the script time of the refresh, short tasks included (and the benchmark's own idle
 * callbacks, a few microseconds each). The profile itself starts earlier, to catch the tick
 * whenever it comes; a collection of what came before the tick is not the refresh's.
 */
function scriptTime(profile: CpuProfile, from: number): number {
  return samplesOf(profile)
    .filter(({ kind, at }) => kind === 'script' && at >= from)
    .reduce((sum, { time }) => sum + time, 0);
}

/**
 * The longest run of the profile without an idle sample, in milliseconds: what the thread did
 * without a moment for input or a frame, whether one task or several back to back. It needs no
 * 50-ms floor, unlike the page's long-task entries.
 */
function longestBusyRun(profile: CpuProfile): number {
  let longest = 0;
  let run = 0;
  for (const { kind, time } of samplesOf(profile)) {
    run = kind === '(idle)' ? 0 : run + time;
    longest = Math.max(longest, run);
  }
  return longest;
}

interface RefreshCost {
  /** The longest long-task entry of the refresh, 0 when none was over 50 ms. */
  longestTask: number;
  longestRun: number;
  script: number;
  parse: number;
  /** The whole answer's size, as its JSON text in UTF-8. */
  answerBytes: number;
  wireBytes: number;
  statuses: number[];
  settled: boolean;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

/** Waits for the objects request at `index` of the session to end. */
async function requestDone(session: Session, index: number): Promise<void> {
  const until = Date.now() + REFRESH_WAIT_MS;
  while (!session.sent[index]?.done) {
    if (Date.now() > until) throw new Error('no refresh of the objects answer came');
    await pause(100);
  }
}

/**
 * Waits for the next refresh of the objects answer, profiles it until the page is at rest
 * again, then times `JSON.parse` of the same answer text fetched in the page as the app
 * fetches it.
 */
async function nextRefresh(session: Session, label: string): Promise<RefreshCost> {
  const { page, cdp } = session;
  const index = session.sent.length;
  const last = await callProbe<{ now: number; start?: number }>(page, 'lastObjects');
  // The data loader's ticks are one interval apart; the profile starts shortly before the next.
  // After a refresh the page's last request is the benchmark's own, not the app's.
  const due =
    (session.refreshedAt ?? last.start ?? last.now) + REFRESH_INTERVAL_MS - PROFILE_LEAD_MS;
  await pause(due - last.now);
  await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
  await cdp.send('Profiler.start');
  // The page's clock at about the profile's start, to find the tick in the profile.
  const pageAtStart = await page.evaluate(() => performance.now());
  await requestDone(session, index);
  const { at, settled } = await quiet(page, REFRESH_SETTLE_CAP_MS);
  const { profile } = await cdp.send('Profiler.stop');
  // KESTREL_BENCH_PROFILES=folder keeps each refresh's CPU profile there, for DevTools.
  const keep = process.env.KESTREL_BENCH_PROFILES;
  if (keep) {
    mkdirSync(keep, { recursive: true });
    writeFileSync(join(keep, `${label}-${index}.cpuprofile`), JSON.stringify(profile));
  }
  const tasks = await callProbe<{ longest: number; start: number; bytes: number }>(
    page,
    'refreshTasks',
    BEFORE_REQUEST_MS,
    at,
  );
  session.refreshedAt = tasks.start;
  const refresh = session.sent.slice(index);
  const request = refresh[0]!;
  const baseline = await callProbe<{ parse: number; bytes: number }>(
    page,
    'baseline',
    request.url,
    request.authorization,
    PARSE_ROUNDS,
  );
  return {
    longestTask: tasks.longest,
    longestRun: longestBusyRun(profile),
    script: scriptTime(
      profile,
      profile.startTime / 1000 + tasks.start - pageAtStart - TICK_LEAD_MS,
    ),
    parse: baseline.parse,
    answerBytes: baseline.bytes,
    wireBytes: Math.max(
      tasks.bytes,
      refresh.reduce((sum, { bytes }) => sum + (bytes ?? 0), 0),
    ),
    statuses: refresh.map(({ status }) => status ?? 0),
    settled,
  };
}

type Kind = 'live' | 'unchanged';

interface Target {
  size: number;
  kind: Kind;
  origin: string;
}

/**
 * Keeps one page per size and server on the objects tab and measures its refreshes. The pages
 * are opened a fraction of the interval apart, so that their ticks, and the server's answers to
 * them, are spread over it.
 */
interface RefreshRun {
  costs: RefreshCost[];
  /** The JS heap at rest after the last refresh, after a full garbage collection. */
  heap: number;
}

async function refreshes(browser: Browser, targets: Target[]): Promise<RefreshRun[]> {
  const apart = REFRESH_INTERVAL_MS / targets.length;
  const runs = targets.map(async (target, index) => {
    await pause(index * apart);
    const session = await signedIn(browser, target.origin);
    try {
      await openObjects(session.page);
      await quiet(session.page, OPEN_SETTLE_CAP_MS);
      const costs: RefreshCost[] = [];
      for (let round = 0; round < REFRESHES; round += 1)
        costs.push(await nextRefresh(session, `${target.kind}-${target.size}`));
      return { costs, heap: await heapAtRest(session.cdp) };
    } finally {
      await session.close();
    }
  });
  const results = await Promise.allSettled(runs);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((result) => (result as PromiseFulfilledResult<RefreshRun>).value);
}

/** What the server does with repeated objects requests, asked directly before the pages do. */
interface ServerBehaviour {
  /** Two answers in a row differ. */
  moves: boolean;
  /** The answer carries a validator and a request that names it gets a 304. */
  validator: 'none' | 'ignored' | 'honoured';
  answerBytes: number;
}

async function behaviourOf(origin: string): Promise<ServerBehaviour> {
  const login = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: developmentPasswords.admin }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const objects = (headers: Record<string, string> = {}) =>
    fetch(`${origin}/api/objects`, { headers: { Authorization: `Bearer ${token}`, ...headers } });
  const first = await objects();
  const body = await first.text();
  const second = await objects();
  const moves = (await second.text()) !== body;
  const tag = second.headers.get('etag');
  let validator: ServerBehaviour['validator'] = 'none';
  if (tag !== null) {
    const again = await objects({ 'If-None-Match': tag });
    await again.arrayBuffer();
    validator = again.status === 304 ? 'honoured' : 'ignored';
  }
  return { moves, validator, answerBytes: Buffer.byteLength(body) };
}

const storesLabel = (size: number) => `${size} stores`.padStart(12);
const ratio = (value: number) => `${value.toFixed(2)}x`;
const tally = (values: readonly number[]) =>
  [...new Set(values)].map((value) => `${value} x${values.filter((v) => v === value).length}`);

/** The figure at each size against the same at 60 stores, round by round. */
function againstBase(what: string, sizes: number[], bySize: Map<number, number[]>): string[] {
  const base = bySize.get(BASE)!;
  return [
    `  ${what}`,
    ...sizes.map((size) => {
      const values = bySize.get(size)!;
      // The largest size may have fewer rounds; each is paired with the base's round of its turn.
      const paired = base.slice(0, values.length);
      return `    ${storesLabel(size)}: ${msSpread(values)} against ${msSpread(paired)} at ${BASE}: ${ratioSpread(values, paired)}`;
    }),
  ];
}

interface Measured {
  chromium: string;
  behaviour: Map<string, ServerBehaviour>;
  /** The sizes whose list the app showed, and those where it showed its error state. */
  sizes: number[];
  refused: Map<number, string>;
  opened: Map<number, Opened[]>;
  run: (size: number, kind: Kind) => RefreshRun;
}

const VALIDATOR_TEXT: Record<ServerBehaviour['validator'], string> = {
  none: 'none',
  ignored: 'an ETag, but a request naming it gets the whole answer',
  honoured: 'an ETag, and a request naming it gets 304',
};

function report(measured: Measured): string[] {
  const { chromium: version, behaviour, sizes, refused, opened, run } = measured;
  const costs = (size: number, kind: Kind) => run(size, kind).costs;
  const server = (kind: Kind, size: number) => behaviour.get(`${kind} ${size}`)!;
  const liveMoves = SIZES.every((size) => server('live', size).moves);
  const unchangedMoves = SIZES.some((size) => server('unchanged', size).moves);
  const answerBytes = (size: number) => server('unchanged', size).answerBytes;
  const figure = (pick: (round: Opened) => number[]) =>
    new Map([...opened].map(([size, rounds]) => [size, rounds.flatMap(pick)]));
  const unsettled = [...opened.values()].flat().filter((round) => !round.settled).length;
  const heaps = figure((round) => [round.heap]);
  const lines = [
    `web preview, objects tab in Chromium ${version} at ${CPU_SLOWDOWN}x CPU throttling (CDP Emulation.setCPUThrottlingRate ${CPU_SLOWDOWN} on every page): median (min–max), ratios round by round; ${OPEN_ROUNDS} cold opens a size (${HUGE_OPEN_ROUNDS} at 100000) with "${QUERY}" typed in each, ${REFRESHES} refreshes a page waited out in real time`,
    `  server: ${
      liveMoves
        ? 'the live server moves its data with every objects answer'
        : 'the live server sent the same objects answer twice (it has no liveData setting yet), so its refreshes below are unchanged ones'
    }${unchangedMoves ? '; the unchanged server moved its data too' : ''}; validator of the objects answer: ${VALIDATOR_TEXT[server('unchanged', SIZES[0]!).validator]}`,
    ...[...refused].map(
      ([size, text]) =>
        `  ${size} stores: no figures, the objects tab showed its error state in place of the list (answer ${megabytes(answerBytes(size))}): "${text}"`,
    ),
    ...againstBase(
      'objects tab, press to the painted first card',
      sizes,
      figure((round) => [round.open]),
    ),
    ...againstBase(
      'search field, focus to the next painted frame (target on Hermes at most 16 ms)',
      sizes,
      figure((round) => [round.search.focus]),
    ),
    ...againstBase(
      'search, the first keystroke after the focus, input event to the next painted frame (target on Hermes at most 16 ms)',
      sizes,
      figure((round) => [round.search.first]),
    ),
    ...againstBase(
      `search, each later keystroke (${QUERY.length - 1} a round), input event to the next painted frame`,
      sizes,
      figure((round) => round.search.later),
    ),
    `  JS heap at rest (list shown, idle work done, after a full garbage collection) against the objects answer's JSON (target at most 3x at 100000 stores)${
      unsettled ? `; ${unsettled} opens were still busy after ${OPEN_SETTLE_CAP_MS / 1000} s` : ''
    }`,
    `    ${storesLabel(BASE)}: ${megabyteSpread(heaps.get(BASE)!)}, the answer ${megabytes(answerBytes(BASE))}`,
    ...sizes.map((size) => {
      const heap = heaps.get(size)!;
      const base = heaps.get(BASE)!.slice(0, heap.length);
      const above = heap.map((value, index) => value - base[index]!);
      const answer = heap.map(() => answerBytes(size));
      const after = (kind: Kind) => megabytes(run(size, kind).heap);
      return `    ${storesLabel(size)}: ${megabyteSpread(heap)} against the answer's ${megabytes(answerBytes(size))}: ${ratioSpread(heap, answer)}; above the ${BASE}-store page ${megabyteSpread(above)}: ${ratioSpread(above, answer)}; after ${REFRESHES} refreshes ${after('live')} (live), ${after('unchanged')} (unchanged)`;
    }),
  ];
  for (const kind of ['live', 'unchanged'] as const) {
    lines.push(
      kind === 'live'
        ? `  live refresh (server setting liveData on${liveMoves ? '' : ', without effect here'}), longest task against JSON.parse of the answer in the same page (target at most 1.3x)`
        : '  unchanged refresh (liveData off), longest task against JSON.parse of the answer in the same page',
    );
    for (const size of sizes) lines.push(`    ${storesLabel(size)}: ${longest(costs(size, kind))}`);
  }
  lines.push(
    '  script time of a whole refresh (CPU profile, every task) against JSON.parse of the answer (target for an unchanged one at most 0.05x)',
  );
  for (const kind of ['live', 'unchanged'] as const) {
    for (const size of sizes) {
      const rounds = costs(size, kind);
      const script = rounds.map((cost) => cost.script);
      lines.push(`    ${storesLabel(size)} ${kind.padEnd(9)}: ${against(script, parses(rounds))}`);
    }
  }
  lines.push(
    '  bytes on the wire of a refresh, its objects answers with their headers (CDP Network encodedDataLength; target for an unchanged one at most 1 KiB)',
  );
  for (const kind of ['live', 'unchanged'] as const) {
    for (const size of sizes) {
      const rounds = costs(size, kind);
      const wire = rounds.map((cost) => cost.wireBytes);
      const whole = spreadOf(rounds.map((cost) => cost.answerBytes)).median;
      const statuses = tally(rounds.flatMap((cost) => cost.statuses)).join(', ');
      lines.push(
        `    ${storesLabel(size)} ${kind.padEnd(9)}: ${kibSpread(wire)}, answered ${statuses}; the whole JSON ${megabytes(whole)}, the wire ${ratio(spreadOf(wire).median / whole)} of it`,
      );
    }
  }
  return lines;
}

const parses = (rounds: readonly RefreshCost[]) => rounds.map((cost) => cost.parse);

/** A refresh's longest task in both measures, each against JSON.parse. */
function longest(rounds: readonly RefreshCost[]): string {
  const parse = parses(rounds);
  const tasks = rounds.map((cost) => cost.longestTask);
  const runs = rounds.map((cost) => cost.longestRun);
  const busy = rounds.filter((cost) => !cost.settled).length;
  const entries = tasks.every((task) => task === 0)
    ? `no long-task entry (none over 50 ms), JSON.parse ${msSpread(parse)}`
    : `long-task entries ${against(tasks, parse)}${tasks.includes(0) ? ' (0: none over 50 ms)' : ''}`;
  return `${entries}; the profile's longest run without idle ${msSpread(runs)}: ${ratioSpread(runs, parse)}${
    busy
      ? `; ${busy} refreshes still busy ${REFRESH_SETTLE_CAP_MS / 1000} s after their answer`
      : ''
  }`;
}

export async function benchPreview(): Promise<string[]> {
  const started = Date.now();
  const out = join(tmpdir(), `kestrel-preview-${process.pid}`);
  expoExport(ROOT, 'web', out);
  const servers = new Map<string, Awaited<ReturnType<typeof serve>>>();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    servers.set(`unchanged ${BASE}`, await serve(out, BASE, { liveData: false }));
    for (const size of SIZES) {
      for (const kind of ['unchanged', 'live'] as const) {
        servers.set(`${kind} ${size}`, await serve(out, size, { liveData: kind === 'live' }));
      }
    }
    const origin = (kind: Kind, size: number) => servers.get(`${kind} ${size}`)!.origin;
    const behaviour = new Map<string, ServerBehaviour>();
    for (const [key, server] of servers) behaviour.set(key, await behaviourOf(server.origin));

    // Cold opens, rounds interleaved by size so that a drift of the machine touches them alike.
    // A size whose list the app refuses is dropped from then on, and said so.
    const opened = new Map<number, Opened[]>([BASE, ...SIZES].map((size) => [size, []]));
    const refused = new Map<number, string>();
    for (let round = 0; round < OPEN_ROUNDS; round += 1) {
      for (const size of [BASE, ...SIZES]) {
        if ((size >= 100000 && round >= HUGE_OPEN_ROUNDS) || refused.has(size)) continue;
        try {
          opened.get(size)!.push(await openRound(browser, origin('unchanged', size)));
        } catch (error) {
          if (!(error instanceof ListRefused) || size === BASE) throw error;
          refused.set(size, error.message);
        }
      }
    }
    const sizes = SIZES.filter((size) => !refused.has(size));
    for (const size of refused.keys()) opened.delete(size);

    const targets = sizes.flatMap((size) =>
      (['live', 'unchanged'] as const).map((kind) => ({ size, kind, origin: origin(kind, size) })),
    );
    const runs = await refreshes(browser, targets);
    const lines = report({
      chromium: browser.version(),
      behaviour,
      sizes,
      refused,
      opened,
      run: (size, kind) =>
        runs[targets.findIndex((target) => target.size === size && target.kind === kind)]!,
    });
    return [...lines, `  run time ${((Date.now() - started) / 60_000).toFixed(1)} min`];
  } finally {
    await browser.close();
    for (const server of servers.values()) await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchPreview().then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
