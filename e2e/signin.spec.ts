/*
 * Exercises the sign-in form and the forced password change against the running development
 * server. Journeys fill the form through signIn, which derives the password from the login unless
 * another is passed. Accounts keep their state on the server between tests, so order matters for
 * newcomer: the last journey replaces its password, and the one that signs in and leaves again has
 * to run before it.
 */
import { expect, test } from '@playwright/test';

import {
  expectSignedIn,
  openApp,
  password,
  screenshots,
  signIn,
  signOut,
  checkAccessibility,
} from './support';

test.describe('signing in', () => {
  test('a wrong password is refused with its own message', async ({ page }) => {
    await openApp(page);
    await screenshots(page, 'sign-in');
    await signIn(page, 'viewer', 'not-the-password');
    await expect(page.getByText('Неверный логин или пароль')).toBeVisible();
    await screenshots(page, 'sign-in-error');
  });

  test('repeated failures are told when to try again', async ({ page }) => {
    await openApp(page);
    const wait = page.getByText(/^Слишком много попыток\. Повторите через \d+ (сек|мин)\.$/);
    // isVisible() answers at once without waiting, so the loop stops as soon as the message is
    // seen, after seven tries at most; the retrying assertion below decides the result.
    for (let attempt = 0; attempt < 7 && !(await wait.isVisible()); attempt += 1) {
      await signIn(page, 'reports', `wrong-${attempt}`);
      await expect(page.getByRole('button', { name: 'Войти' })).toBeEnabled();
    }
    await expect(wait).toBeVisible();
    await checkAccessibility(page, 'sign-in-too-many');
  });

  test('an empty form asks for both fields without a request', async ({ page }) => {
    await openApp(page);
    let requests = 0;
    // Counting starts before the click, and the total is read only after the form has shown its
    // message.
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/login')) requests += 1;
    });
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByText('Введите логин и пароль')).toBeVisible();
    expect(requests).toBe(0);
    await checkAccessibility(page, 'sign-in-empty');
  });

  test('a regular user reaches the signed-in area and can sign out', async ({ page }) => {
    await openApp(page);
    // The padded login must still be accepted. The password is passed explicitly because the
    // default would be built from the padded text, giving "kestrel-  manager  ".
    await signIn(page, '  manager  ', password('manager'));
    await expectSignedIn(page);
    await checkAccessibility(page, 'home-manager');
    await signOut(page);
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  });
});

test.describe('temporary password', () => {
  test('signing out from the forced screen returns to sign-in', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'newcomer');
    await expect(page.getByText('Защитите учётную запись')).toBeVisible();
    await screenshots(page, 'change-password-forced');
    await page.getByRole('button', { name: 'Выйти и войти другим сотрудником' }).click();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  });

  test('the user is held on the forced screen until a valid new password is saved', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, 'newcomer');
    await expect(page.getByText('Защитите учётную запись')).toBeVisible();

    // Exact matching is needed: by default labels match by substring in any case, so "Новый
    // пароль" would also find "Повторите новый пароль".
    const current = page.getByLabel('Текущий пароль', { exact: true });
    const next = page.getByLabel('Новый пароль', { exact: true });
    const repeat = page.getByLabel('Повторите новый пароль', { exact: true });
    const save = page.getByRole('button', { name: 'Сохранить новый пароль' });
    // The password manager fills the one in use and offers to keep the new one.
    await expect(current).toHaveAttribute('autocomplete', 'current-password');
    await expect(next).toHaveAttribute('autocomplete', 'new-password');
    await expect(repeat).toHaveAttribute('autocomplete', 'new-password');

    await current.fill(password('newcomer'));
    // Both new fields agree and the current password is right, so only the length, 5 characters
    // against 12, can be refused.
    await next.fill('short');
    await repeat.fill('short');
    await save.click();
    await expect(
      page.getByText('Новый пароль должен содержать не менее 12 символов'),
    ).toBeVisible();

    // Now the new password is long enough at 19 characters, and the current one is the only wrong
    // value.
    await next.fill('совсем-новый-пароль');
    await repeat.fill('совсем-новый-пароль');
    await current.fill('wrong-current-password');
    await save.click();
    await expect(page.getByText('Текущий пароль указан неверно')).toBeVisible();
    await expect(page.getByText('Защитите учётную запись')).toBeVisible();
    await screenshots(page, 'change-password-error');

    // Only the current password is filled again: the save relies on the form keeping both new
    // entries after the refusal.
    await current.fill(password('newcomer'));
    await save.click();
    await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
    await checkAccessibility(page, 'home-newcomer');
  });
});
