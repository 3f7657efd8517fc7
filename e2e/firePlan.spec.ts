import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectSignedIn, openApp, screenshots, signIn } from './support';

/** The middle of an element on the page, in CSS pixels. */
async function centreOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** How far the page and every scroller on it have been scrolled, summed: 0 means untouched. */
const scrolled = (page: Page) =>
  page.evaluate(() =>
    [document.scrollingElement, ...document.querySelectorAll('*')].reduce(
      (sum, node) => sum + (node ? node.scrollTop : 0),
      0,
    ),
  );

/** Where the plan's scrollers stand inside its frame, and how far each could go. */
const planScroll = (page: Page) =>
  page.getByTestId('plan-frame').evaluate((frame) => {
    const scrollers = [frame, ...frame.querySelectorAll('*')].filter(
      (node) => node.scrollHeight > node.clientHeight || node.scrollWidth > node.clientWidth,
    );
    const sum = (read: (node: Element) => number) =>
      scrollers.reduce((total, node) => total + read(node), 0);
    return {
      left: sum((node) => node.scrollLeft),
      top: sum((node) => node.scrollTop),
      maxLeft: sum((node) => Math.max(0, node.scrollWidth - node.clientWidth)),
      maxTop: sum((node) => Math.max(0, node.scrollHeight - node.clientHeight)),
    };
  });

/** Runs the checks with the phone in its light and in its dark appearance. */
async function inBothThemes(page: Page, check: () => Promise<void>) {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await check();
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe('alarm', () => {
  test('leads from a fire alert to the detector on its plan in two taps, without scrolling', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, 'manager');
    await expectSignedIn(page);

    // Store 13 of the generated data: a supermarket in Nizhny Novgorod whose detector 1.8, on
    // its only plan, is on fire.
    await page.getByRole('tab', { name: 'Тревоги' }).click();
    const alert = page
      .getByRole('button', { name: /^Пожарная тревога\. (№ [^·]+ · )?Супермаркет «Садовый»/ })
      .first();
    await expect(alert).toBeInViewport();

    // Tap 1: the store's card opens on its alarm, with the plan a tap away.
    await alert.click();
    const plan = page.getByRole('button', { name: 'План', exact: true });
    await inBothThemes(page, async () => {
      await expect(plan).toBeInViewport({ ratio: 1 });
      await expect(page.getByRole('heading', { name: 'Пожар на объекте' })).toBeInViewport();
      await expect(page.getByText('Пожар в точке 1.8', { exact: true })).toBeInViewport();
    });
    await expect(page.getByText(/^Последний сигнал пожара: \d\d\.\d\d\.\d{4}, /)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Позвонить инженеру' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Маршрут', exact: true })).toBeVisible();
    expect(await scrolled(page)).toBe(0);
    await screenshots(page, 'alarm-card');

    // Tap 2: the plan holding the detector, zoomed in, the detector in the middle of its frame.
    await plan.click();
    await expect(page.getByRole('button', { name: '300% · Сброс' })).toBeVisible();
    const fire = page.getByRole('button', { name: 'Извещатель 1.8: Пожар' });
    await inBothThemes(page, () => expect(fire).toBeInViewport({ ratio: 1 }));
    await expect(page.getByText('Дымовой · Пожар')).toBeVisible();
    const frame = await centreOf(page.getByTestId('plan-frame'));
    const marker = await centreOf(fire);
    expect(marker.box.x).toBeGreaterThanOrEqual(frame.box.x);
    expect(marker.box.y).toBeGreaterThanOrEqual(frame.box.y);
    expect(marker.box.x + marker.box.width).toBeLessThanOrEqual(frame.box.x + frame.box.width);
    expect(marker.box.y + marker.box.height).toBeLessThanOrEqual(frame.box.y + frame.box.height);
    // In the middle of the frame, unless the detector sits so near an edge of the plan that
    // the plan's edge stops the scroll first: then the plan is scrolled as far as it goes.
    const scroll = await planScroll(page);
    for (const [offset, at, end] of [
      [marker.x - frame.x, scroll.left, scroll.maxLeft],
      [marker.y - frame.y, scroll.top, scroll.maxTop],
    ] as const) {
      // Within the frame's hairline border of the end.
      if (Math.abs(offset) >= 3)
        expect(Math.abs(at - (offset > 0 ? end : 0))).toBeLessThanOrEqual(3);
    }
    // Zoomed in: the plan is larger than its frame, and the view really moved to the detector.
    expect(scroll.maxLeft + scroll.maxTop).toBeGreaterThan(0);
    expect(scroll.left + scroll.top).toBeGreaterThan(0);
    await screenshots(page, 'alarm-plan');
  });
});
