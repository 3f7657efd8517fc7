import { expect, type Page } from '@playwright/test';

import { expectSignedIn, literally, openApp, rowTitle, signIn } from './support';

/** Steps the journeys through a store's field work share. */

export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export async function signInAs(page: Page, login: string) {
  await openApp(page);
  await signIn(page, login);
  await expectSignedIn(page);
}

/** Finds the store by its number on the objects tab and opens its card. */
export async function openStore(page: Page, storeNumber: string, storeName: string) {
  await page.getByRole('tab', { name: 'Объекты' }).click();
  await page.getByLabel('Поиск объектов по номеру или адресу').fill(storeNumber);
  await page
    .getByRole('button', { name: new RegExp(`^${literally(rowTitle(storeName, storeNumber))}, `) })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'Оборудование' })).toBeVisible();
}

/** Opens the store's extinguisher inventory and waits for its total. */
export async function openInventory(page: Page, storeNumber: string, storeName: string) {
  await openStore(page, storeNumber, storeName);
  await page.getByRole('button', { name: /^Огнетушители: / }).click();
  await expect(page.getByText(/^Всего: \d+ шт\.$/)).toBeVisible();
}
