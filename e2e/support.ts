import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Development passwords of the server's seed accounts. */
export const password = (login: string) => `kestrel-${login}`;

export async function openApp(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Войти' }).waitFor();
}

export async function signIn(page: Page, login: string, secret = password(login)) {
  await page.getByLabel('Логин', { exact: true }).fill(login);
  await page.getByLabel('Пароль', { exact: true }).fill(secret);
  await page.getByRole('button', { name: 'Войти' }).click();
}

const screensDir = join(__dirname, '..', 'test-results', 'screens');

/** Saves the page as it looks in the light and in the dark theme of the phone. */
export async function screenshots(page: Page, name: string) {
  mkdirSync(screensDir, { recursive: true });
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(100);
    await page.screenshot({ path: join(screensDir, `${name}-${colorScheme}.png`), fullPage: true });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Waits for the signed-in area: the tab bar always offers Главная. */
export async function expectSignedIn(page: Page) {
  await page.getByRole('tab', { name: 'Главная' }).waitFor();
}

export async function openSettings(page: Page) {
  await page.getByRole('tab', { name: 'Главная' }).click();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).waitFor();
}

/**
 * Signs out the way a person does, from Settings. The preview asks with the browser's own
 * confirmation, which stands in for the phone's dialog and its "Выйти" button.
 */
export async function signOut(page: Page) {
  await openSettings(page);
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.getByRole('button', { name: 'Войти' }).waitFor();
}
