import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { expectSignedIn, openApp, password, screenshots, signIn } from './support';

/** Only what a person sees: the stack keeps covered screens in the page, hidden. */
const shown = (locator: Locator) =>
  locator.filter({ visible: true }).and(locator.page().locator(':not([aria-hidden="true"] *)'));

const STALE =
  /^Обновление не удалось\. Показаны прежние данные: (\d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d)$/;
const staleNotice = (page: Page) => shown(page.getByText(STALE));
const backLink = (page: Page) => shown(page.getByRole('button', { name: /^Назад(: |$)/ }));
const linkBanner = (page: Page) => shown(page.getByTestId('link-banner'));
const searchField = (page: Page) => page.getByLabel('Поиск объектов по номеру или адресу');

interface Listed {
  id: number;
  name: string;
  status: string;
  store_number?: string;
}

interface Detail {
  floorplans: { id: number; title: string; image_url: string | null }[];
}

/** A calm store with a plan to draw, and no fire anywhere to cover the picture. */
async function calmStoreWithPlan(request: APIRequestContext) {
  const login = await request.post('/api/auth/login', {
    data: { username: 'manager', password: password('manager') },
  });
  expect(login.ok()).toBe(true);
  const { access_token } = (await login.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${access_token}` };
  const stores = (await (await request.get('/api/objects', { headers })).json()) as Listed[];
  for (const store of stores.filter((item) => item.status !== 'ok')) {
    expect(
      (await request.post(`/__state/stores/${store.id}`, { data: { status: 'ok' } })).status(),
    ).toBe(200);
  }
  for (const store of stores.filter((item) => item.store_number).slice(0, 60)) {
    const detail = (await (
      await request.get(`/api/objects/${store.id}`, { headers })
    ).json()) as Detail;
    const plan = detail.floorplans.find((entry) => entry.image_url);
    if (plan) return { store, plan };
  }
  throw new Error('the data set has no store with a plan picture');
}

async function openStoreCard(page: Page, store: Listed) {
  await page.getByRole('tab', { name: 'Объекты' }).click();
  await searchField(page).fill(store.store_number!);
  await page
    .getByRole('button', { name: new RegExp(store.name) })
    .first()
    .click();
  await expect(shown(page.getByRole('heading', { name: store.name }))).toBeVisible();
}

async function openPlans(page: Page, title: string) {
  await shown(page.getByRole('button', { name: /^Чертежи и схемы: Доступно планов: / })).click();
  await expect(shown(page.getByRole('button', { name: title }))).toBeVisible();
}

/** When the stale notice says the shown data is from, as the app formats moments. */
async function staleMoment(page: Page): Promise<string> {
  const text = (await staleNotice(page).textContent()) ?? '';
  return STALE.exec(text)?.[1] ?? '';
}

const format = (moment: number) => {
  const date = new Date(moment);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}, ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
};

/** The page's own clock, which the journey moves. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

test.describe('last known data', () => {
  test.afterEach(async ({ request }) => {
    expect((await request.delete('/__state')).status()).toBe(204);
  });

  test('a store card and a plan opened earlier open without a connection, marked with their time', async ({
    page,
    context,
    request,
  }) => {
    const { store, plan } = await calmStoreWithPlan(request);
    await page.clock.install();
    await openApp(page);
    await signIn(page, 'manager');
    await expectSignedIn(page);

    // Read with a signal: the card, then its plan with the picture.
    const before = format((await pageNow(page)) - 1000);
    await openStoreCard(page, store);
    await openPlans(page, plan.title);
    await expect(shown(page.getByRole('img', { name: plan.title })).first()).toBeVisible();
    const after = format((await pageNow(page)) + 1000);
    // Both screens closed again, back on the list.
    await backLink(page).click();
    await backLink(page).click();
    await expect(shown(searchField(page))).toBeVisible();

    // The basement: no connection at all. The preview keeps its answers in memory only, as it
    // keeps the token, so this is the same page session.
    await context.setOffline(true);

    await page
      .getByRole('button', { name: new RegExp(store.name) })
      .first()
      .click();
    await expect(shown(page.getByRole('heading', { name: store.name }))).toBeVisible();
    await expect(staleNotice(page)).toBeVisible();
    const cardMoment = await staleMoment(page);
    expect(cardMoment >= before && cardMoment <= after, cardMoment).toBe(true);
    await expect(shown(page.getByText('Нет связи с сервером', { exact: true }))).toBeVisible();
    await expect(shown(page.getByRole('heading', { name: 'Оборудование' }))).toBeVisible();
    // Two refresh periods without an answer: the trouble line stands above the kept card.
    let moved = 0;
    while (moved < 100_000 && (await linkBanner(page).count()) === 0) {
      await page.clock.fastForward(5_000);
      moved += 5_000;
    }
    await expect(linkBanner(page)).toBeVisible();
    await expect(staleNotice(page)).toBeVisible();
    await screenshots(page, 'last-known-store-card');

    await openPlans(page, plan.title);
    await expect(staleNotice(page)).toBeVisible();
    const planMoment = await staleMoment(page);
    expect(planMoment >= before && planMoment <= after, planMoment).toBe(true);
    // The picture kept with the card, and its detectors as they last were.
    await expect(shown(page.getByRole('img', { name: plan.title })).first()).toBeVisible();
    await expect(shown(page.getByRole('button', { name: /^Извещатель / })).first()).toBeVisible();
    await screenshots(page, 'last-known-plan');

    // The signal is back: the card, shown again, loads the live data at once.
    await context.setOffline(false);
    await backLink(page).click();
    await expect(shown(page.getByText(/^Обновлено: /))).toBeVisible();
    await expect(staleNotice(page)).toHaveCount(0);
  });
});
