import { expect, test, type APIRequestContext, type Frame, type Page } from '@playwright/test';

import {
  checkAccessibility,
  expectSignedIn,
  openApp,
  password,
  rowTitle,
  screenshots,
  signIn,
} from './support';

interface Marker {
  id: number;
  x: number;
  y: number;
  fill: string;
  ring: string | null;
}

type MapWindow = { KestrelMap: { describe(): Marker[] } };

interface ServerStore {
  id: number;
  name: string;
  city?: string;
  status: string;
  coordinate_status?: string;
  store_number?: string | null;
  latitude?: unknown;
  longitude?: unknown;
}

const FRAME = 'iframe[title="Карта магазинов"]';
const NO_TILES = 'Подложка карты не загрузилась. Магазины показаны без карты.';

/** The map's own test of a usable position: numbers inside Web Mercator's limits. */
const placeable = ({ latitude, longitude }: ServerStore) =>
  typeof latitude === 'number' &&
  Number.isFinite(latitude) &&
  Math.abs(latitude) <= 85.05112878 &&
  typeof longitude === 'number' &&
  Number.isFinite(longitude) &&
  Math.abs(longitude) <= 180;

/** The stores as the server gives them to this user, asked outside the app. */
async function serverStores(request: APIRequestContext, login: string): Promise<ServerStore[]> {
  const answer = await request.post('/api/auth/login', {
    data: { username: login, password: password(login) },
  });
  expect(answer.ok()).toBe(true);
  const { access_token } = (await answer.json()) as { access_token: string };
  const stores = await request.get('/api/objects', {
    headers: { authorization: `Bearer ${access_token}` },
  });
  expect(stores.ok()).toBe(true);
  return (await stores.json()) as ServerStore[];
}

/** Signs in and opens the map tab once its page has reported that it can take stores. */
async function openMap(page: Page) {
  await openApp(page);
  await signIn(page, 'admin');
  await expectSignedIn(page);
  await page.getByRole('tab', { name: 'Карта' }).click();
  await expect(page.getByText(/^Магазинов: \d+/)).toBeVisible();
  await expect(page.getByText('Открываем карту…')).toBeHidden();
}

/** Opens the map narrowed to one city's stores. */
async function openCity(page: Page, city: string): Promise<Frame> {
  await openMap(page);
  await page.getByLabel('Поиск магазинов на карте').fill(city);
  await expect(page.getByText(/^Магазинов: [1-9]/)).toBeVisible();

  const frame = await (await page.locator(FRAME).elementHandle())?.contentFrame();
  if (!frame) throw new Error('the map frame is missing');
  return frame;
}

const unconfirmed = (store: ServerStore) =>
  placeable(store) &&
  (store.coordinate_status === 'approximate' || store.coordinate_status === 'unverified');

/** The colour the screen shows at one point of the page. */
async function colourAt(page: Page, x: number, y: number): Promise<number[]> {
  const pixel = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(
    async (png) => {
      const image = await createImageBitmap(new Blob([new Uint8Array(png)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
      return [r ?? 0, g ?? 0, b ?? 0];
    },
    [...pixel],
  );
}

const hex = (colour: string) => [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
/** Within the canvas's smoothing of a colour; the page's red and blue lie far apart. */
const looksLike = (colour: number[], expected: string) =>
  colour.every((value, i) => Math.abs(value - hex(expected)[i]!) <= 16);

const markersOf = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as MapWindow).KestrelMap.describe());

/** The lowest marker clear of the frame's edges, its buttons and the attribution at its foot. */
async function markerInside(page: Page, frame: Frame) {
  await expect.poll(async () => (await markersOf(frame)).length).toBeGreaterThan(0);
  const box = await page.locator(FRAME).boundingBox();
  if (!box) throw new Error('the map frame is not laid out');
  // The lowest one: the card will cover it unless the map brings it up.
  const inside = (await markersOf(frame))
    .filter(({ x, y }) => x > 8 && y > 60 && x < box.width - 8 && y < box.height - 60)
    .sort((a, b) => b.y - a.y)[0];
  if (!inside) throw new Error('no marker lies inside the map');
  return { box, marker: inside };
}

test.describe('map', () => {
  test('fetches the map page with Leaflet only when the map is first opened', async ({ page }) => {
    // Every script the browser fetches, with whether it carries the map library.
    const scripts: { url: string; leaflet: boolean }[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      void response.text().then(
        (text) => scripts.push({ url: response.url(), leaflet: text.includes('leafletjs.com') }),
        () => undefined,
      );
    });
    await openApp(page);
    await signIn(page, 'admin');
    await expectSignedIn(page);
    await expect.poll(() => scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((script) => script.leaflet)).toEqual([]);
    const before = scripts.length;

    await page.getByRole('tab', { name: 'Карта' }).click();
    await expect(page.getByText('Открываем карту…')).toBeHidden();
    await expect
      .poll(() => scripts.slice(before).filter((script) => script.leaflet).length)
      .toBe(1);
    const frame = await (await page.locator(FRAME).elementHandle())?.contentFrame();
    if (!frame) throw new Error('the map frame is missing');
    await expect.poll(async () => (await markersOf(frame)).length).toBeGreaterThan(0);
  });

  test('shows the stores of a searched city, and says that the base map did not come', async ({
    page,
  }) => {
    const frame = await openCity(page, 'Казань');
    await expect(page.getByText('По вашему запросу магазинов не найдено.')).toBeHidden();
    // The journeys have no network, so the tiles never come: the map says so in a line.
    await expect(frame.getByRole('status')).toHaveText(NO_TILES, { timeout: 15_000 });
    await screenshots(page, 'map');
  });

  test('lists exactly the stores the map could not place', async ({ page, request }) => {
    const stores = await serverStores(request, 'admin');
    const unplaced = stores.filter((store) => !placeable(store));
    expect(unplaced.length).toBeGreaterThan(0);
    expect(unplaced.length).toBeLessThan(stores.length);

    await openMap(page);
    await page.getByText(`Без координат: ${unplaced.length}. Открыть список →`).click();

    await expect(page.getByText(`Найдено объектов: ${unplaced.length}`)).toBeVisible();
    const chip = page.getByRole('button', { name: 'Без координат. Показать все магазины' });
    await expect(chip).toBeVisible();
    // The count and every one of the names: the same stores, no others.
    for (const store of unplaced) {
      await expect(
        page.getByText(rowTitle(store.name, store.store_number), { exact: true }),
      ).toBeVisible();
    }
    await screenshots(page, 'objects-without-coordinates');

    await chip.click();
    await expect(chip).toBeHidden();
    await expect(page.getByText(`Найдено объектов: ${stores.length}`)).toBeVisible();
  });

  test.describe('with fires raised on the server', () => {
    test.afterEach(async ({ request }) => {
      // The other journeys expect the seeded stores as they were.
      expect((await request.delete('/__state')).status()).toBe(204);
    });

    test('draws a fire at a doubtful place red, and still counts its place as to be checked', async ({
      page,
      request,
    }) => {
      const stores = await serverStores(request, 'admin');
      // A city with a calm store at a doubtful place and a calm one at a confirmed place.
      const city = [...new Set(stores.map((store) => store.city))].find(
        (name) =>
          name !== undefined &&
          stores.some((s) => s.city === name && unconfirmed(s) && s.status !== 'fire') &&
          stores.some((s) => s.city === name && placeable(s) && !unconfirmed(s)),
      );
      if (city === undefined) throw new Error('no city with both kinds of place');
      const inCity = stores.filter((store) => store.city === city);
      const doubtful = inCity.find((s) => unconfirmed(s) && s.status !== 'fire')!;
      const confirmed = inCity.find((s) => placeable(s) && !unconfirmed(s))!;
      for (const store of [doubtful, confirmed]) {
        const answer = await request.post(`/__state/stores/${store.id}`, {
          data: { status: 'fire' },
        });
        expect(answer.status()).toBe(200);
      }

      const frame = await openCity(page, city);
      // The doubtful place is still named in blue: the fire changed the state, not the place.
      await expect(
        page.getByText(
          `Синие метки: ${inCity.filter(unconfirmed).length} · место требует проверки на дашборде`,
        ),
      ).toBeVisible();
      const box = await page.locator(FRAME).boundingBox();
      if (!box) throw new Error('the map frame is not laid out');

      for (const [theme, red, blue] of [
        ['light', '#d32f2f', '#165ebd'],
        ['dark', '#ff6b6b', '#79b2ff'],
      ] as const) {
        await page.emulateMedia({ colorScheme: theme });
        // Both fires red, the doubtful one ringed in the blue of the notice.
        await expect
          .poll(async () =>
            (await markersOf(frame))
              .filter(({ id }) => id === doubtful.id || id === confirmed.id)
              .map(({ id, fill, ring }) => [id, fill, ring])
              .sort(),
          )
          .toEqual(
            [
              [doubtful.id, red, blue],
              [confirmed.id, red, null],
            ].sort(),
          );
        await page.waitForTimeout(100);
        const marker = (await markersOf(frame)).find(({ id }) => id === doubtful.id)!;
        expect(marker.x).toBeGreaterThan(0);
        expect(marker.x).toBeLessThan(box.width);
        // What the screen shows at the marker: the fire's red at its middle, the blue ring out
        // beyond its circle of 9 points.
        const middle = await colourAt(page, box.x + marker.x, box.y + marker.y);
        expect(looksLike(middle, red), `${theme} middle ${middle.join(',')}`).toBe(true);
        const edge = await colourAt(page, box.x + marker.x + 11.5, box.y + marker.y);
        expect(looksLike(edge, blue), `${theme} ring ${edge.join(',')}`).toBe(true);
      }
      await page.emulateMedia({ colorScheme: 'light' });
      await screenshots(page, 'map-unconfirmed-fire');
    });
  });

  test.describe('with a store changed on the server', () => {
    test.afterEach(async ({ request }) => {
      expect((await request.delete('/__state')).status()).toBe(204);
    });

    test('a refresh redraws the changed store alone, and a search hides and shows markers by id', async ({
      page,
      request,
    }) => {
      // What the map page is handed, as its own frame receives it.
      await page.addInitScript(() => {
        const own = window as unknown as { kestrelFeed?: Record<string, unknown>[] };
        const start = 'window.KestrelMap && window.KestrelMap.update(';
        window.addEventListener('message', (event) => {
          const text: unknown = event.data;
          if (typeof text !== 'string' || !text.startsWith(start)) return;
          (own.kestrelFeed ??= []).push(JSON.parse(text.slice(start.length, -'); true;'.length)));
        });
      });
      const feed = (frame: Frame) =>
        frame.evaluate(
          () =>
            (window as unknown as { kestrelFeed?: Record<string, unknown>[] }).kestrelFeed ?? [],
        );
      const stores = await serverStores(request, 'admin');
      const target = stores.find(
        (store) => placeable(store) && store.status === 'ok' && !unconfirmed(store),
      );
      if (!target) throw new Error('no calm store at a confirmed place');

      await openMap(page);
      const frame = await (await page.locator(FRAME).elementHandle())?.contentFrame();
      if (!frame) throw new Error('the map frame is missing');
      const placed = stores.filter(placeable).length;
      await expect.poll(async () => (await markersOf(frame)).length).toBe(placed);
      const before = await markersOf(frame);
      expect(before.find(({ id }) => id === target.id)?.fill).toBe('#1f9d55');
      const sent = (await feed(frame)).length;

      const answer = await request.post(`/__state/stores/${target.id}`, {
        data: { status: 'fire' },
      });
      expect(answer.status()).toBe(200);
      await page.getByRole('button', { name: 'Обновить магазины' }).click();
      await expect
        .poll(async () => (await markersOf(frame)).find(({ id }) => id === target.id)?.fill)
        .toBe('#d32f2f');
      const after = await markersOf(frame);
      // Every other marker as it was; the counts over spots follow the new fire.
      const others = (markers: Marker[]) =>
        markers
          .filter(({ id }) => id !== target.id)
          .map(({ id, x, y, fill, ring }) => ({ id, x, y, fill, ring }));
      expect(others(after)).toEqual(others(before));
      // The refresh went as a change of that one store: no store list was sent again.
      const refreshed = (await feed(frame)).slice(sent);
      expect(refreshed.filter((message) => 'objects' in message)).toEqual([]);
      expect(refreshed.flatMap((message) => message.changed as ServerStore[])).toEqual([
        expect.objectContaining({ id: target.id, status: 'fire' }),
      ]);
      await screenshots(page, 'map-store-changed');

      // A search: its stores' ids only, and the page keeps only their markers.
      const city = target.city!;
      const inCity = stores.filter((store) => store.city === city && placeable(store));
      const searched = (await feed(frame)).length;
      await page.getByLabel('Поиск магазинов на карте').fill(city);
      await expect
        .poll(async () => (await markersOf(frame)).map(({ id }) => id).sort())
        .toEqual(inCity.map(({ id }) => id).sort());
      const search = (await feed(frame)).slice(searched);
      expect(search.length).toBeGreaterThan(0);
      for (const message of search) {
        expect(message).not.toHaveProperty('objects');
        expect(message.changed).toEqual([]);
      }
      expect(search.at(-1)).toEqual(expect.objectContaining({ query: city }));

      await page.getByRole('button', { name: 'Сбросить поиск' }).click();
      await expect.poll(async () => (await markersOf(frame)).length).toBe(placed);
      expect((await feed(frame)).at(-1)).toEqual(expect.objectContaining({ shown: 'all' }));
    });
  });

  test('names a tapped store in a card, and opens it from there', async ({ page }) => {
    const frame = await openCity(page, 'Казань');
    const { box, marker } = await markerInside(page, frame);
    await page.mouse.click(box.x + marker.x, box.y + marker.y);

    const open = page.getByRole('button', { name: /^Открыть / });
    await expect(open).toBeVisible();
    // The tapped marker stays in sight above the card, so the user sees which one was hit.
    const card = await page.getByRole('heading', { name: /./ }).last().boundingBox();
    if (!card) throw new Error('the store card is not laid out');
    await expect
      .poll(async () => {
        const moved = (await markersOf(frame)).find(({ id }) => id === marker.id);
        return moved !== undefined && box.y + moved.y < card.y - 8;
      })
      .toBe(true);
    const tapped = (await markersOf(frame)).find(({ id }) => id === marker.id)!;
    // Still the map: the first tap only names the store.
    await expect(page.getByRole('heading', { name: 'Оборудование' })).toBeHidden();
    await screenshots(page, 'map-store-card');

    // A tap on the map away from the markers (and from its buttons at the top left) puts the
    // card away; the same marker brings it back.
    const markers = await markersOf(frame);
    const spots = [0.3, 0.5, 0.7].flatMap((fx) =>
      [0.3, 0.45].map((fy) => ({ x: box.width * fx, y: box.height * fy })),
    );
    const empty = spots.find((spot) =>
      markers.every(({ x, y }) => Math.hypot(x - spot.x, y - spot.y) > 40),
    );
    if (!empty) throw new Error('no empty spot on the map');
    await page.mouse.click(box.x + empty.x, box.y + empty.y);
    await expect(open).toBeHidden();
    await page.mouse.click(box.x + tapped.x, box.y + tapped.y);

    await open.click();
    await expect(page.getByRole('heading', { name: 'Оборудование' })).toBeVisible();
    await checkAccessibility(page, 'store-card-from-map');
  });
});
