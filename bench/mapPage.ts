/**
 * The map page at the size of a large chain, in the system's Chromium:
 * - what a refresh with 1 % of 10000 stores changed costs against a full update of them: in
 *   the app, comparing the list with what the page holds and writing the script, against
 *   writing every store out; in the page, from the script to the painted frame (its script,
 *   its animation frame and the canvas's rasterisation), against the same for every store;
 * - the time from handing 10000 stores to the page until the frame that shows them, for the
 *   app's page (canvas circles) against the same stores under marker clustering
 *   (leaflet.markercluster), both built from the same installed Leaflet;
 * - the whole road in the web preview, from the press on the map tab to the frame that paints
 *   the markers, with the development server holding 10000 stores against the same with 60,
 *   the real answer read by the real reader, with the CPU slowed down four times (the map's
 *   frame shares the app's process, so that one setting slows both). Two roads: cold (from the
 *   home screen, the list never loaded) and warm (the objects tab has loaded the list the map
 *   shares with it);
 * - the JS heap with the objects tab and the map open at 10000 stores, after a garbage
 *   collection, against the size of the objects answer's JSON;
 * - 100000 stores in the web preview: the map tab to painted markers, a refresh with 1 % of
 *   them changed and a keystroke of the map's search, each with its longest task.
 */
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CHROMIUM_ARGS,
  ROOT,
  expoExport,
  findChromium,
  median,
  megabytes,
  msSpread,
  ratioSpread,
  serve,
  signInAsAdmin,
} from './common';
import { objectsAnswer } from './engines';
import { bundleFor, runScript, scriptString, type Engine } from './hermes';
import type { MapUpdatesRecord } from './mapUpdates';
import { MAP_PAGE_TEMPLATE } from '../src/screens/store/mapPage.generated';

const STORES = 10000;
const ROUNDS = 9;
const PAGE_URL = 'https://kestrel-map.invalid/';

const appPage = MAP_PAGE_TEMPLATE.split('__KESTREL_TILE_SOURCE__')
  .join("'none'")
  .split('__KESTREL_TILE_URL__')
  .join('""');

/**
 * The usual answer to many markers: Leaflet's clustering plugin over one marker per store,
 * added in one batch after framing them, with the plugin's own styles.
 */
function clusterPage(): string {
  const modules = join(__dirname, '..', 'node_modules');
  const read = (...parts: string[]) => readFileSync(join(modules, ...parts), 'utf8');
  const css = [
    read('leaflet', 'dist', 'leaflet.css'),
    read('leaflet.markercluster', 'dist', 'MarkerCluster.css'),
    read('leaflet.markercluster', 'dist', 'MarkerCluster.Default.css'),
  ].join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><style>${css}
html,body,#map{margin:0;width:100%;height:100%}.dot{background:#1f9d55;border-radius:50%}</style></head>
<body><div id="map"></div><script>${read('leaflet', 'dist', 'leaflet.js')}</script>
<script>${read('leaflet.markercluster', 'dist', 'leaflet.markercluster.js')}</script><script>
const map = L.map('map', { maxZoom: 19 }).setView([58, 60], 3);
const clusters = L.markerClusterGroup().addTo(map);
const icon = L.divIcon({ className: 'dot', iconSize: [14, 14] });
window.KestrelMap = { update(payload) {
  clusters.clearLayers();
  const markers = payload.objects.map((o) => L.marker([o.latitude, o.longitude], { icon }));
  map.fitBounds(L.latLngBounds(markers.map((m) => m.getLatLng())), { animate: false });
  clusters.addLayers(markers);
} };
</script></body></html>`;
}

function stores(round: number) {
  return Array.from({ length: STORES }, (_, i) => ({
    id: i + 1,
    name: `Магазин ${i + 1}`,
    status: i % 50 === 0 ? 'fire' : 'ok',
    latitude: 43 + (i % 100) * 0.15 + round * 0.001,
    longitude: 30 + Math.floor(i / 100) * 0.9,
  }));
}

const UPDATE_ROUNDS = 21;

/** The app's side of a refresh on one engine, with the scripts it wrote when asked. */
async function appUpdates(
  engine: Engine,
  answer: string,
  withScripts: boolean,
): Promise<MapUpdatesRecord> {
  const script = await bundleFor(
    engine,
    `import { reportMapUpdates } from './mapUpdates';
declare const KESTREL_ANSWER: string;
reportMapUpdates(KESTREL_ANSWER, ${UPDATE_ROUNDS}, ${withScripts});`,
    // React Native names the global object `global`; the app's modules may read it by that name.
    `var global = globalThis;\nvar KESTREL_ANSWER = ${scriptString(answer)};`,
  );
  const [record] = (await runScript(engine, script)) as MapUpdatesRecord[];
  if (record?.figure !== 'mapUpdates') throw new Error(`${engine} printed no map update figure`);
  return record;
}

/** A script of the app's with another sequence number (and the base of a change under it). */
function renumbered(script: string, seq: number): string {
  const start = 'window.KestrelMap && window.KestrelMap.update({"seq":';
  const full = `${start}1,"objects":`;
  const change = `${start}2,"base":1,`;
  if (script.startsWith(full)) return `${start}${seq},"objects":${script.slice(full.length)}`;
  if (script.startsWith(change)) {
    return `${start}${seq},"base":${seq - 1},${script.slice(change.length)}`;
  }
  throw new Error('not a script of the map feed');
}

/**
 * Runs in the page before its own scripts: every animation frame callback is timed, and the
 * bench keeps the browser's own way to ask for a frame.
 */
function timeFrames() {
  const own = window as unknown as {
    kestrelFrameWork: number;
    kestrelFrame: (callback: FrameRequestCallback) => number;
  };
  const raw = window.requestAnimationFrame.bind(window);
  own.kestrelFrameWork = 0;
  own.kestrelFrame = raw;
  window.requestAnimationFrame = (callback) =>
    raw((time) => {
      const start = performance.now();
      try {
        callback(time);
      } finally {
        own.kestrelFrameWork += performance.now() - start;
      }
    });
}

/**
 * What the page spends on one script, as the phone's web view hands it over (run as script):
 * running it, the animation frame that paints it, and the canvas's rasterisation of that
 * painting, forced at the end of the frame by reading a pixel back.
 */
async function handlingTime(page: Page, script: string): Promise<number> {
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve, reject) => {
        const own = window as unknown as {
          kestrelFrameWork: number;
          kestrelFrame: (callback: FrameRequestCallback) => number;
        };
        // A frame in between, so that nothing of the last script is still to be painted.
        own.kestrelFrame(() =>
          own.kestrelFrame(() => {
            own.kestrelFrameWork = 0;
            const start = performance.now();
            try {
              (0, eval)(text);
            } catch (error) {
              reject(error as Error);
              return;
            }
            const ran = performance.now() - start;
            // Asked for after the page's own frame callback: it runs just after it.
            own.kestrelFrame(() => {
              const flush = performance.now();
              document.querySelector('canvas')?.getContext('2d')?.getImageData(0, 0, 1, 1);
              resolve(ran + own.kestrelFrameWork + (performance.now() - flush));
            });
          }),
        );
      }),
    script,
  );
}

/** Per round, a full send, then a change on top of it; the page's time for each. */
async function pageUpdates(
  page: Page,
  scripts: NonNullable<MapUpdatesRecord['scripts']>,
): Promise<{ full: number[]; change: number[] }> {
  await page.addInitScript(timeFrames);
  await openPage(page, appPage);
  const full: number[] = [];
  const change: number[] = [];
  let seq = 0;
  for (const script of scripts.changes) {
    full.push(await handlingTime(page, renumbered(scripts.full, (seq += 1))));
    change.push(await handlingTime(page, renumbered(script, (seq += 1))));
  }
  const drawn = await page.evaluate(
    () =>
      (window as unknown as { KestrelMap: { describe: () => unknown[] } }).KestrelMap.describe()
        .length,
  );
  if (drawn === 0) throw new Error('the page drew no store');
  return { full, change };
}

/** A refresh with 1 % changed against a full update, in the app on both engines and in the page. */
export async function benchUpdates(browser: Browser): Promise<string[]> {
  const answer = await objectsAnswer(STORES);
  const v8 = await appUpdates('v8', answer, true);
  const hermes = await appUpdates('hermes', answer, false);
  // The phone's web view runs an injected script whatever the page's content policy says; a
  // page's own eval would be refused by it here.
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    bypassCSP: true,
  });
  try {
    const page = await pageUpdates(await context.newPage(), v8.scripts!);
    const line = (what: string, change: number[], full: number[]) =>
      `  ${what}: the change ${msSpread(change)}, the full update ${msSpread(full)}: ` +
      `${ratioSpread(change, full)} (target at most 0.2x)`;
    return [
      `map update at ${STORES} stores, a refresh with 1 % of them changed against a full update (median of ${UPDATE_ROUNDS} rounds, min–max, the ratio taken round by round)`,
      line(
        'app on V8, comparing with what the page holds and writing the script',
        v8.change,
        v8.full,
      ),
      line('app on Hermes, the same', hermes.change, hermes.full),
      line('page in Chromium, from the script to the painted frame', page.change, page.full),
    ];
  } finally {
    await context.close();
  }
}

/** One update, timed until two animation frames later (the frame that paints it has run). */
async function drawTime(page: Page, round: number): Promise<number> {
  return page.evaluate(
    (payload) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (window as unknown as { KestrelMap: { update: (p: unknown) => void } }).KestrelMap.update(
          payload,
        );
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve(performance.now() - start)),
        );
      }),
    { seq: round + 1, objects: stores(round), shown: 'all', theme: 'light', query: String(round) },
  );
}

/** Serves `html` as the map page at its own origin, every other request refused. */
async function openPage(page: Page, html: string): Promise<void> {
  await page.route('**', (route) =>
    route.request().url() === PAGE_URL
      ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html })
      : route.abort(),
  );
  await page.goto(PAGE_URL);
  await page.waitForFunction(() => 'KestrelMap' in window);
}

async function measure(page: Page, html: string): Promise<number[]> {
  await openPage(page, html);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) times.push(await drawTime(page, round));
  return times;
}

const TAB_ROUNDS = 11;

/**
 * Runs in every frame before its own scripts. In the map page's frame it notes the wall-clock
 * time at the end of the frame that paints the first full send that carries stores: the page
 * asks for that frame while it handles the send (its own message listener runs in the same
 * task, after this one), and a message posted from that frame's animation callbacks is
 * handled once the frame has been rendered. The frame after it would also count whatever
 * long task of the app's happened to come in between.
 */
function notePaint() {
  const own = window as unknown as { kestrelPainted?: number };
  window.addEventListener('message', (event) => {
    const text: unknown = event.data;
    if (own.kestrelPainted !== undefined || typeof text !== 'string') return;
    if (!text.startsWith('window.KestrelMap && window.KestrelMap.update(')) return;
    // The full send that carries stores: the first picture with markers.
    if (!text.includes('"objects":[') || text.includes('"objects":[]')) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        own.kestrelPainted = performance.timeOrigin + performance.now();
      };
      channel.port2.postMessage(0);
    });
  });
}

type Road = 'cold' | 'warm';

/** The CPU slowed down this many times for the map tab's road. */
const THROTTLING = 4;

/** Signs in on a fresh page of `context` and waits for the home screen. */
async function signIn(context: BrowserContext, origin: string, throttled = false): Promise<Page> {
  const page = await context.newPage();
  if (throttled) {
    await (
      await context.newCDPSession(page)
    ).send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  }
  await page.addInitScript(notePaint);
  await page.goto(origin);
  await signInAsAdmin(page);
  return page;
}

/** Opens the objects tab and waits until its list is there. */
async function openObjects(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Объекты' }).click();
  await page.getByText(/^Найдено объектов: [1-9]/).waitFor();
}

/** Presses the map tab; the milliseconds until the map page has painted its markers. */
async function pressMap(page: Page): Promise<number> {
  const tab = page.getByRole('tab', { name: 'Карта' });
  await tab.waitFor();
  const start = Date.now();
  await tab.click();
  const frame = page.frameLocator('iframe[title="Карта магазинов"]');
  await frame.locator('#map').waitFor({ state: 'attached' });
  const map = page.frames().find((candidate) => candidate !== page.mainFrame());
  if (!map) throw new Error('the map frame is missing');
  const painted = await map.waitForFunction(
    () => (window as unknown as { kestrelPainted?: number }).kestrelPainted,
    undefined,
    { timeout: 30_000 },
  );
  return ((await painted.jsonValue()) as number) - start;
}

/**
 * Cold: from the home screen, where nothing has loaded the stores yet. Warm: the objects tab
 * has loaded them first, the usual road, as the home screen's tiles lead there.
 */
async function tabToMarkers(browser: Browser, origin: string, road: Road): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  try {
    const page = await signIn(context, origin, true);
    if (road === 'warm') await openObjects(page);
    return await pressMap(page);
  } finally {
    await context.close();
  }
}

interface Heap {
  /** The app's page, and the map frame when it runs in a process of its own. */
  app: number;
  frame: number | undefined;
  /** The objects answer as JSON text, decoded. */
  json: number;
}

/** Collects the garbage of one page or frame and reads its JS heap in use. */
async function usedHeap(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const usage = await session.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** The JS heap with the objects tab and the map open and painted. */
async function heapWithTabs(browser: Browser, origin: string): Promise<Heap> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  try {
    let json = 0;
    context.on('response', (response) => {
      if (new URL(response.url()).pathname !== '/api/objects') return;
      void response.body().then(
        (body) => (json = body.length),
        () => undefined,
      );
    });
    const page = await signIn(context, origin);
    await openObjects(page);
    await pressMap(page);
    // Let the map's own refresh land and settle before reading.
    await page.waitForTimeout(1500);
    const app = await usedHeap(await context.newCDPSession(page));
    const map = page.frames().find((candidate) => candidate !== page.mainFrame());
    let frame: number | undefined;
    try {
      // A frame of the page's own process has no session of its own: its heap is the page's.
      if (map) frame = await usedHeap(await context.newCDPSession(map));
    } catch {
      frame = undefined;
    }
    return { app, frame, json };
  } finally {
    await context.close();
  }
}

function spread(values: number[]): string {
  return `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
}

const HEAP_ROUNDS = 3;

/** The web preview's map tab at 10000 stores against 60, rounds interleaved. */
async function benchMapTab(browser: Browser): Promise<string[]> {
  const out = join(tmpdir(), `kestrel-map-web-${process.pid}`);
  expoExport(ROOT, 'web', out);
  try {
    return [...(await mapTabFigures(browser, out)), ...(await benchChain(browser, out))];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The map tab's roads and the heap, on the web export in `webRoot`. */
export async function mapTabFigures(browser: Browser, webRoot: string): Promise<string[]> {
  const large = await serve(webRoot, STORES);
  const small = await serve(webRoot, 60);
  try {
    const lines: string[] = [];
    for (const road of ['cold', 'warm'] as const) {
      const largeTimes: number[] = [];
      const smallTimes: number[] = [];
      for (let round = 0; round < TAB_ROUNDS; round += 1) {
        smallTimes.push(await tabToMarkers(browser, small.origin, road));
        largeTimes.push(await tabToMarkers(browser, large.origin, road));
      }
      const ratio = median(largeTimes) / median(smallTimes);
      lines.push(
        road === 'cold'
          ? `web preview at ${THROTTLING}x CPU throttling, map tab press to painted markers, cold: from home, the list not loaded yet (median of ${TAB_ROUNDS} opens, min–max)`
          : `web preview at ${THROTTLING}x CPU throttling, map tab press to painted markers, warm: the objects tab has loaded the list (median of ${TAB_ROUNDS} opens, min–max)`,
        `  ${STORES} stores ${spread(largeTimes)}, 60 stores ${spread(smallTimes)}: ${ratio.toFixed(2)}x the 60-store figure (target at most 2x)`,
      );
    }
    const heaps: Heap[] = [];
    for (let round = 0; round < HEAP_ROUNDS; round += 1) {
      heaps.push(await heapWithTabs(browser, large.origin));
    }
    const totals = heaps.map((heap) => heap.app + (heap.frame ?? 0));
    const json = heaps[0]!.json;
    const frames = heaps.map((heap) => heap.frame).filter((v): v is number => v !== undefined);
    const mb = (values: number[]) =>
      `${megabytes(median(values))} (${megabytes(Math.min(...values))}–${megabytes(Math.max(...values))})`;
    lines.push(
      `web preview, JS heap after GC with the objects tab and the map open at ${STORES} stores (median of ${HEAP_ROUNDS}, min–max)`,
      `  app ${mb(heaps.map((heap) => heap.app))}` +
        (frames.length > 0
          ? `, map frame ${mb(frames)} (a process of its own)`
          : ", map frame inside the app's heap") +
        `; total ${mb(totals)} against the objects JSON ${megabytes(json)}: ` +
        `${(median(totals) / json).toFixed(2)}x (target at most 3x)`,
    );
    return lines;
  } finally {
    await large.close();
    await small.close();
  }
}

const CHAIN = 100_000;

/**
 * A chain of 100000 stores as the server would list them, with only what a store record must
 * hold and what the map uses: the development server's own records are too long for that
 * many to fit in the largest answer the app takes (16 MiB). The stores stand in 60 cities, a
 * few kilometres around each centre; `round` gives every hundredth store, from the round's own
 * on, another status.
 */
function chainAnswer(round: number): string {
  const statuses = ['ok', 'fault', 'fire', 'offline'];
  const stores = [];
  for (let i = 0; i < CHAIN; i += 1) {
    const city = i % 60;
    // A fixed scatter: the same store stands on the same spot in every answer.
    const a = ((i * 7919) % 1000) / 1000 - 0.5;
    const b = ((i * 104729) % 1000) / 1000 - 0.5;
    stores.push({
      id: i + 1,
      name: `Магазин ${i + 1}`,
      address: `д. ${i + 1}`,
      city: `Город ${city + 1}`,
      status: i % 100 === round % 100 && round > 0 ? statuses[round % 4] : 'ok',
      // Five decimals, as a server writes them: a metre is the finest that matters.
      latitude: Math.round((44 + (city % 10) * 1.3 + a * 0.2) * 1e5) / 1e5,
      longitude: Math.round((30 + Math.floor(city / 10) * 9 + b * 0.3) * 1e5) / 1e5,
    });
  }
  return JSON.stringify(stores);
}

/**
 * Runs in the app's page before its scripts: every long task, as start, duration and whether
 * it ran in the map's frame (the browser names a task of a frame of another origin so).
 */
function noteLongTasks() {
  if (window.parent !== window) return;
  const own = window as unknown as { kestrelLongTasks?: [number, number, boolean][] };
  own.kestrelLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      own.kestrelLongTasks!.push([
        performance.timeOrigin + entry.startTime,
        entry.duration,
        entry.name === 'cross-origin-descendant',
      ]);
    }
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Runs in the map frame before its scripts: the end of the frame that paints the first
 * message to carry changed stores, and of the one that paints the first search. Given as
 * text, so that it is sent exactly as written.
 */
const NOTE_CHANGES = `(() => {
  const own = window;
  const atFrameEnd = (note) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => note(performance.timeOrigin + performance.now());
    channel.port2.postMessage(0);
  });
  window.addEventListener('message', (event) => {
    const text = event.data;
    if (typeof text !== 'string' || !text.includes('"base":')) return;
    if (own.kestrelChanged === undefined && !text.includes('"changed":[]')) {
      atFrameEnd((time) => { own.kestrelChanged = time; });
    }
    if (own.kestrelSearched === undefined && text.includes('"shown":[')) {
      atFrameEnd((time) => { own.kestrelSearched = time; });
    }
  });
})();`;

/**
 * 100000 stores in the web preview, at the machine's own speed: from the map tab's press to
 * the painted markers (the list not loaded before), then a refresh with 1 % of the stores
 * changed to the painted change, and a search typed at once to the painted search; each with
 * the longest task of the app's thread (the map's frame shares it) on the way.
 */
export async function benchChain(browser: Browser, webRoot: string): Promise<string[]> {
  const server = await serve(webRoot, 60);
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  try {
    let round = 0;
    const answers = new Map<number, string>();
    await context.route(
      (url) => url.pathname === '/api/objects' && url.search === '',
      async (route) => {
        const answer = await route.fetch();
        if (!answer.ok()) return route.fulfill({ response: answer });
        if (!answers.has(round)) answers.set(round, chainAnswer(round));
        // The server's validator names its own list, not this chain: kept, it would have the
        // next request answered 304 and the chain's change never asked for.
        const headers = { ...answer.headers() };
        delete headers.etag;
        return route.fulfill({ response: answer, body: answers.get(round), headers });
      },
    );
    const page = await context.newPage();
    await page.addInitScript(notePaint);
    await page.addInitScript(noteLongTasks);
    await page.addInitScript(NOTE_CHANGES);
    await page.goto(server.origin);
    await signInAsAdmin(page);
    /** The longest task between two moments, of the app's own and of the map's frame. */
    const longest = async (from: number, to: number) => {
      const tasks = await page.evaluate(
        () =>
          (window as unknown as { kestrelLongTasks: [number, number, boolean][] }).kestrelLongTasks,
      );
      const within = tasks.filter(([start]) => start >= from && start <= to);
      const most = (inFrame: boolean) =>
        within
          .filter(([, , frame]) => frame === inFrame)
          .reduce((top, [, length]) => Math.max(top, length), 0)
          .toFixed(0);
      return `the app's ${most(false)} ms, the map page's ${most(true)} ms`;
    };
    const frameTime = async (name: 'kestrelPainted' | 'kestrelChanged' | 'kestrelSearched') => {
      const map = page.frames().find((candidate) => candidate !== page.mainFrame());
      if (!map) throw new Error('the map frame is missing');
      const time = await map.waitForFunction(
        (key) => (window as unknown as Record<string, number | undefined>)[key],
        name,
        { timeout: 120_000 },
      );
      return (await time.jsonValue()) as number;
    };
    const counted = async () => {
      const map = page.frames().find((candidate) => candidate !== page.mainFrame())!;
      return map.evaluate(() =>
        (
          window as unknown as { KestrelMap: { describe: () => { fill: string }[] } }
        ).KestrelMap.describe(),
      );
    };

    const tab = page.getByRole('tab', { name: 'Карта' });
    const opened = Date.now();
    await tab.click();
    await page.frameLocator('iframe[title="Карта магазинов"]').locator('#map').waitFor();
    const painted = await frameTime('kestrelPainted');
    const drawn = await counted();
    if (drawn.length !== CHAIN) throw new Error(`the map drew ${drawn.length} stores`);
    await page.getByText(`Магазинов: ${CHAIN}`).waitFor();
    // Let the map's own refresh of the list land before the next one.
    await page.waitForTimeout(3000);

    // Every hundredth store catches fire.
    round = 2;
    const refreshed = Date.now();
    await page.getByRole('button', { name: 'Обновить магазины' }).click();
    const changed = await frameTime('kestrelChanged');
    const fires = (await counted()).filter((marker) => marker.fill === '#d32f2f').length;
    if (fires !== CHAIN / 100) throw new Error(`the refresh shows ${fires} fires`);
    await page.waitForTimeout(2000);

    const typed = Date.now();
    await page.getByLabel('Поиск магазинов на карте').fill('Город 7');
    const searched = await frameTime('kestrelSearched');
    await page.getByText(/^Магазинов: [1-9]/).waitFor();
    const line = async (what: string, start: number, end: number) =>
      `  ${what} ${(end - start).toFixed(0)} ms; longest task ${await longest(start, end)}`;
    return [
      `web preview with ${CHAIN} stores (${megabytes(Buffer.byteLength(answers.get(0)!))} of JSON), one run at the machine's own speed`,
      await line('map tab press to painted markers, the list not loaded yet:', opened, painted),
      await line('a refresh with 1 % changed, press to the painted change:', refreshed, changed),
      await line('a search typed at once, to the painted search:', typed, searched),
    ];
  } finally {
    await context.close();
    await server.close();
  }
}

export async function benchMapPage(): Promise<string[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // The map's sandboxed frame in the app's own process: CPU throttling is set per process,
    // and a frame of its own starts its scripts before a throttle could reach it.
    args: [...CHROMIUM_ARGS, '--disable-features=IsolateSandboxedIframes'],
  });
  try {
    const updates = await benchUpdates(browser);
    const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
    const canvas = await measure(await context.newPage(), appPage);
    const clustered = await measure(await context.newPage(), clusterPage());
    await context.close();
    return [
      ...updates,
      `map page, ${STORES} stores (median of ${ROUNDS} updates until painted, min–max)`,
      `  the app's canvas markers ${spread(canvas)}, marker clustering (leaflet.markercluster) ${spread(clustered)}: the app's page is ${(median(clustered) / median(canvas)).toFixed(1)}x faster`,
      ...(await benchMapTab(browser)),
    ];
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  benchMapPage().then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
