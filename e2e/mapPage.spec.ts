import { expect, test, type Page } from '@playwright/test';

import { MAP_PAGE_TEMPLATE } from '../src/screens/store/mapPage.generated';

/**
 * The map page on its own, in Chromium, the way the app's web view holds it: served at its
 * .invalid origin with every other request refused, so it must work with no network at all.
 */
const PAGE_URL = 'https://kestrel-map.invalid/';
const TILE_HOST = 'https://tile.openstreetmap.org';
// As the app fills it in: the tile template is an attribute value.
const pageWith = (source: string, template: string) =>
  MAP_PAGE_TEMPLATE.split('__KESTREL_TILE_SOURCE__')
    .join(source)
    .split('__KESTREL_TILE_URL__')
    .join(template.replace(/[&"'<>]/g, (char) => `&#${char.charCodeAt(0)};`));
const html = pageWith(TILE_HOST, `${TILE_HOST}/{z}/{x}/{y}.png`);
const NO_TILES = 'Подложка карты не загрузилась. Магазины показаны без карты.';
// A one-pixel PNG: enough for a tile to count as loaded.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * What becomes of tile requests: refused, answered with the one-pixel image, or never answered.
 */
type Tiles = 'fail' | 'load' | 'hang';

type Drawn = {
  id: number;
  x: number;
  y: number;
  fill: string;
  ring: string | null;
  spot?: { stores: number; burning: number };
};

/**
 * Store 13 has markup in its name and an approximate position, and store 14 has no coordinates:
 * three of the four are to be drawn, and only 13 in the colour for unconfirmed places.
 */
const stores = [
  { id: 11, name: 'Лента', status: 'ok', latitude: 55.75, longitude: 37.61 },
  { id: 12, name: 'Магнит', status: 'fire', latitude: 59.93, longitude: 30.31 },
  {
    id: 13,
    name: '</script><b>Ашан</b>',
    status: 'ok',
    latitude: 56.84,
    longitude: 60.6,
    coordinate_status: 'approximate',
  },
  { id: 14, name: 'Без координат', status: 'ok' },
];

async function openMapPage(
  page: Page,
  { tiles = 'fail', body = html }: { tiles?: Tiles; body?: string } = {},
): Promise<string[]> {
  const messages: string[] = [];
  await page.exposeFunction('recordMessage', (text: string) => void messages.push(text));
  await page.addInitScript(() => {
    const record = (window as unknown as { recordMessage: (text: string) => void }).recordMessage;
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      postMessage: (text: string) => record(text),
    };
  });
  await page.route('**', (route) => {
    const url = route.request().url();
    if (url === PAGE_URL) {
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
    }
    if (url.startsWith(TILE_HOST) && tiles === 'load') {
      return route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
    }
    // A request left unanswered: a link that has gone silent rather than one that refuses.
    if (url.startsWith(TILE_HOST) && tiles === 'hang') return undefined;
    return route.abort();
  });
  // Not "load": that waits for images, and a hanging tile would hold it for ever.
  await page.goto(PAGE_URL, { waitUntil: 'domcontentloaded' });
  await expect.poll(() => messages).toContain('{"type":"ready"}');
  // The line about the failed tiles moves the map down when it comes: the markers' places are
  // read once it is there.
  if (tiles === 'fail') await expect(page.getByText(NO_TILES)).toBeVisible();
  return messages;
}

/** Hands the page one message as it is, numbered or not. */
function send(page: Page, message: unknown) {
  return page.evaluate((p) => {
    (window as unknown as { KestrelMap: { update: (p: unknown) => void } }).KestrelMap.update(p);
  }, message);
}

const numbers = new WeakMap<Page, number>();

/**
 * Hands the page the next message of the app's feed: a full send when it carries `objects`
 * (every store shown unless it says otherwise), else a change on top of the one before.
 */
function update(page: Page, payload: Record<string, unknown>) {
  const seq = (numbers.get(page) ?? 0) + 1;
  numbers.set(page, seq);
  return send(
    page,
    'objects' in payload
      ? { seq, shown: 'all', ...payload }
      : { seq, base: seq - 1, changed: [], removed: [], ...payload },
  );
}

/** The colour the page shows at one viewport point, as the screen has it. */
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

/** The largest difference of one colour channel between two screenshots of the same size. */
function largestDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (png: number[]) => {
        const image = await createImageBitmap(
          new Blob([new Uint8Array(png)], { type: 'image/png' }),
        );
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = [await pixels(first!), await pixels(second!)];
      let largest = 0;
      for (let i = 0; i < x.length; i += 1) largest = Math.max(largest, Math.abs(x[i]! - y[i]!));
      return largest;
    },
    [[...a], [...b]],
  );
}

const hex = (colour: string) => [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
/** Within the canvas's smoothing of a colour; the palette's colours lie far apart. */
const looksLike = (colour: number[], expected: string) =>
  colour.every((value, i) => Math.abs(value - hex(expected)[i]!) <= 16);

/**
 * Positions as they are at the time of the call. Once the map moves they are out of date, so read
 * them again before aiming another click.
 */
function drawn(page: Page): Promise<Drawn[]> {
  return page.evaluate(() =>
    (window as unknown as { KestrelMap: { describe: () => Drawn[] } }).KestrelMap.describe(),
  );
}

test.describe('map page', () => {
  test('reports ready once, with no network, as soon as update can be called', async ({ page }) => {
    const messages = await openMapPage(page);
    expect(messages).toEqual(['{"type":"ready"}']);
    expect(await page.evaluate(() => typeof (window as { KestrelMap?: unknown }).KestrelMap)).toBe(
      'object',
    );
  });

  test('draws one marker per store with coordinates, unconfirmed ones blue, and opens a tapped store', async ({
    page,
  }) => {
    const messages = await openMapPage(page);
    await update(page, { objects: stores, theme: 'light', query: '' });
    const markers = await drawn(page);
    expect(markers.map((m) => m.id)).toEqual([11, 12, 13]);
    expect(markers.filter((m) => m.fill === '#165ebd').map((m) => m.id)).toEqual([13]);

    const target = markers.find((m) => m.id === 12)!;
    await page.mouse.click(target.x, target.y);
    await expect.poll(() => messages).toContain('{"type":"openObject","id":12}');
    // The marker's tap is not also a tap on the map beneath it.
    expect(messages).not.toContain('{"type":"mapTap"}');
  });

  test('draws a fire above a fault and a healthy store at the same place, and a tap there opens it', async ({
    page,
  }) => {
    const messages = await openMapPage(page);
    // The fire comes first in the list; a fault and a healthy store follow on the same spot.
    const spot = { latitude: 55.75, longitude: 37.61 };
    await update(page, {
      objects: [
        { id: 21, name: 'Пожар', status: 'fire', ...spot },
        { id: 22, name: 'Неисправность', status: 'fault', ...spot },
        { id: 23, name: 'Норма', status: 'ok', ...spot },
      ],
      theme: 'light',
      query: '',
    });
    const fire = (await drawn(page)).find((m) => m.id === 21)!;
    expect(fire.fill).toBe('#d32f2f');
    // The fire's red, give or take the canvas's smoothing; the fault's orange is far from it.
    expect(looksLike(await colourAt(page, fire.x, fire.y), '#d32f2f')).toBe(true);
    await page.mouse.click(fire.x, fire.y);
    await expect.poll(() => messages).toContain('{"type":"openObject","id":21}');
  });

  for (const [theme, palette] of [
    ['light', { fire: '#d32f2f', fault: '#ef8a00', blue: '#165ebd' }],
    ['dark', { fire: '#ff6b6b', fault: '#ffb347', blue: '#79b2ff' }],
  ] as const) {
    test(`keeps a fire red and a fault orange at a doubtful place, ringed in blue (${theme})`, async ({
      page,
    }) => {
      await openMapPage(page);
      const doubtful = [
        { id: 31, name: 'Пожар', status: 'fire', latitude: 55.75, longitude: 37.61 },
        { id: 32, name: 'Неисправность', status: 'fault', latitude: 59.93, longitude: 30.31 },
        { id: 33, name: 'Норма', status: 'ok', latitude: 56.84, longitude: 60.6 },
      ].map((store, i) => ({
        ...store,
        coordinate_status: i === 1 ? 'unverified' : 'approximate',
      }));
      await update(page, { objects: doubtful, theme, query: '' });
      await page.waitForTimeout(100);
      const markers = await drawn(page);
      expect(markers.map(({ id, fill, ring }) => [id, fill, ring])).toEqual([
        [31, palette.fire, palette.blue],
        [32, palette.fault, palette.blue],
        // A healthy store at a doubtful place stays the blue marker the screen counts.
        [33, palette.blue, null],
      ]);
      const [fire, fault, ok] = markers as [Drawn, Drawn, Drawn];
      expect(looksLike(await colourAt(page, fire.x, fire.y), palette.fire)).toBe(true);
      expect(looksLike(await colourAt(page, fault.x, fault.y), palette.fault)).toBe(true);
      expect(looksLike(await colourAt(page, ok.x, ok.y), palette.blue)).toBe(true);
      // The ring: outside the fire's circle of 9, across its width of 3 from 10 to 13.
      expect(looksLike(await colourAt(page, fire.x + 11.5, fire.y), palette.blue)).toBe(true);
      await page.screenshot({ path: test.info().outputPath(`map-page-doubtful-${theme}.png`) });
    });
  }

  test('labels a spot of overlapping stores with their number and the burning ones apart', async ({
    page,
  }) => {
    await openMapPage(page);
    // Two places about a hundred metres apart, two stores on each.
    const first = { latitude: 55.75, longitude: 37.61 };
    const second = { latitude: 55.751, longitude: 37.611 };
    const near = [
      { id: 41, name: 'А', status: 'ok', ...first },
      { id: 42, name: 'Б', status: 'fire', ...second },
      { id: 43, name: 'В', status: 'fire', ...first, coordinate_status: 'approximate' },
      { id: 44, name: 'Г', status: 'fault', ...second },
    ];
    // Far from the others: a store alone is no spot.
    const far = { id: 45, name: 'Д', status: 'ok', latitude: 59.93, longitude: 30.31 };
    await update(page, { objects: [...near, far], theme: 'light', query: '' });
    // Framed with the far one, the four near ones cover each other: one spot, labelled at a fire.
    let spots = (await drawn(page)).filter((m) => m.spot);
    expect(spots).toHaveLength(1);
    expect([42, 43]).toContain(spots[0]!.id);
    expect(spots[0]!.spot).toEqual({ stores: 4, burning: 2 });
    await page.screenshot({ path: test.info().outputPath('map-page-spot.png') });

    // A search framing only the near ones zooms in until the two places stand apart.
    await update(page, { shown: [41, 42, 43, 44], theme: 'light', query: 'Москва' });
    spots = (await drawn(page)).filter((m) => m.spot);
    expect(spots.map((m) => [m.id, m.spot]).sort()).toEqual([
      [42, { stores: 2, burning: 1 }],
      [43, { stores: 2, burning: 1 }],
    ]);
    // The label stands above the fire it names, not on it: the count on the neutral
    // fill at the left, the burning ones on the fire's red at the right, the red circle below.
    const spot = spots.find((m) => m.id === 42)!;
    expect(looksLike(await colourAt(page, spot.x - 14, spot.y - 17), '#1b2333')).toBe(true);
    expect(looksLike(await colourAt(page, spot.x + 14, spot.y - 17), '#d32f2f')).toBe(true);
    expect(looksLike(await colourAt(page, spot.x, spot.y), '#d32f2f')).toBe(true);
    await page.screenshot({ path: test.info().outputPath('map-page-spots-apart.png') });
  });

  test('has zoom buttons a finger can hit, and puts the tile line above the map, not over it', async ({
    page,
  }) => {
    await openMapPage(page, { tiles: 'fail' });
    await update(page, { objects: stores, theme: 'light', query: '' });
    for (const name of ['Приблизить карту', 'Отдалить карту']) {
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(48);
      expect(box.height).toBeGreaterThanOrEqual(48);
    }
    const notice = page.getByRole('status');
    await expect(notice).toHaveText(NO_TILES);
    const line = (await notice.boundingBox())!;
    const map = (await page.getByRole('application', { name: 'Карта магазинов' }).boundingBox())!;
    expect(map.y).toBeGreaterThanOrEqual(line.y + line.height);
    // The map gave the line its height: every store is still on it, under the line.
    await expect
      .poll(async () => (await drawn(page)).every((m) => m.y > line.y + line.height))
      .toBe(true);
  });

  test('posts mapTap for a tap away from the markers, not for its controls', async ({ page }) => {
    const messages = await openMapPage(page);
    await update(page, { objects: stores, theme: 'light', query: '' });
    await page.getByRole('button', { name: 'Приблизить карту' }).click();
    await page.getByRole('button', { name: /OpenStreetMap/ }).click();
    expect(messages).not.toContain('{"type":"mapTap"}');

    const markers = await drawn(page);
    const far = { x: 20, y: 300 };
    expect(markers.every((m) => Math.hypot(m.x - far.x, m.y - far.y) > 40)).toBe(true);
    await page.mouse.click(far.x, far.y);
    await expect.poll(() => messages).toContain('{"type":"mapTap"}');
  });

  test('brings a tapped marker from under the app’s store card up into sight', async ({ page }) => {
    // About the map's height on a phone once the screen's header and search are above it;
    // a single store is framed in the middle, inside the card's reach.
    await page.setViewportSize({ width: 360, height: 400 });
    const messages = await openMapPage(page);
    await update(page, { objects: stores.slice(0, 1), theme: 'light', query: '' });
    const height = 400;
    const lowest = (await drawn(page)).sort((a, b) => b.y - a.y)[0]!;
    expect(lowest.y).toBeGreaterThan(height - 260);
    await page.mouse.click(lowest.x, lowest.y);
    await expect.poll(() => messages).toContain(`{"type":"openObject","id":${lowest.id}}`);
    const moved = (await drawn(page)).find((m) => m.id === lowest.id)!;
    expect(moved.y).toBeLessThan(height - 260);
    expect(moved.x).toBe(lowest.x);
  });

  test.describe('a base map that does not come', () => {
    test('says so when every tile fails, and the markers still answer', async ({ page }) => {
      const messages = await openMapPage(page, { tiles: 'fail' });
      await update(page, { objects: stores, theme: 'light', query: '' });
      const notice = page.getByRole('status');
      await expect(notice).toHaveText(NO_TILES);
      await page.screenshot({ path: test.info().outputPath('map-page-no-tiles.png') });

      const target = (await drawn(page)).find((m) => m.id === 11)!;
      await page.mouse.click(target.x, target.y);
      await expect.poll(() => messages).toContain('{"type":"openObject","id":11}');
    });

    test('says so when no tile has come in time', async ({ page }) => {
      await page.clock.install();
      await openMapPage(page, { tiles: 'hang' });
      await expect(page.getByText(NO_TILES)).toBeHidden();
      await page.clock.runFor(8000);
      await expect(page.getByText(NO_TILES)).toBeVisible();
    });

    test('says so at once when the build has no usable tile source', async ({ page }) => {
      await openMapPage(page, { body: pageWith("'none'", '') });
      await expect(page.getByText(NO_TILES)).toBeVisible();
    });

    test('says nothing when the tiles arrive', async ({ page }) => {
      await page.clock.install();
      await openMapPage(page, { tiles: 'load' });
      await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
      await page.clock.runFor(8000);
      await expect(page.getByText(NO_TILES)).toBeHidden();
    });
  });

  test('runs its own scripts and styles by their digests, and no other inline script', async ({
    page,
  }) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await openMapPage(page, { tiles: 'load' });
    // The page's own code ran (it said "ready") and drew its tiles, and nothing was refused.
    await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await update(page, { objects: stores });
    expect(refused).toEqual([]);
    // The map's styles apply: the zoom buttons are a finger wide.
    await expect(page.locator('.leaflet-control-zoom-in')).toHaveCSS('width', '48px');

    // A script that found its way into the document, as a store's name might bring one, and an
    // event handler in markup: neither runs.
    await page.evaluate(() => {
      const smuggled = document.createElement('script');
      smuggled.textContent = 'window.smuggled = "script";';
      document.body.append(smuggled);
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="data:," onerror="window.smuggled = \'handler\'">';
      document.body.append(holder);
    });
    await expect.poll(() => refused.length).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => (window as { smuggled?: string }).smuggled)).toBeUndefined();
  });

  test('posts attribution instead of following a link', async ({ page }) => {
    const messages = await openMapPage(page);
    await page.getByRole('button', { name: /OpenStreetMap/ }).click();
    await expect.poll(() => messages).toContain('{"type":"attribution"}');
    expect(page.url()).toBe(PAGE_URL);
  });

  test.describe('a page that stays where the app put it', () => {
    // A real page behind the address, so that a navigation that got through would land.
    const ELSEWHERE = 'https://elsewhere.example/';

    /** Puts a control into the page, as a library's own control might come, and taps it. */
    const tapInserted = (markup: string) => async (page: Page) => {
      await page.evaluate((html) => {
        const holder = document.createElement('div');
        holder.id = 'inserted';
        holder.style.cssText = 'position:absolute;top:120px;left:20px;z-index:2000';
        holder.innerHTML = html;
        document.body.append(holder);
      }, markup);
      await page
        .locator('#inserted')
        .getByRole(markup.startsWith('<a') ? 'link' : 'button')
        .click();
    };
    const run = (script: string) => async (page: Page) => {
      // A navigation that did start may take the script's page with it before it answers.
      await page.evaluate(script).catch(() => undefined);
    };

    // The last column: whether the page needs the Navigation API to refuse that way out.
    const ways: [string, (page: Page) => Promise<void>, boolean][] = [
      ['a link', tapInserted(`<a href="${ELSEWHERE}">Подробнее</a>`), false],
      [
        'a link to a new window',
        tapInserted(`<a href="${ELSEWHERE}" target="_blank">Подробнее</a>`),
        false,
      ],
      [
        'a form sent by its button',
        tapInserted(`<form action="${ELSEWHERE}"><button>Отправить</button></form>`),
        false,
      ],
      [
        'a form sent from script',
        run(
          `(() => { const f = document.createElement('form'); f.action = '${ELSEWHERE}'; document.body.append(f); f.submit(); })()`,
        ),
        false,
      ],
      ['window.open', run(`window.open('${ELSEWHERE}')`), false],
      ['an assignment to location', run(`location.href = '${ELSEWHERE}'`), true],
      ['location.replace', run(`location.replace('${ELSEWHERE}')`), true],
    ];

    async function expectToStay(page: Page, leave: (page: Page) => Promise<void>) {
      const reached: string[] = [];
      await page.route(`${ELSEWHERE}**`, (route) => {
        reached.push(route.request().url());
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>elsewhere</p>' });
      });
      const windows: string[] = [];
      page.context().on('page', (opened) => void windows.push(opened.url()));

      await leave(page);
      // Nothing to wait for when all is well; a navigation that got through reaches the route
      // well within this on the loopback.
      await page.waitForTimeout(300);

      expect(reached).toEqual([]);
      expect(windows).toEqual([]);
      expect(page.url()).toBe(PAGE_URL);
      // Still the map page, taking the app's updates.
      await update(page, { objects: stores, theme: 'light', query: '' });
      expect((await drawn(page)).map((m) => m.id)).toEqual([11, 12, 13]);
    }

    for (const [way, leave] of ways) {
      test(`does not leave by ${way}`, async ({ page }) => {
        const messages = await openMapPage(page);
        await expectToStay(page, leave);
        expect(messages).toEqual(['{"type":"ready"}']);
      });
    }

    for (const [way, leave] of ways.filter(([, , needsNavigationApi]) => !needsNavigationApi)) {
      test(`does not leave by ${way} in a web view older than the Navigation API`, async ({
        page,
      }) => {
        await page.addInitScript(() => {
          Object.defineProperty(window, 'navigation', { value: undefined });
        });
        await openMapPage(page);
        await expectToStay(page, leave);
      });
    }

    test('still zooms with its own buttons, which are links to "#"', async ({ page }) => {
      await openMapPage(page);
      await update(page, { objects: stores, theme: 'light', query: '' });
      const spread = async () => {
        const [a, b] = await drawn(page);
        return Math.hypot(a!.x - b!.x, a!.y - b!.y);
      };
      const before = await spread();
      await page.getByRole('button', { name: 'Приблизить карту' }).click();
      await expect.poll(spread).toBeGreaterThan(before * 1.5);
      expect(page.url()).toBe(PAGE_URL);
    });
  });

  test.describe("the app's feed", () => {
    const ids = (markers: Drawn[]) => markers.map((m) => m.id);
    /** Until the frame that paints what the page was just handed has run. */
    const painted = (page: Page) =>
      page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
          ),
      );

    test('redraws a changed store in its new colour and leaves the others as they were', async ({
      page,
    }) => {
      await openMapPage(page);
      await update(page, { objects: stores, theme: 'light', query: '' });
      const before = await drawn(page);
      await update(page, {
        changed: [{ ...stores[0], status: 'fire' }],
        theme: 'light',
        query: '',
      });
      await painted(page);
      const after = await drawn(page);
      expect(after.find((m) => m.id === 11)).toEqual({ ...before[0], fill: '#d32f2f' });
      expect(after.filter((m) => m.id !== 11)).toEqual(before.filter((m) => m.id !== 11));
      const fire = after.find((m) => m.id === 11)!;
      expect(looksLike(await colourAt(page, fire.x, fire.y), '#d32f2f')).toBe(true);
    });

    test('adds and removes stores by id, and one that gains or loses its place', async ({
      page,
    }) => {
      await openMapPage(page);
      await update(page, { objects: stores, theme: 'light', query: '' });
      const added = { id: 15, name: 'Пятёрочка', status: 'ok', latitude: 55.76, longitude: 37.62 };
      await update(page, { changed: [added], removed: [12], theme: 'light', query: '' });
      expect(ids(await drawn(page))).toEqual([11, 13, 15]);
      const placed = { ...stores[3], latitude: 54.73, longitude: 55.96 };
      const unplaced = { ...stores[0], latitude: null };
      await update(page, { changed: [placed, unplaced], theme: 'light', query: '' });
      expect(ids(await drawn(page))).toEqual([13, 15, 14]);
    });

    test('shows and hides stores by the ids of a search, those still to come included', async ({
      page,
    }) => {
      await openMapPage(page);
      await update(page, { objects: stores, theme: 'light', query: '' });
      await update(page, { shown: [13, 16], theme: 'light', query: 'Урал' });
      expect(ids(await drawn(page))).toEqual([13]);
      const coming = {
        id: 16,
        name: 'Монетка',
        status: 'fault',
        latitude: 56.85,
        longitude: 60.61,
      };
      await update(page, { changed: [coming], theme: 'light', query: 'Урал' });
      expect(ids(await drawn(page))).toEqual([13, 16]);
      await update(page, { shown: 'all', theme: 'light', query: '' });
      expect(ids(await drawn(page))).toEqual([11, 12, 13, 16]);
    });

    test('asks for a full send when a message is missing, and takes one sent twice once', async ({
      page,
    }) => {
      const messages = await openMapPage(page);
      const light = { theme: 'light', query: '' };
      await send(page, { seq: 1, objects: stores, shown: 'all', ...light });
      const fire = { ...stores[0], status: 'fire' };
      const lost = { seq: 2, base: 1, changed: [], removed: [12], ...light };
      const third = { seq: 3, base: 2, changed: [fire], removed: [], ...light };
      await send(page, third);
      await expect.poll(() => messages).toContain('{"type":"resync","have":1,"seen":3}');
      expect(ids(await drawn(page))).toEqual([11, 12, 13]);
      expect((await drawn(page))[0]!.fill).toBe('#1f9d55');

      // The one that went astray arrives after all: it fits, and again it changes nothing.
      await send(page, lost);
      await send(page, lost);
      expect(ids(await drawn(page))).toEqual([11, 13]);
      // The app's answer: everything, numbered after all it sent.
      await send(page, { seq: 4, objects: [fire, stores[2]], shown: 'all', ...light });
      await send(page, third);
      const markers = await drawn(page);
      expect(ids(markers)).toEqual([11, 13]);
      expect(markers[0]!.fill).toBe('#d32f2f');
      expect(messages.filter((m) => m.includes('resync'))).toHaveLength(1);
    });

    test('draws a change in place exactly as it draws the same stores anew', async ({ page }) => {
      await openMapPage(page, { tiles: 'fail' });
      // A crowded district: spots with their labels, fires among them, places to check.
      const statuses = ['ok', 'ok', 'ok', 'fault', 'offline', 'fire'];
      const district = Array.from({ length: 400 }, (_, i) => ({
        id: i + 1,
        name: `Магазин ${i + 1}`,
        status: statuses[(i * 7) % statuses.length],
        latitude: 55.7 + ((i * 37) % 100) * 0.002,
        longitude: 37.5 + ((i * 53) % 100) * 0.003,
        ...(i % 9 === 0 ? { coordinate_status: 'approximate' } : {}),
      }));
      const light = { theme: 'light', query: '' };
      await update(page, { objects: district, ...light });
      await painted(page);
      const before = await page.screenshot();
      const changed = [
        { ...district[10]!, status: 'fire' },
        { ...district[57]!, status: 'ok', coordinate_status: 'unverified' },
        { ...district[123]!, latitude: district[123]!.latitude + 0.01 },
        { id: 401, name: 'Новый', status: 'fire', latitude: 55.75, longitude: 37.65 },
      ];
      await update(page, { changed, removed: [200, 201], ...light });
      await painted(page);
      const inPlace = await page.screenshot();
      const markers = await drawn(page);

      const ids = new Set(changed.map((store) => store.id));
      const final = [
        ...district.filter((store) => !ids.has(store.id) && store.id !== 200 && store.id !== 201),
        ...changed,
      ];
      // The same stores from nothing, in the order the page holds them.
      const order = new Map(markers.map((m, i) => [m.id, i]));
      final.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
      await update(page, { objects: final, ...light });
      await painted(page);
      expect(await drawn(page)).toEqual(markers);
      expect(markers.some((m) => m.spot)).toBe(true);
      const anew = await page.screenshot();
      // Alike to the pixel, give or take the smoothing of an edge that a repainted tile cuts.
      expect(await largestDifference(page, inPlace, anew)).toBeLessThanOrEqual(8);
      expect(await largestDifference(page, inPlace, before)).toBeGreaterThan(100);
    });

    test('paints a pile of stores on one point with the few circles that can be seen', async ({
      page,
    }) => {
      // Every circle the page paints, counted as the canvas is asked for it.
      await page.addInitScript(() => {
        const own = window as unknown as { kestrelArcs: number };
        own.kestrelArcs = 0;
        const arc = CanvasRenderingContext2D.prototype.arc;
        CanvasRenderingContext2D.prototype.arc = function (...args) {
          own.kestrelArcs += 1;
          return arc.apply(this, args);
        };
      });
      await openMapPage(page);
      const point = { latitude: 55.75, longitude: 37.61 };
      // 500 calm stores, then a fault at a doubtful place under five more faults (faults are
      // drawn over calm stores), and a fire over them all.
      const pile = [
        { id: 1, name: 'Кольцо', status: 'fault', coordinate_status: 'approximate', ...point },
        ...Array.from({ length: 5 }, (_, i) => ({
          id: 2 + i,
          name: 'Н',
          status: 'fault',
          ...point,
        })),
        ...Array.from({ length: 500 }, (_, i) => ({
          id: 10 + i,
          name: 'О',
          status: 'ok',
          ...point,
        })),
        { id: 600, name: 'Пожар', status: 'fire', ...point },
        // Far away, so that the pile is framed at a zoom where it is still one point.
        { id: 601, name: 'Далеко', status: 'ok', latitude: 43.1, longitude: 131.9 },
      ];
      await page.evaluate(() => ((window as unknown as { kestrelArcs: number }).kestrelArcs = 0));
      await update(page, { objects: pile, theme: 'light', query: '' });
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      const arcs = await page.evaluate(
        () => (window as unknown as { kestrelArcs: number }).kestrelArcs,
      );
      // A few circles of the pile, the far store and the ends of the label's pills: nowhere
      // near 508 circles. Plain faults do not cover a ring, so the ringed one is painted.
      expect(arcs).toBeLessThan(30);
      const fire = (await drawn(page)).find((m) => m.id === 600)!;
      expect(looksLike(await colourAt(page, fire.x, fire.y), '#d32f2f')).toBe(true);
      // The ring of the doubtful place (8 to 11 out) still shows beyond the fire's circle (9).
      expect(looksLike(await colourAt(page, fire.x + 10, fire.y), '#165ebd')).toBe(true);
    });

    test('draws 100000 stores, and takes a change and a search of them', async ({ page }) => {
      await openMapPage(page);
      const shown = await page.evaluate(() => {
        const map = (window as unknown as { KestrelMap: { update(p: unknown): void } }).KestrelMap;
        const objects = Array.from({ length: 100_000 }, (_, i) => ({
          id: i + 1,
          name: `Магазин ${i + 1}`,
          status: i % 50 === 0 ? 'fire' : 'ok',
          latitude: 41 + (i % 300) * 0.05,
          longitude: 20 + Math.floor(i / 300) * 0.4,
        }));
        map.update({ seq: 1, objects, shown: 'all', theme: 'light', query: '' });
        const changed = objects
          .filter((_, i) => i % 100 === 11)
          .map((o) => ({ ...o, status: 'fault' }));
        map.update({ seq: 2, base: 1, changed, removed: [1, 2], theme: 'light', query: '' });
        const search = objects.filter((_, i) => i % 10 === 1).map((o) => o.id);
        map.update({
          seq: 3,
          base: 2,
          changed: [],
          removed: [],
          shown: search,
          theme: 'dark',
          query: '1',
        });
        const describe = (window as unknown as { KestrelMap: { describe(): Drawn[] } }).KestrelMap;
        const markers = describe.describe();
        return { count: markers.length, second: markers[0] };
      });
      // Every tenth store from the second on, the second itself gone.
      expect(shown.count).toBe(9999);
      expect(shown.second).toEqual(expect.objectContaining({ id: 12, fill: '#ffb347' }));
      await page.screenshot({ path: test.info().outputPath('map-page-100000.png') });
    });
  });

  test('keeps the same picture after the same update arrives twice', async ({ page }) => {
    await openMapPage(page);
    const payload = { objects: stores, theme: 'dark', query: '' };
    await update(page, payload);
    await page.waitForTimeout(300);
    const before = await page.screenshot();
    const markersBefore = await drawn(page);
    await update(page, payload);
    await page.waitForTimeout(300);
    expect(await drawn(page)).toEqual(markersBefore);
    expect((await page.screenshot()).equals(before)).toBe(true);
    expect(markersBefore.find((m) => m.id === 13)?.fill).toBe('#79b2ff');
  });

  test('draws 10000 stores', async ({ page }) => {
    await openMapPage(page);
    const many = Array.from({ length: 10000 }, (_, i) => ({
      id: i + 1,
      name: `Магазин ${i + 1}`,
      status: i % 50 === 0 ? 'fire' : 'ok',
      latitude: 43 + (i % 100) * 0.15,
      longitude: 30 + Math.floor(i / 100) * 0.9,
      ...(i % 7 === 0 ? { coordinate_status: 'unverified' } : {}),
    }));
    await update(page, { objects: many, theme: 'light', query: '' });
    expect(await drawn(page)).toHaveLength(10000);
    await page.waitForTimeout(500);
    await page.screenshot({ path: test.info().outputPath('map-page-10000.png') });
  });
});
