/*
 * Checks which tabs an account gets after signing in, and what the settings screen does with the
 * theme, the account details and signing out. The tests sign in as 'reports', with few rights, or
 * as 'admin', and compare the tab labels as a whole list, so an extra, missing or misplaced tab
 * fails. The settings test is one long path in which order matters: the theme is changed and
 * checked first, and signing out comes last because it ends the session.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  expectSignedIn,
  openApp,
  openSettings,
  screenshots,
  signIn,
  checkAccessibility,
} from './support';

const screensDir = join(__dirname, '..', 'test-results', 'screens');

/** One picture as the app draws itself now; for a theme chosen in the app, not by the phone. */
async function screenshot(page: Page, name: string) {
  // With recursive set, missing parent folders are created and an existing folder is not an error,
  // so each call can simply repeat this.
  mkdirSync(screensDir, { recursive: true });
  await page.screenshot({ path: join(screensDir, `${name}.png`) });
}

/**
 * Labels in page order. evaluateAll does not wait for tabs to appear, so callers go through
 * expectSignedIn first.
 */
const tabLabels = (page: Page) =>
  page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));

// Text colours of the two palettes, as the browser reports them.
const LIGHT_TEXT = 'rgb(22, 23, 25)';
const DARK_TEXT = 'rgb(246, 247, 248)';

test.describe('signed-in navigation', () => {
  test('a user with few rights sees only their own tabs', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'reports');
    await expectSignedIn(page);
    expect(await tabLabels(page)).toEqual(['Главная', 'Отчёты']);
    await screenshots(page, 'home-reports');

    await page.getByRole('tab', { name: 'Отчёты' }).click();
    await expect(page.getByRole('heading', { name: 'Отчёты' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Отчёты' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await checkAccessibility(page, 'reports-few-rights');
  });

  test('a user with every right sees all six tabs in order', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'admin');
    await expectSignedIn(page);
    // The alerts tab names its count of fires as well, once the seeded fires have loaded.
    const labels = await tabLabels(page);
    // Cuts the count off, so "Тревоги, пожаров: 3" becomes "Тревоги". A label without a count
    // stays as it is, so the result is the same before and after the fires load.
    expect(labels.map((label) => label?.replace(/, пожаров: \d+$/, ''))).toEqual([
      'Главная',
      'Объекты',
      'Карта',
      'Тревоги',
      'Подрядчики',
      'Отчёты',
    ]);
    await screenshots(page, 'home-admin');
  });
});

test.describe('settings', () => {
  test('switches the theme at once, shows the account and signs out after the confirmation', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, 'reports');
    await expectSignedIn(page);
    await openSettings(page);
    await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
    await screenshots(page, 'settings');
    const signOut = page.getByRole('button', { name: 'Выйти из аккаунта' });
    await signOut.scrollIntoViewIfNeeded();
    await screenshots(page, 'settings-bottom');

    const heading = page.getByRole('heading', { name: 'Оформление' });
    // The account starts on the system theme, so the dark and light choices below are real
    // changes.
    await expect(page.getByRole('radio', { name: 'Системная' })).toBeChecked();

    await heading.scrollIntoViewIfNeeded();
    await page.getByRole('radio', { name: 'Тёмная' }).click();
    await expect(page.getByRole('radio', { name: 'Тёмная' })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Системная' })).not.toBeChecked();
    // The heading's colour stands for the whole theme: it shows that the choice was applied, not
    // just that the radio button was marked. The assertion retries until the repaint is done.
    await expect(heading).toHaveCSS('color', DARK_TEXT);
    await screenshot(page, 'settings-chosen-dark');
    await checkAccessibility(page, 'settings-chosen-dark');

    await page.getByRole('radio', { name: 'Светлая' }).click();
    await expect(page.getByRole('radio', { name: 'Светлая' })).toBeChecked();
    await expect(heading).toHaveCSS('color', LIGHT_TEXT);
    // The chosen theme holds when the phone's own appearance changes.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The emulated phone is dark at this point, so an app still following it would show DARK_TEXT.
    await expect(heading).toHaveCSS('color', LIGHT_TEXT);
    await page.emulateMedia({ colorScheme: 'light' });
    await screenshot(page, 'settings-chosen-light');

    // The server's seed gives this account three permissions and the manager role.
    await expect(page.getByText('Руководитель', { exact: true })).toBeVisible();
    // An exact match, because a substring match would also accept "13 разрешений".
    await expect(page.getByText('3 разрешений', { exact: true })).toBeVisible();
    // Without "map.view" there is no map page; a manager has the administration panel.
    await expect(page.getByRole('button', { name: 'Карта мониторинга' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Панель управления' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Страница приложения' })).toBeVisible();

    // Declining keeps the user where they were.
    const messages: string[] = [];
    // Registered before the click, since an open dialog holds the page until it is answered. With
    // once, this handler takes a single dialog and leaves the next to the accepting one below.
    page.once('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.dismiss();
    });
    await signOut.click();
    await expect(signOut).toBeVisible();
    // The title and the explanation arrive as one message with a blank line between them, and the
    // array shows that the user was asked exactly once.
    expect(messages).toEqual([
      'Выйти из аккаунта?\n\nЛокальные данные будут закрыты. При отсутствии сети отзыв серверной сессии повторится после подключения.',
    ]);

    // The same button again, this time accepted: only now may the sign-in button appear.
    page.once('dialog', (dialog) => void dialog.accept());
    await signOut.click();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  });
});
