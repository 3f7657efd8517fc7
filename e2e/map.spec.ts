import { expect, test, type Frame, type Page } from '@playwright/test';

import { expectSignedIn, openApp, screenshots, signIn, checkAccessibility } from './support';

interface Marker {
  id: number;
  x: number;
  y: number;
}

type MapWindow = { KestrelMap: { describe(): Marker[] } };

const FRAME = 'iframe[title="Карта магазинов"]';

/** Signs in, opens the map tab and narrows it to one city's stores. */
async function openCity(page: Page, city: string): Promise<Frame> {
  await openApp(page);
  await signIn(page, 'admin');
  await expectSignedIn(page);

  await page.getByRole('tab', { name: 'Карта' }).click();
  await expect(page.getByText(/^Магазинов: \d+/)).toBeVisible();
  // The overlay goes once the page has reported that it can take stores.
  await expect(page.getByText('Открываем карту…')).toBeHidden();

  await page.getByLabel('Поиск магазинов на карте').fill(city);
  await expect(page.getByText(/^Магазинов: [1-9]/)).toBeVisible();

  const frame = await (await page.locator(FRAME).elementHandle())?.contentFrame();
  if (!frame) throw new Error('the map frame is missing');
  return frame;
}

const markersOf = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as MapWindow).KestrelMap.describe());

test.describe('map', () => {
  test('shows the stores of a searched city', async ({ page }) => {
    await openCity(page, 'Казань');
    await expect(page.getByText('По вашему запросу магазинов не найдено.')).toBeHidden();
    await screenshots(page, 'map');
  });

  // The preview's frame hands the page its update as posted script text; the page does not
  // take it from its parent yet, so no marker is drawn in the browser.
  test('opens a store’s card from its marker', async ({ page }) => {
    const frame = await openCity(page, 'Казань');
    // Tiles cannot load offline; the markers are drawn without them.
    await expect.poll(async () => (await markersOf(frame)).length).toBeGreaterThan(0);

    const box = await page.locator(FRAME).boundingBox();
    if (!box) throw new Error('the map frame is not laid out');
    const markers = await markersOf(frame);
    // Clear of the frame's edges and of the attribution line at its foot.
    const inside = markers.find(
      ({ x, y }) => x > 8 && y > 8 && x < box.width - 8 && y < box.height - 40,
    );
    if (!inside) throw new Error('no marker lies inside the map');
    await page.mouse.click(box.x + inside.x, box.y + inside.y);

    await expect(page.getByRole('heading', { name: 'Оборудование' })).toBeVisible();
    await checkAccessibility(page, 'store-card-from-map');
  });
});
