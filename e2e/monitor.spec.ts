import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { openStore } from './fieldwork';
import { expectSignedIn, openApp, password, screenshots, signIn } from './support';

/**
 * The monitor's two lines on a stack screen: a fire that breaks out elsewhere while the user
 * reads a store card, and a server that can no longer be reached. The page's timers run on a
 * clock the journey moves, so the 30 s refresh and the 60 s of silence pass in an instant; the
 * requests themselves are real.
 */

interface Listed {
  id: number;
  name: string;
  store_number?: string;
  status: string;
}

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

/** Screens under the top one stay in the page, hidden: only the one in front counts. */
const shown = (locator: Locator) =>
  locator.filter({ visible: true }).and(locator.page().locator(':not([aria-hidden="true"] *)'));
const fireBanner = (page: Page) => shown(page.getByTestId('alarm-banner'));
const linkBanner = (page: Page) => shown(page.getByTestId('link-banner'));

const PERIOD_MS = 30_000;

/** The banner's box ends where the screen's own content begins, never over it. */
async function expectAbove(upper: Locator, lower: Locator) {
  const top = await upper.boundingBox();
  const bottom = await lower.boundingBox();
  expect(top).not.toBeNull();
  expect(bottom).not.toBeNull();
  expect(top!.y + top!.height).toBeLessThanOrEqual(bottom!.y + 0.5);
}

test.describe('the monitor on a store card', () => {
  test.afterEach(async ({ request }) => {
    expect((await request.delete('/__faults')).status()).toBe(204);
    expect((await request.delete('/__state')).status()).toBe(204);
  });

  test('shows a fire that breaks out elsewhere, and a lost link, above the card', async ({
    page,
    request,
  }) => {
    const stores = await storesOf(request);
    for (const store of stores.filter((item) => item.status === 'fire')) {
      await setStatus(request, store.id, 'ok');
    }
    const calm = stores.filter((item) => item.status === 'ok' && item.store_number);
    const [reading, burning] = calm;
    if (!reading || !burning) throw new Error('the data set has too few calm stores');

    await page.clock.install();
    await openApp(page);
    await signIn(page, 'manager');
    await expectSignedIn(page);
    await openStore(page, reading.store_number!, reading.name);
    await expect(fireBanner(page)).toHaveCount(0);

    // Another store catches fire while the card is read: the next look of the monitor tells.
    await setStatus(request, burning.id, 'fire');
    await page.clock.fastForward(PERIOD_MS + 500);
    const fire = fireBanner(page).getByRole('button', {
      name: `Пожар на 1 объекте: ${burning.name}`,
    });
    await expect(fire).toBeVisible();
    // Under the header with the title, above the card's own content.
    await expectAbove(shown(page.getByRole('heading', { name: 'Объект', exact: true })), fire);
    await expectAbove(fireBanner(page), shown(page.getByRole('heading', { name: reading.name })));
    await screenshots(page, 'monitor-fire-on-card');

    // The server can no longer be reached: within 100 s of the last answer the card says so.
    expect(
      (
        await request.post('/__faults', {
          data: { path: '/api/*', times: 'always', disconnect: true },
        })
      ).status(),
    ).toBe(201);
    let waited = 0;
    while (waited < 100_000 && (await linkBanner(page).count()) === 0) {
      await page.clock.fastForward(5_000);
      waited += 5_000;
    }
    await expect(linkBanner(page)).toBeVisible();
    expect(waited).toBeLessThanOrEqual(100_000);
    await expect(shown(page.getByText(/^Нет связи с сервером с \d\d:\d\d$/))).toBeVisible();
    await expect(shown(page.getByText('Новые тревоги могут не поступать'))).toBeVisible();
    // The fire line stays above the trouble line; both above the card.
    await expectAbove(fireBanner(page), linkBanner(page));
    await expectAbove(linkBanner(page), shown(page.getByRole('heading', { name: reading.name })));
    await screenshots(page, 'monitor-link-lost');

    // Back on the tabs the same two lines stand above the home screen's header.
    await shown(page.getByRole('button', { name: /^Назад(: |$)/ })).click();
    await page.getByRole('tab', { name: 'Главная' }).click();
    const home = shown(page.getByRole('heading', { name: 'Главная', exact: true }));
    await expect(home).toBeVisible();
    await expectAbove(fireBanner(page), linkBanner(page));
    await expectAbove(linkBanner(page), home);
    await screenshots(page, 'monitor-home-link-lost');

    // The server answers again: the next look clears the line.
    expect((await request.delete('/__faults')).status()).toBe(204);
    await page.clock.fastForward(PERIOD_MS + 500);
    await expect(linkBanner(page)).toHaveCount(0);

    // The fire leads to its own card, where it is the card's alarm block that tells of it.
    await fire.click();
    await expect(shown(page.getByRole('heading', { name: burning.name }))).toBeVisible();
    await expect(fireBanner(page)).toHaveCount(0);
  });
});

interface Details {
  floorplans: unknown[];
}

/** Calm stores with a number to find them by and a plan to open, as the manager sees them. */
async function calmStoresWithPlans(request: APIRequestContext): Promise<Listed[]> {
  const login = await request.post('/api/auth/login', {
    data: { username: 'manager', password: password('manager') },
  });
  const { access_token } = (await login.json()) as { access_token: string };
  const withPlans: Listed[] = [];
  for (const store of await storesOf(request)) {
    if (store.status !== 'ok' || !store.store_number) continue;
    const answer = await request.get(`/api/objects/${String(store.id)}`, {
      headers: { Authorization: `Bearer ${access_token}` },
    });
    if (((await answer.json()) as Details).floorplans.length > 0) withPlans.push(store);
    if (withPlans.length === 2) break;
  }
  return withPlans;
}

/** Puts out the data set's own fires, so that the journey's fire is the only one. */
async function calmAll(request: APIRequestContext) {
  for (const store of (await storesOf(request)).filter((item) => item.status === 'fire')) {
    await setStatus(request, store.id, 'ok');
  }
}

/** A figure the run prints and keeps with the test's result. */
function report(type: string, description: string) {
  console.log(description);
  test.info().annotations.push({ type, description });
}

/**
 * Moves the page's clock a step at a time until the locator shows, giving each step's
 * requests a moment of real time to come back; answers how far the clock was moved.
 */
async function forwardUntilShown(page: Page, locator: Locator, stepMs: number, limitMs: number) {
  let moved = 0;
  while (moved < limitMs) {
    const seen = await expect(locator)
      .toBeVisible({ timeout: 400 })
      .then(
        () => true,
        () => false,
      );
    if (seen) return moved;
    await page.clock.fastForward(stepMs);
    moved += stepMs;
  }
  await expect(locator).toBeVisible({ timeout: 400 });
  return moved;
}

async function openPlans(page: Page, store: Listed) {
  await openStore(page, store.store_number!, store.name);
  await page.getByRole('button', { name: /^Чертежи и схемы: Доступно планов: / }).click();
  await expect(shown(page.getByLabel('Выбор плана'))).toBeVisible();
}

test.describe('the monitor on a store plan', () => {
  test.afterEach(async ({ request }) => {
    expect((await request.delete('/__faults')).status()).toBe(204);
    expect((await request.delete('/__state')).status()).toBe(204);
  });

  test('names a fire set elsewhere within one refresh, and leads to its card', async ({
    page,
    request,
  }) => {
    await calmAll(request);
    const [reading] = await calmStoresWithPlans(request);
    const burning = (await storesOf(request)).find(
      (item) => item.status === 'ok' && item.id !== reading?.id,
    );
    if (!reading || !burning) throw new Error('the data set has too few calm stores');

    await page.clock.install();
    await openApp(page);
    await signIn(page, 'manager');
    await expectSignedIn(page);
    await openPlans(page, reading);

    // Another store catches fire while its plan is read.
    await setStatus(request, burning.id, 'fire');
    const fire = fireBanner(page).getByRole('button', {
      name: `Пожар на 1 объекте: ${burning.name}`,
    });
    const moved = await forwardUntilShown(page, fire, 1_000, PERIOD_MS + 1_000);
    expect(moved).toBeLessThanOrEqual(PERIOD_MS + 1_000);
    report(
      'fire-to-banner-on-stack-screen',
      `fire set on the server to the banner on a stack screen: ${String(moved / 1000)} s of page clock`,
    );
    // Over the plan, never on it.
    await expectAbove(fireBanner(page), shown(page.getByLabel('Выбор плана')));
    await screenshots(page, 'monitor-fire-on-plan');

    await fire.click();
    await expect(shown(page.getByRole('heading', { name: burning.name }))).toBeVisible();
    await expect(shown(page.getByRole('heading', { name: 'Пожар на объекте' }))).toBeVisible();
  });
});

/** The page's own clock, which the journey moves. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/**
 * Keeps, in the page, the page-clock moment of the API's latest answer of any status: the
 * moment the app itself counts as the server's last word.
 */
async function noteAnswers(page: Page) {
  await page.addInitScript(() => {
    const original = window.fetch.bind(window);
    window.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      const answer = await original(input, init);
      (window as unknown as { lastAnswerAt: number }).lastAnswerAt = Date.now();
      return answer;
    }) as typeof fetch;
  });
}
const lastAnswerAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { lastAnswerAt: number }).lastAnswerAt);

async function addFault(request: APIRequestContext, rule: Record<string, unknown>) {
  expect(
    (
      await request.post('/__faults', { data: { path: '/api/*', times: 'always', ...rule } })
    ).status(),
  ).toBe(201);
}

test.describe('the monitor while the server fails', () => {
  test.afterEach(async ({ request }) => {
    expect((await request.delete('/__faults')).status()).toBe(204);
    expect((await request.delete('/__state')).status()).toBe(204);
  });

  test('tells failed answers from no answer, and never reads the silence as calm', async ({
    page,
    request,
  }) => {
    await calmAll(request);
    const calm = (await storesOf(request)).filter(
      (item) => item.status === 'ok' && item.store_number,
    );
    const [reading, burning] = calm;
    if (!reading || !burning) throw new Error('the data set has too few calm stores');
    await setStatus(request, burning.id, 'fire');

    await noteAnswers(page);
    await page.clock.install();
    await openApp(page);
    await signIn(page, 'manager');
    await expectSignedIn(page);
    const calmLine = shown(page.getByText('Нет активных тревог', { exact: true }));
    await expect(shown(page.getByRole('heading', { name: 'Активные тревоги' }))).toBeVisible();
    await expect(fireBanner(page)).toBeVisible();
    await expect(calmLine).toHaveCount(0);

    // Every request is refused with 503: the server answers, so the link is not lost, for
    // three refresh periods and more than the 60 s of silence that would mark it lost.
    await addFault(request, { status: 503 });
    for (let moved = 0; moved < 3 * PERIOD_MS; moved += 5_000) {
      await page.clock.fastForward(5_000);
      await expect(calmLine).toHaveCount(0);
      await expect(linkBanner(page)).toHaveCount(0);
    }
    // The failures show as such, not as a lost link.
    await expect(shown(page.getByText(/Сервер временно недоступен/)).first()).toBeVisible();
    await screenshots(page, 'monitor-home-503');

    // Then no answer at all.
    expect((await request.delete('/__faults')).status()).toBe(204);
    await addFault(request, { disconnect: true });
    let moved = 0;
    while (moved < 100_000 && (await linkBanner(page).count()) === 0) {
      await page.clock.fastForward(5_000);
      moved += 5_000;
      await expect(calmLine).toHaveCount(0);
    }
    await expect(linkBanner(page)).toBeVisible();
    const since = (await pageNow(page)) - (await lastAnswerAt(page));
    expect(since).toBeLessThanOrEqual(100_000);
    report(
      'last-answer-to-trouble-banner',
      `last good answer to the trouble banner: ${String(Math.round(since / 1000))} s of page clock`,
    );
    await expect(calmLine).toHaveCount(0);
    await screenshots(page, 'monitor-home-no-answer');

    // On a stack screen the same line stands.
    await page.getByRole('button', { name: 'Настройки' }).click();
    await expect(page.getByRole('button', { name: 'Выйти из аккаунта' })).toBeVisible();
    await expect(linkBanner(page)).toBeVisible();
    await screenshots(page, 'monitor-settings-no-answer');

    // The server is back: the next refresh clears the line, and the card loads.
    expect((await request.delete('/__faults')).status()).toBe(204);
    await page.clock.fastForward(PERIOD_MS + 500);
    await expect(linkBanner(page)).toHaveCount(0);
    await shown(page.getByRole('button', { name: /^Назад(: |$)/ })).click();
    await expect(shown(page.getByRole('heading', { name: 'Главная', exact: true }))).toBeVisible();
    await expect(linkBanner(page)).toHaveCount(0);
    await expect(shown(page.getByText(/Сервер временно недоступен/))).toHaveCount(0);
    await expect(calmLine).toHaveCount(0);
    await expect(fireBanner(page)).toBeVisible();
  });
});

const FIRE_TIME = /^(с \d\d:\d\d|с \d\d\.\d\d, \d\d:\d\d|замечен в \d\d:\d\d)( · .+)?$/;

test.describe('a fire’s time', () => {
  test.afterEach(async ({ request }) => {
    expect((await request.delete('/__state')).status()).toBe(204);
  });

  test('reads the same way on its alert, in the banner and in the alarm block', async ({
    page,
    request,
  }) => {
    await calmAll(request);
    const burning = (await storesOf(request)).find((item) => item.status === 'ok');
    if (!burning) throw new Error('the data set has no calm store');

    await page.clock.install();
    await openApp(page);
    await signIn(page, 'manager');
    await expectSignedIn(page);
    await setStatus(request, burning.id, 'fire');
    await page.clock.fastForward(PERIOD_MS + 500);
    await expect(fireBanner(page)).toBeVisible();
    const bannerTime = shown(page.getByTestId('alarm-banner-time'));
    await expect(bannerTime).toHaveText(FIRE_TIME);
    console.log(`banner: ${await bannerTime.innerText()}`);

    await page.getByRole('tab', { name: 'Тревоги' }).click();
    const row = shown(page.getByTestId('alert-card')).filter({ hasText: burning.name }).first();
    await expect(row.getByTestId('alert-time')).toHaveText(FIRE_TIME);
    console.log(`alert row: ${await row.getByTestId('alert-time').innerText()}`);
    await screenshots(page, 'fire-time-alerts');

    await fireBanner(page).getByRole('button').click();
    await expect(shown(page.getByRole('heading', { name: burning.name }))).toBeVisible();
    const blockTime = shown(page.getByTestId('alarm-block-time'));
    await expect(blockTime).toHaveText(FIRE_TIME);
    console.log(`alarm block: ${await blockTime.innerText()}`);
    await screenshots(page, 'fire-time-card');
  });
});
test.describe('a fire put out', () => {
  test.afterEach(async ({ request }) => {
    expect((await request.delete('/__state')).status()).toBe(204);
  });

  test('is told where the banner was, and its detector on the plan no longer burns', async ({
    page,
    request,
  }) => {
    await calmAll(request);
    const [burning] = await calmStoresWithPlans(request);
    if (!burning) throw new Error('the data set has no calm store with a plan');

    await page.clock.install();
    await openApp(page);
    await signIn(page, 'manager');
    await expectSignedIn(page);
    await setStatus(request, burning.id, 'fire');
    await page.clock.fastForward(PERIOD_MS + 500);
    await fireBanner(page)
      .getByRole('button', { name: `Пожар на 1 объекте: ${burning.name}` })
      .click();
    await expect(shown(page.getByRole('heading', { name: 'Пожар на объекте' }))).toBeVisible();
    await shown(page.getByRole('button', { name: /^Чертежи и схемы: / })).click();

    // The plan opens on the burning detector; the person taps it to read its card.
    const marker = shown(page.getByRole('button', { name: /^Извещатель .+: Пожар$/ }));
    await expect(marker).toBeVisible();
    const address = /^Извещатель (.+): Пожар$/.exec(
      (await marker.getAttribute('aria-label'))!,
    )![1]!;
    await marker.click();
    const card = shown(page.getByText(`Извещатель ${address}`, { exact: true }));
    await expect(card).toBeVisible();
    await expect(shown(page.getByText(/ · Пожар$/))).toBeVisible();
    await screenshots(page, 'fire-out-before');

    await setStatus(request, burning.id, 'ok');
    await page.clock.fastForward(PERIOD_MS + 500);
    await expect(shown(page.getByTestId('fire-out-banner'))).toHaveAccessibleName(
      `Пожар снят: ${burning.name}`,
    );
    await expect(card).toBeVisible();
    await expect(shown(page.getByText(/ · Пожар$/))).toHaveCount(0);
    await expect(
      shown(page.getByRole('button', { name: `Извещатель ${address}: Пожар` })),
    ).toHaveCount(0);
    await screenshots(page, 'fire-out-plan');
    // The line stands for ten seconds.
    await page.clock.fastForward(10_500);
    await expect(shown(page.getByTestId('fire-out-banner'))).toHaveCount(0);
    await expect(shown(page.getByText(/ · Пожар$/))).toHaveCount(0);
  });
});
