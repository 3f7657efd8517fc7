import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectSignedIn, literally, openApp, password, screenshots, signIn } from './support';

interface Listed {
  id: number;
  name: string;
  address: string;
  status: string;
}

/** The stores as the manager sees them, through the API the app uses. */
async function storesOf(request: APIRequestContext): Promise<Listed[]> {
  const login = await request.post('/api/auth/login', {
    data: { username: 'manager', password: password('manager') },
  });
  expect(login.ok()).toBe(true);
  const { access_token } = (await login.json()) as { access_token: string };
  const answer = await request.get('/api/objects', {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  return (await answer.json()) as Listed[];
}

async function setStatus(request: APIRequestContext, id: number, status: string) {
  const answer = await request.post(`/__state/stores/${id}`, { data: { status } });
  expect(answer.status()).toBe(200);
}

const banner = (page: Page) => page.getByTestId('alarm-banner');

/** Visiting a tab loads its list, which then speaks for the fires. */
async function visitTab(page: Page, name: string, heading = name) {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
}

test.describe('alarm banner', () => {
  test.afterEach(async ({ request }) => {
    // The other journeys expect the seeded stores as they were.
    expect((await request.delete('/__state')).status()).toBe(204);
  });

  test('appears with a fire, leads to the store or the alerts, and goes with the fire', async ({
    page,
    request,
  }) => {
    // A calm chain to start from: every seeded fire is put out through the server's API.
    const stores = await storesOf(request);
    for (const store of stores.filter((item) => item.status === 'fire')) {
      await setStatus(request, store.id, 'ok');
    }
    const [first, second] = stores.filter((item) => item.status === 'ok');
    if (!first || !second) throw new Error('the data set has too few calm stores');

    await openApp(page);
    await signIn(page, 'manager');
    await expectSignedIn(page);
    await expect(page.getByRole('button', { name: 'Пожар: 0', exact: true })).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Тревоги', exact: true })).toBeVisible();

    // One store catches fire; the next list loaded (the stores) carries it to the banner.
    await setStatus(request, first.id, 'fire');
    await visitTab(page, 'Объекты');
    await expect(banner(page)).toHaveAttribute('role', 'alert');
    const one = banner(page).getByRole('button', {
      name: `Пожар на 1 объекте: ${first.name}`,
    });
    await expect(one).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Тревоги, пожаров: 1' })).toBeVisible();
    // It stands above the screen, never over it.
    const bannerBox = await banner(page).boundingBox();
    const headingBox = await page
      .getByRole('heading', { name: 'Объекты', exact: true })
      .boundingBox();
    expect(bannerBox!.y + bannerBox!.height).toBeLessThanOrEqual(headingBox!.y);
    await screenshots(page, 'alarm-one-fire');
    // Every tab label is whole at 360 dp, the longest ("Подрядчики") included.
    const cut = await page
      .getByRole('tab')
      .evaluateAll((tabs) =>
        tabs.flatMap((tab) =>
          [...tab.querySelectorAll('[dir="auto"]')]
            .filter((label) => label.scrollWidth > label.clientWidth)
            .map((label) => label.textContent),
        ),
      );
    expect(cut).toEqual([]);

    await one.click();
    await expect(page.getByRole('heading', { name: first.name })).toBeVisible();
    await page
      .getByRole('button', { name: /^Назад(: |$)/ })
      .filter({ visible: true })
      .click();
    await expect(page.getByRole('heading', { name: 'Объекты', exact: true })).toBeVisible();

    // A second fire: the home screen's alerts now report two burning stores.
    await setStatus(request, second.id, 'fire');
    await visitTab(page, 'Главная');
    const several = banner(page).getByRole('button', { name: /^Пожар на 2 объектах: / });
    await expect(several).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Тревоги, пожаров: 2' })).toBeVisible();
    await screenshots(page, 'alarm-two-fires');
    await several.click();
    await expect(page.getByRole('tab', { name: /^Тревоги/ })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Fires lead the list, each drawn with its stripe.
    for (const store of [first, second]) {
      await expect(
        page
          .getByRole('button', {
            // The row puts the store's number first once the objects tab has loaded the stores.
            name: new RegExp(`^Пожарная тревога\\. (№ [^·]+ · )?${literally(store.name)}\\. `),
          })
          .filter({ visible: true }),
      ).toBeVisible();
    }
    await screenshots(page, 'alarm-alerts');

    // Both fires put out: the next list loaded clears the banner and the badge.
    await setStatus(request, first.id, 'ok');
    await setStatus(request, second.id, 'ok');
    await visitTab(page, 'Объекты');
    await expect(banner(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Тревоги', exact: true })).toBeVisible();
    await screenshots(page, 'alarm-gone');
  });
});
