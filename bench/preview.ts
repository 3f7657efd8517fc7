/**
 * The web preview's objects tab at the size of a large chain, in the system's Chromium, with
 * the development server holding 10000 stores against the same with 60, the preview exported
 * offline in this run:
 * - the time from the press on the objects tab (signed in, on the home screen) to the frame
 *   that paints the first store card;
 * - for each character of a query typed into the search field, the time from its input event
 *   to the frame painted after it;
 * - the long tasks (over 50 ms) of one 30-second refresh with unchanged data while the tab is
 *   shown, against `JSON.parse` of the same answer text in the same page, and beside them the
 *   script time of the whole refresh from a CPU profile, shorter tasks included. The refresh
 *   is waited out in real time: a faked clock would also fake the frames and the timestamps
 *   measured here.
 * The map tab has its own benchmark (mapPage.ts).
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CHROMIUM_ARGS,
  ROOT,
  expoExport,
  findChromium,
  median,
  serve,
  signInAsAdmin,
} from './common';

const LARGE = 10000;
const SMALL = 60;
const OPEN_ROUNDS = 7;
const REFRESHES = 5;
const PARSE_ROUNDS = 7;
// The CPU profile's sampling interval, in microseconds: fine enough for a 10-ms task, coarse
// enough to cost the page next to nothing.
const SAMPLING_US = 500;
// What a user looks for: a street, typed the way a phone keyboard sends it.
const QUERY = 'ул. ленина';
// A pause between keystrokes once the previous one has been painted, as a quick typist's.
const KEY_PAUSE_MS = 120;
// The refresh's work runs from the interval's tick to a little after its answer has arrived.
const BEFORE_REQUEST_MS = 500;
const AFTER_RESPONSE_MS = 2500;
// The data loader's refresh interval; a refresh is waited for a little longer than that.
const REFRESH_INTERVAL_MS = 30_000;
const REFRESH_WAIT_MS = 45_000;
const PROFILE_LEAD_MS = 1500;
const SEARCH_LABEL = 'Поиск объектов по номеру или адресу';

interface Probe {
  longTasks: [number, number][];
  keys: number[];
  opened?: number;
  armed: boolean;
}

/**
 * Runs in the page before its own scripts (as text, so that it is sent exactly as written).
 * A press armed by the benchmark starts a watch, once per frame, for the first store card (a
 * button named "{name}, {status}, г. …"); the frame whose animation callback first finds it is
 * the frame that paints it, and a message posted from that callback is handled once that frame
 * has been rendered. Every input event is timed the same way to the end of the next frame.
 * Long tasks are collected throughout.
 */
const INSTRUMENT = `(() => {
  const probe = { longTasks: [], keys: [], opened: undefined, armed: false };
  window.kestrelProbe = probe;
  // Room for every request of a long session, so no answer is left out of the record.
  performance.setResourceTimingBufferSize(100000);
  const afterThisFrame = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  };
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
  window.addEventListener('input', (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => afterThisFrame((now) => probe.keys.push(now - start)));
  }, true);
})();`;

interface Session {
  page: Page;
  close: () => Promise<void>;
  /** The objects answer's address and the header that signs it, as the app sent them. */
  objects: () => { url: string; authorization: string } | undefined;
}

/** A fresh context signed in as the administrator, on the home screen with its data shown. */
async function signedIn(browser: Browser, origin: string): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  let objects: { url: string; authorization: string } | undefined;
  page.on('request', (request) => {
    const authorization = request.headers().authorization;
    if (new URL(request.url()).pathname.endsWith('/objects') && authorization) {
      objects = { url: request.url(), authorization };
    }
  });
  await page.addInitScript({ content: INSTRUMENT });
  await page.goto(origin);
  await signInAsAdmin(page);
  return { page, close: () => context.close(), objects: () => objects };
}

/** Presses the objects tab and gives the time to the painted first card. */
async function openObjects(page: Page): Promise<number> {
  const tab = page.getByRole('tab', { name: 'Объекты' });
  await tab.waitFor();
  await page.evaluate(() => {
    (window as unknown as { kestrelProbe: Probe }).kestrelProbe.armed = true;
  });
  await tab.click();
  const opened = await page.waitForFunction(
    () => (window as unknown as { kestrelProbe: Probe }).kestrelProbe.opened,
    undefined,
    { timeout: 30_000 },
  );
  return (await opened.jsonValue()) as number;
}

/** Types the query one character at a time, each once the previous one has been painted. */
async function typeQuery(page: Page): Promise<number[]> {
  const field = page.getByLabel(SEARCH_LABEL, { exact: true });
  await field.click();
  await page.waitForTimeout(KEY_PAUSE_MS);
  const keys = () =>
    page.evaluate(() => (window as unknown as { kestrelProbe: Probe }).kestrelProbe.keys);
  const before = (await keys()).length;
  for (const [index, character] of [...QUERY].entries()) {
    await page.keyboard.type(character);
    await page.waitForFunction(
      (count) => (window as unknown as { kestrelProbe: Probe }).kestrelProbe.keys.length >= count,
      before + index + 1,
    );
    await page.waitForTimeout(KEY_PAUSE_MS);
  }
  if ((await field.inputValue()) !== QUERY) throw new Error('the query did not reach the field');
  return (await keys()).slice(before);
}

/** The part of a CPU profile read here. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * The main thread's busy time in a CPU profile, in milliseconds: every sample but those of
 * an idle thread and of the browser's own work outside script. The profile runs from shortly
 * before a refresh's tick until its answer has been handled, a time when the tab does nothing
 * else, so this is the script time of the refresh, short tasks included (and the benchmark's
 * own polls, a fraction of a millisecond each, the same at either size).
 */
function scriptTime(profile: CpuProfile): number {
  const idle = new Set(
    profile.nodes
      .filter((node) => ['(idle)', '(program)'].includes(node.callFrame.functionName))
      .map((node) => node.id),
  );
  const deltas = profile.timeDeltas ?? [];
  let busy = 0;
  (profile.samples ?? []).forEach((sample, index) => {
    // A sample's delta is the time since the one before it, spent in the one before it.
    const next = deltas[index + 1];
    if (!idle.has(sample) && next !== undefined) busy += next;
  });
  return busy / 1000;
}

/** What one page's earlier refreshes left: the answer's text and when the last one started. */
interface SeenRefreshes {
  body?: string;
  lastRefresh?: number;
}

interface RefreshCost {
  longTasks: number;
  script: number;
  parse: number;
  unchanged: boolean;
}

/**
 * Waits for the next refresh of the objects answer, then sums the long tasks that overlap
 * its work and times `JSON.parse` of the same answer text, fetched in the page as the app
 * fetches it.
 */
async function nextRefresh(session: Session, seen: SeenRefreshes): Promise<RefreshCost> {
  const { page } = session;
  const before = await page.evaluate(() => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('/objects'));
    return { count: entries.length, last: entries[entries.length - 1]?.startTime ?? 0 };
  });
  // The data loader's ticks are one interval apart; the profile starts shortly before the next.
  const due = (seen.lastRefresh ?? before.last) + REFRESH_INTERVAL_MS - PROFILE_LEAD_MS;
  await page.waitForTimeout(Math.max(0, due - (await page.evaluate(() => performance.now()))));
  const profiler = await page.context().newCDPSession(page);
  await profiler.send('Profiler.enable');
  await profiler.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
  await profiler.send('Profiler.start');
  // The page's own record of its requests: the next objects answer, ended a while ago.
  await page.waitForFunction(
    ({ count, after }) => {
      const entries = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('/objects'));
      const last = entries[entries.length - 1] as PerformanceResourceTiming | undefined;
      return (
        entries.length > count &&
        last !== undefined &&
        last.responseEnd > 0 &&
        performance.now() > last.responseEnd + after
      );
    },
    { count: before.count, after: AFTER_RESPONSE_MS },
    { timeout: REFRESH_WAIT_MS, polling: 250 },
  );
  const { profile } = await profiler.send('Profiler.stop');
  await profiler.detach();
  const request = session.objects();
  if (!request) throw new Error('the objects answer was not seen');
  const measured = await page.evaluate(
    async ({ url, authorization, before, after, rounds }) => {
      const entries = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('/objects'));
      const last = entries[entries.length - 1] as PerformanceResourceTiming;
      const from = last.startTime - before;
      const to = last.responseEnd + after;
      const probe = (window as unknown as { kestrelProbe: Probe }).kestrelProbe;
      const longTasks = probe.longTasks
        .filter(([start, duration]) => start < to && start + duration > from)
        .reduce((sum, [, duration]) => sum + duration, 0);
      const answer = await fetch(url, { headers: { Authorization: authorization } });
      const body = await answer.text();
      const times: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const start = performance.now();
        JSON.parse(body);
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return {
        longTasks,
        parse: times[Math.floor(times.length / 2)]!,
        body,
        refreshed: last.startTime,
      };
    },
    {
      ...request,
      before: BEFORE_REQUEST_MS,
      after: AFTER_RESPONSE_MS,
      rounds: PARSE_ROUNDS,
    },
  );
  const unchanged = seen.body === undefined || seen.body === measured.body;
  seen.body = measured.body;
  seen.lastRefresh = measured.refreshed;
  return {
    longTasks: measured.longTasks,
    script: scriptTime(profile),
    parse: measured.parse,
    unchanged,
  };
}

/** The objects tab opened and searched in fresh contexts, rounds interleaved by size. */
async function openAndType(browser: Browser, large: string, small: string) {
  const result = {
    large: { open: [] as number[], keys: [] as number[] },
    small: { open: [] as number[], keys: [] as number[] },
  };
  for (let round = 0; round < OPEN_ROUNDS; round += 1) {
    for (const [size, origin] of [
      ['small', small],
      ['large', large],
    ] as const) {
      const session = await signedIn(browser, origin);
      try {
        result[size].open.push(await openObjects(session.page));
        result[size].keys.push(...(await typeQuery(session.page)));
      } finally {
        await session.close();
      }
    }
  }
  return result;
}

/**
 * Keeps both sizes on the objects tab and measures their refreshes. The smaller store list is
 * opened half an interval later, so the two pages' refreshes never run at the same time.
 */
async function refreshes(browser: Browser, large: string, small: string) {
  const open = async (origin: string) => {
    const session = await signedIn(browser, origin);
    await openObjects(session.page);
    return session;
  };
  const largeSession = await open(large);
  const largeRuns = (async () => {
    const seen = {};
    const costs: RefreshCost[] = [];
    for (let round = 0; round < REFRESHES; round += 1)
      costs.push(await nextRefresh(largeSession, seen));
    return costs;
  })();
  // Its failure is reported where it is awaited, below.
  largeRuns.catch(() => undefined);
  await new Promise((done) => setTimeout(done, REFRESH_INTERVAL_MS / 2));
  const smallSession = await open(small);
  const smallRuns = (async () => {
    const seen = {};
    const costs: RefreshCost[] = [];
    for (let round = 0; round < REFRESHES; round += 1)
      costs.push(await nextRefresh(smallSession, seen));
    return costs;
  })();
  try {
    const [largeCosts, smallCosts] = await Promise.all([largeRuns, smallRuns]);
    return { large: largeCosts, small: smallCosts };
  } finally {
    await largeSession.close();
    await smallSession.close();
  }
}

const ms = (value: number) => (value < 10 ? value.toFixed(1) : value.toFixed(0));

function spread(values: number[]): string {
  return `${ms(median(values))} ms (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;
}

function compared(what: string, large: number[], small: number[]): string {
  const ratio = median(small) > 0 ? `${(median(large) / median(small)).toFixed(2)}x` : 'n/a';
  return `  ${what}: ${spread(large)} at ${LARGE} stores against ${spread(small)} at ${SMALL}: ${ratio}`;
}

export async function benchPreview(): Promise<string[]> {
  const out = join(tmpdir(), `kestrel-preview-${process.pid}`);
  expoExport(ROOT, 'web', out);
  const large = await serve(out, LARGE);
  const small = await serve(out, SMALL);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const typed = await openAndType(browser, large.origin, small.origin);
    const refreshed = await refreshes(browser, large.origin, small.origin);
    const longTasks = refreshed.large.map((cost) => cost.longTasks);
    const parse = refreshed.large.map((cost) => cost.parse);
    const perRefresh = refreshed.large.map((cost) => cost.longTasks / cost.parse);
    const changed = [...refreshed.large, ...refreshed.small].some((cost) => !cost.unchanged);
    return [
      `web preview, objects tab in Chromium (median, min–max; ${OPEN_ROUNDS} cold opens, "${QUERY}" typed in each, ${REFRESHES} refreshes waited out in real time)`,
      compared('objects tab press to the painted first card', typed.large.open, typed.small.open),
      compared(
        `input to the next painted frame, per typed character (${typed.large.keys.length} keystrokes)`,
        typed.large.keys,
        typed.small.keys,
      ),
      compared(
        'long tasks during one 30-second refresh',
        longTasks,
        refreshed.small.map((cost) => cost.longTasks),
      ),
      compared(
        'script time of one refresh, every task (CPU profile)',
        refreshed.large.map((cost) => cost.script),
        refreshed.small.map((cost) => cost.script),
      ),
      `  JSON.parse of the same answer in the page at ${LARGE} stores ${spread(parse)}: long tasks ${median(perRefresh).toFixed(2)}x (${Math.min(...perRefresh).toFixed(2)}–${Math.max(...perRefresh).toFixed(2)}) JSON.parse (target at most 2x)${changed ? '; the answer changed between refreshes' : ''}`,
    ];
  } finally {
    await browser.close();
    await large.close();
    await small.close();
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
