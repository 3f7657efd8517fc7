import { expect, test, type Page } from '@playwright/test';

import { button, field, openInventory, signInAs } from './fieldwork';
import { expectSignedIn, openSettings, signIn } from './support';

/**
 * What a reload of the web preview keeps: the preview holds the token in memory only, so a
 * reload signs out and takes the session's files with it; the colour theme is no secret and
 * stays as chosen.
 */

/** The stored files of the preview's document directory, by their storage keys. */
const storedDrafts = (page: Page) =>
  page.evaluate(() =>
    Object.keys(window.localStorage).filter(
      (key) => key.startsWith('kestrel.files:') && key.endsWith('.json'),
    ),
  );

/** Whether the screen is drawn on the dark palette's background ("#090A0C"). */
const drawnDark = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('div')).some(
      (element) => getComputedStyle(element).backgroundColor === 'rgb(9, 10, 12)',
    ),
  );

test('a reload keeps the chosen theme, signs out and takes the drafts with it', async ({
  page,
}) => {
  // The browser reports a light appearance, so only the choice can make the app dark.
  await page.emulateMedia({ colorScheme: 'light' });
  await signInAs(page, 'engineer2');
  await openSettings(page);
  await page.getByRole('radio', { name: 'Тёмная' }).click();
  await expect(page.getByRole('radio', { name: 'Тёмная' })).toBeChecked();
  expect(await drawnDark(page)).toBe(true);
  await page.getByRole('button', { name: /^Назад(: |$)/ }).click();

  await openInventory(page, 'ВРН-0119', 'Магазин у дома «Солнечный»');
  await button(page, 'Добавить огнетушитель').click();
  await field(page, 'Место установки').fill('Склад, у ворот');
  await button(page, 'Закрыть').click();
  await expect(field(page, 'Место установки')).toBeHidden();
  expect(await storedDrafts(page)).toHaveLength(1);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  expect(await drawnDark(page)).toBe(true);
  expect(await storedDrafts(page)).toEqual([]);
  // Only the theme is in the browser's storage: no token, no queue of tokens.
  const kept = await page.evaluate(() =>
    Object.keys(window.localStorage).filter((key) => key.startsWith('velmora.')),
  );
  expect(kept).toEqual(['velmora.theme-mode']);

  // Signed in again, the card opens empty and no draft is offered.
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await signIn(page, 'engineer2');
  await expectSignedIn(page);
  await openInventory(page, 'ВРН-0119', 'Магазин у дома «Солнечный»');
  await button(page, 'Добавить огнетушитель').click();
  await expect(field(page, 'Место установки')).toHaveValue('');
  expect(asked).toEqual([]);
});
