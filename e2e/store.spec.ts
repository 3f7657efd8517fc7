import { expect, test, type Page } from '@playwright/test';

import { expectSignedIn, openApp, screenshots, signIn } from './support';

/** Opens a store's card the way a manager does: from the objects list, by its search. */
async function openStore(page: Page, query: string, card: RegExp) {
  await page.getByRole('tab', { name: 'Объекты' }).click();
  await page.getByLabel('Поиск объектов по номеру или адресу').fill(query);
  await page.getByRole('button', { name: card }).first().click();
  await expect(page.getByRole('heading', { name: 'Оборудование' })).toBeVisible();
}

test.describe('store card', () => {
  test('shows a burning store with its route, passport, people and points', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'admin');
    await expectSignedIn(page);
    // The generated data always holds stores on fire; the list puts them first.
    await openStore(page, '', /, Пожар, /);

    await expect(page.getByRole('heading', { name: 'Паспорт магазина' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Ответственные' })).toBeVisible();
    await expect(page.getByText(/^Адрес /).first()).toBeVisible();
    const route = page.getByRole('button', { name: /^Как добраться/ });
    await screenshots(page, 'store-card');
    // The card is longer than the phone: the people, the entries and the first points.
    await page.getByRole('heading', { name: 'Техническое обслуживание' }).scrollIntoViewIfNeeded();
    await screenshots(page, 'store-card-lower');
    await route.scrollIntoViewIfNeeded();

    const dialog = new Promise<string>((resolve) => {
      page.once('dialog', (shown) => {
        resolve(shown.message());
        // Dismissed: the journey must not leave the closed machine for Yandex.
        void shown.dismiss();
      });
    });
    await route.click();
    const message = await dialog;
    expect(message).toContain('Открыть маршрут в Яндексе?');
    expect(message).toContain('Яндексу будут переданы только координаты магазина.');
    // Nothing was opened, and the card stays as it was.
    await expect(route).toBeVisible();
    expect(page.context().pages()).toHaveLength(1);
  });

  test('a store whose position is not confirmed offers no route', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'admin');
    await expectSignedIn(page);
    // Store 26 of the generated data: a faulty hypermarket in Ufa placed by hand.
    await openStore(page, 'Пушкина, д. 161', /Гипермаркет «Парковый»/);
    await expect(page.getByText(/^Местоположение не подтверждено\. /)).toBeVisible();
    await expect(
      page.getByText('Маршрут появится после проверки координат магазина.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: /^Как добраться/ })).toHaveCount(0);
    await screenshots(page, 'store-card-unverified');
  });
});
