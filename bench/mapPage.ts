/**
 * The map page at the size of a large chain, in the system's Chromium:
 * - the time from handing 10000 stores to the page until the frame that shows them, for the
 *   app's page (canvas circles) against the same stores under marker clustering
 *   (leaflet.markercluster), both built from the same installed Leaflet;
 * - the whole road in the web preview, from the press on the map tab to the frame that paints
 *   the markers, with the development server holding 10000 stores against the same with 60,
 *   the real answer read by the real reader. Two roads: cold (from the home screen, the list
 *   never loaded) and warm (the objects tab has loaded the list the map shares with it);
 * - the JS heap with the objects tab and the map open at 10000 stores, after a garbage
 *   collection, against the size of the objects answer's JSON.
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
  serve,
  signInAsAdmin,
} from './common';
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
    { objects: stores(round), theme: 'light', query: String(round) },
  );
}

async function measure(page: Page, html: string): Promise<number[]> {
  await page.route('**', (route) =>
    route.request().url() === PAGE_URL
      ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html })
      : route.abort(),
  );
  await page.goto(PAGE_URL);
  await page.waitForFunction(() => 'KestrelMap' in window);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) times.push(await drawTime(page, round));
  return times;
}

const TAB_ROUNDS = 11;

/**
 * Runs in every frame before its own scripts. In the map page's frame it notes the wall-clock
 * time two frames after the first update that carries stores has been handled (the page's
 * own message listener runs in the same task, after this one), i.e. once they are painted.
 */
function notePaint() {
  const own = window as unknown as { kestrelPainted?: number };
  window.addEventListener('message', (event) => {
    const text: unknown = event.data;
    if (own.kestrelPainted !== undefined || typeof text !== 'string') return;
    if (!text.startsWith('window.KestrelMap && window.KestrelMap.update(')) return;
    if (text.includes('"objects":[]')) return;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        own.kestrelPainted = performance.timeOrigin + performance.now();
      }),
    );
  });
}

type Road = 'cold' | 'warm';

/** Signs in on a fresh page of `context` and waits for the home screen. */
async function signIn(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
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
    const page = await signIn(context, origin);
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
  const large = await serve(out, STORES);
  const small = await serve(out, 60);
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
          ? `web preview, map tab press to painted markers, cold: from home, the list not loaded yet (median of ${TAB_ROUNDS} opens, min–max)`
          : `web preview, map tab press to painted markers, warm: the objects tab has loaded the list (median of ${TAB_ROUNDS} opens, min–max)`,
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
    rmSync(out, { recursive: true, force: true });
  }
}

export async function benchMapPage(): Promise<string[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
    const canvas = await measure(await context.newPage(), appPage);
    const clustered = await measure(await context.newPage(), clusterPage());
    await context.close();
    return [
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
