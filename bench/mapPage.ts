/**
 * The map page at the size of a large chain: the time from handing 10000 stores to the page
 * until the frame that shows them, for the app's page (canvas circles) against a naive page with
 * one DOM marker per store, both built from the same installed Leaflet and measured in this run
 * in the system's Chromium.
 */
import { chromium, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { CHROMIUM_ARGS, findChromium, median } from './common';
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

export async function benchMapPage(): Promise<string[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
    const canvas = await measure(await context.newPage(), appPage);
    const naive = await measure(await context.newPage(), naivePage());
    return [
      `map page, ${STORES} stores (median of ${ROUNDS} updates, until painted)`,
      `  canvas markers ${canvas.toFixed(0)} ms, one DOM marker per store ${naive.toFixed(0)} ms: canvas is ${(naive / canvas).toFixed(1)}x faster`,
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
