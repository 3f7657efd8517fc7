/**
 * The map page at the size of a large chain, in the system's Chromium:
 * - the time from handing 10000 stores to the page until the frame that shows them, for the
 *   app's page (canvas circles) against a naive page with one DOM marker per store, both built
 *   from the same installed Leaflet;
 * - the whole road in the web preview, from the press on the map tab (signed in, the page not
 *   fetched yet) to the frame that paints the markers, with the development server holding
 *   10000 stores against the same with 60, the real answer read by the real reader.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_ARGS, ROOT, expoExport, findChromium, median } from './common';
import { buildApp } from '../server/src/app';
import { generateData } from '../server/src/data/generate';
import { defaultSettings, developmentPasswords } from '../server/src/settings';
import { MAP_PAGE_TEMPLATE } from '../src/screens/store/mapPage.generated';

const STORES = 10000;
const ROUNDS = 5;
const PAGE_URL = 'https://kestrel-map.invalid/';

const appPage = MAP_PAGE_TEMPLATE.split('__KESTREL_TILE_SOURCE__')
  .join("'none'")
  .split('__KESTREL_TILE_URL__')
  .join('""');

/** The obvious page: a Leaflet DOM marker for each store. */
function naivePage(): string {
  const leaflet = join(__dirname, '..', 'node_modules', 'leaflet', 'dist');
  const js = readFileSync(join(leaflet, 'leaflet.js'), 'utf8');
  const css = readFileSync(join(leaflet, 'leaflet.css'), 'utf8');
  return `<!doctype html><html><head><meta charset="utf-8"><style>${css}
html,body,#map{margin:0;width:100%;height:100%}.dot{background:#1f9d55;border-radius:50%}</style></head>
<body><div id="map"></div><script>${js}</script><script>
const map = L.map('map').setView([58, 60], 3);
let layer = L.layerGroup().addTo(map);
const icon = L.divIcon({ className: 'dot', iconSize: [14, 14] });
window.KestrelMap = { update(payload) {
  layer.clearLayers();
  const markers = payload.objects.map((o) => L.marker([o.latitude, o.longitude], { icon }));
  layer = L.layerGroup(markers).addTo(map);
  map.fitBounds(L.latLngBounds(markers.map((m) => m.getLatLng())), { animate: false });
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

async function measure(page: Page, html: string): Promise<number> {
  await page.route('**', (route) =>
    route.request().url() === PAGE_URL
      ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html })
      : route.abort(),
  );
  await page.goto(PAGE_URL);
  await page.waitForFunction(() => 'KestrelMap' in window);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) times.push(await drawTime(page, round));
  return median(times);
}

const TAB_ROUNDS = 7;

async function serve(webRoot: string, stores: number) {
  const settings = { ...defaultSettings(), webRoot, log: false, port: 0, stores };
  const data = generateData({ seed: settings.seed, stores, now: new Date() });
  const app = await buildApp(data, settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}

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

/** Signs in on a fresh context, waits for the home screen, then presses the map tab. */
async function tabToMarkers(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(notePaint);
    await page.goto(origin);
    await page.getByLabel('Логин', { exact: true }).fill('admin');
    await page.getByLabel('Пароль', { exact: true }).fill(developmentPasswords.admin!);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page
      .getByText(/^Обновлено: /)
      .first()
      .waitFor();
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
  } finally {
    await context.close();
  }
}

function spread(values: number[]): string {
  return `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
}

/** The web preview's map tab at 10000 stores against 60, rounds interleaved. */
async function benchMapTab(browser: Browser): Promise<string[]> {
  const out = join(tmpdir(), `kestrel-map-web-${process.pid}`);
  expoExport(ROOT, 'web', out);
  const large = await serve(out, STORES);
  const small = await serve(out, 60);
  try {
    const largeTimes: number[] = [];
    const smallTimes: number[] = [];
    for (let round = 0; round < TAB_ROUNDS; round += 1) {
      smallTimes.push(await tabToMarkers(browser, small.origin));
      largeTimes.push(await tabToMarkers(browser, large.origin));
    }
    const ratio = median(largeTimes) / median(smallTimes);
    return [
      `web preview, map tab press to painted markers (median of ${TAB_ROUNDS} cold opens, min–max)`,
      `  ${STORES} stores ${spread(largeTimes)}, 60 stores ${spread(smallTimes)}: ${ratio.toFixed(2)}x the 60-store figure (target at most 2x)`,
    ];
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
    const naive = await measure(await context.newPage(), naivePage());
    await context.close();
    return [
      `map page, ${STORES} stores (median of ${ROUNDS} updates, until painted)`,
      `  canvas markers ${canvas.toFixed(0)} ms, one DOM marker per store ${naive.toFixed(0)} ms: canvas is ${(naive / canvas).toFixed(1)}x faster`,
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
