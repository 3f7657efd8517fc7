/*
 * Drives the object list and the alert list in a browser, signed in as admin, and finds elements
 * by the roles, labels and texts the page exposes. The list tests start from openObjects, and
 * several take the number in the list's subtitle as their measure: a total is read first, then a
 * query or a filter has to lower it, or a refresh has to leave it alone. The totals come from the
 * page itself, so the tests need a data set with several stores but not a particular size. Both
 * lists end in the same store card screen, where accessibility is checked.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectSignedIn, openApp, screenshots, signIn, checkAccessibility } from './support';

/** The store cards: each is one button named "{name}, {status}, {address}". */
const storeCards = (page: Page) => page.getByRole('button', { name: /, г\. / });

/**
 * Waits for the subtitle, then drops all but its digits: "Найдено объектов: 12" gives 12. It reads
 * once, so callers that expect a change wrap it in expect.poll.
 */
async function foundCount(page: Page): Promise<number> {
  const subtitle = page.getByText(/^Найдено объектов: \d+$/);
  await expect(subtitle).toBeVisible();
  return Number((await subtitle.innerText()).replace(/\D/g, ''));
}

/**
 * Returns once a first card is visible, so a count read next belongs to a loaded list. A response
 * listener or a page clock has to be set up before this call to cover the first load.
 */
async function openObjects(page: Page) {
  await openApp(page);
  await signIn(page, 'admin');
  await expectSignedIn(page);
  await page.getByRole('tab', { name: 'Объекты' }).click();
  await expect(page.getByRole('heading', { name: 'Объекты' })).toBeVisible();
  await expect(storeCards(page).first()).toBeVisible();
}

test.describe('objects list', () => {
  test('narrows the list as a query is typed and opens a store', async ({ page }) => {
    await openObjects(page);
    const total = await foundCount(page);
    expect(total).toBeGreaterThan(1);
    await screenshots(page, 'objects');

    // The first store's address, as its card shows it under the name, is a query that must
    // find that store. The icons are glyphs of a private-use font, not words.
    const lines = (await storeCards(page).first().innerText())
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !/^\p{Co}+$/u.test(line));
    const address = lines[1] ?? '';
    expect(address).toMatch(/^г\. /);
    // Padding and capitals are added on purpose: the search has to ignore both and still find the
    // store.
    await page
      .getByLabel('Поиск объектов по номеру или адресу')
      .fill(`  ${address.toUpperCase()} `);
    await expect.poll(() => foundCount(page)).toBeLessThan(total);
    const found = await foundCount(page);
    expect(found).toBeGreaterThan(0);
    await expect(storeCards(page)).toHaveCount(found);
    // all() does not wait for elements; the count assertion above has already settled the list.
    for (const card of await storeCards(page).all()) {
      expect((await card.getAttribute('aria-label'))?.toLowerCase()).toContain(
        address.toLowerCase(),
      );
    }
    await screenshots(page, 'objects-search');

    await page.getByRole('button', { name: 'Сбросить поиск' }).click();
    // The full total has to be back before the next filter, or its "less than total" check could
    // pass on what the search left behind.
    await expect.poll(() => foundCount(page)).toBe(total);

    await page.getByRole('button', { name: 'С проблемами', exact: true }).click();
    await expect(page.getByRole('button', { name: 'С проблемами', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect.poll(() => foundCount(page)).toBeLessThan(total);
    await expect(storeCards(page).filter({ hasText: 'Норма' })).toHaveCount(0);
    await screenshots(page, 'objects-issues');

    // Under the problems filter a store with the status "Норма" would stay hidden, so the address
    // is searched among all stores.
    await page.getByRole('button', { name: 'Все', exact: true }).click();
    await page.getByLabel('Поиск объектов по номеру или адресу').fill(address);
    await storeCards(page).first().click();
    await expect(page.getByRole('heading', { name: 'Объект', exact: true })).toBeVisible();
    await checkAccessibility(page, 'store-card-from-list');
  });

  test('its chips are whole touch targets, and a filter from home opens the list at its top', async ({
    page,
  }) => {
    await openObjects(page);
    const { width } = page.viewportSize()!;
    for (const label of ['Все', 'Норма', 'С проблемами', 'Пожар', 'Неиспр', 'Нет данных']) {
      const box = await page.getByRole('button', { name: label, exact: true }).boundingBox();
      expect(box?.height, label).toBeGreaterThanOrEqual(48);
      expect(box?.width, label).toBeGreaterThanOrEqual(48);
    }
    // The fire filter is never cut at the screen's edge, even on a narrow phone.
    const fire = await page.getByRole('button', { name: 'Пожар', exact: true }).boundingBox();
    expect(fire!.x + fire!.width).toBeLessThanOrEqual(width);

    // Far down the list, then away to the home screen and back by its "В норме" tile.
    const title = page.getByRole('heading', { level: 1, name: 'Объекты' });
    // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
    await page.mouse.move(width / 2, 500);
    for (let i = 0; i < 8; i += 1) await page.mouse.wheel(0, 600);
    // Proves that the list really scrolled; otherwise finding the title in view at the end would
    // show nothing.
    await expect(title).not.toBeInViewport();
    await page.getByRole('tab', { name: 'Главная' }).click();
    await page.getByRole('button', { name: /^В норме: \d+$/ }).click();
    await expect(page.getByRole('button', { name: 'Норма', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(title).toBeInViewport();
    await expect(storeCards(page).first()).toBeInViewport();
    await screenshots(page, 'objects-from-home');
  });

  test('a refresh of an unchanged list is a 304 that keeps the list and moves its time', async ({
    page,
  }) => {
    const answers: { status: number; asked: string | undefined; bytes: number }[] = [];
    page.on('response', async (response) => {
      const url = new URL(response.url());
      // An exact path match leaves out requests for a single store, such as /api/objects/5.
      if (url.pathname !== '/api/objects') return;
      // sizes() resolves after the response has finished, so an entry can arrive later than the
      // response event; the 304 is therefore polled for.
      const sizes = await response.request().sizes();
      answers.push({
        status: response.status(),
        asked: response.request().headers()['if-none-match'],
        bytes: sizes.responseHeadersSize + sizes.responseBodySize,
      });
    });
    await page.clock.install();
    await openObjects(page);
    const total = await foundCount(page);
    const first = answers.at(-1);
    expect(first?.status).toBe(200);
    // The home screen below keeps a line of its own; what matters is that the list's moves.
    const times = () => page.getByText(/^Обновлено: /).allInnerTexts();
    const before = await times();

    // The next look of the tab asks with the answer's validator, and the server has nothing new.
    await page.clock.fastForward(61_000);
    await expect
      .poll(() => answers.filter((answer) => answer.status === 304).length)
      .toBeGreaterThan(0);
    const validated = answers.find((answer) => answer.status === 304)!;
    // The anchors demand a quoted, non-empty validator with no W/ prefix.
    expect(validated.asked).toMatch(/^"[^"]+"$/);
    expect(validated.bytes).toBeLessThan(1024);
    // Looks for a text absent from the earlier set, because another screen's line may stay
    // unchanged beside the new one.
    await expect
      .poll(async () => (await times()).filter((time) => !before.includes(time)).length)
      .toBeGreaterThan(0);
    expect(await foundCount(page)).toBe(total);
    await expect(storeCards(page).first()).toBeVisible();
  });

  test('a search that finds nothing says so', async ({ page }) => {
    await openObjects(page);
    await page.getByLabel('Поиск объектов по номеру или адресу').fill('нет такого магазина');
    await expect(page.getByText('Ничего не найдено')).toBeVisible();
    await expect(page.getByText('Найдено объектов: 0')).toBeVisible();
    await expect(storeCards(page)).toHaveCount(0);
    await screenshots(page, 'objects-nothing');
  });
});

test.describe('alerts', () => {
  test('lists the active alerts and opens the store of one', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'admin');
    await expectSignedIn(page);
    await page.getByRole('tab', { name: 'Тревоги' }).click();
    await expect(page.getByRole('heading', { name: 'Тревоги' })).toBeVisible();
    await expect(page.getByText(/^Активных: \d+$/)).toBeVisible();
    const rows = page.getByRole('button', { name: /^(Пожарная тревога|Неисправность)\. / });
    await expect(rows.first()).toBeVisible();
    await screenshots(page, 'objects-alerts');

    await rows.first().click();
    await expect(page.getByRole('heading', { name: 'Объект', exact: true })).toBeVisible();
    await checkAccessibility(page, 'store-card-from-alert');
  });
});
