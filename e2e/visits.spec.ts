import { expect, test, type Page } from '@playwright/test';

import { expectSignedIn, openApp, screenshots, signIn, checkAccessibility } from './support';

/** A small but genuine PDF: the server checks the leading bytes against the name. */
const SIGNED_ACT = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
);

/** Opens a store's visits the way a person does: objects list, the store's card, its visits. */
async function openVisits(page: Page, address: string, name: RegExp) {
  await page.getByRole('tab', { name: 'Объекты' }).click();
  await page.getByLabel('Поиск объектов по номеру или адресу').fill(address);
  await page.getByRole('button', { name }).first().click();
  await page.getByRole('button', { name: /^Визиты и акты ТО/ }).click();
  // Screens below in the stack stay in the page, so the wait names this screen's own text.
  await expect(page.getByRole('heading', { name: /^Визит №/ }).first()).toBeVisible();
}

// Confirmations in the web preview are the browser's own; the journeys accept them.
test.beforeEach(({ page }) => {
  page.on('dialog', (dialog) => void dialog.accept());
});

test.describe('maintenance visits', () => {
  test('an engineer starts a visit, uploads the signed act and completes it', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'engineer1');
    await expectSignedIn(page);
    // Store 14 of the generated data is assigned to engineer1 and has no visit under way.
    await openVisits(page, 'Гагарина, д. 136', /Гипермаркет «Радуга»/);

    await expect(page.getByRole('heading', { name: 'Начать обслуживание' })).toBeVisible();
    await expect(page.getByText('Инженер: Соколов Роман Сергеевич')).toBeVisible();
    await screenshots(page, 'visits-history');

    await page.getByRole('button', { name: 'Начать ТО' }).click();
    await expect(page.getByRole('heading', { name: 'Текущее обслуживание' })).toBeVisible();
    await expect(page.getByText('ТО в работе')).toBeVisible();
    const complete = page.getByRole('button', { name: 'Завершить ТО' });
    await expect(complete).toBeDisabled();

    await page.getByLabel('Примечание к загружаемому файлу').fill('  Подписан управляющим  ');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Загрузить основной акт' }).click();
    await (
      await chooser
    ).setFiles({ name: 'Акт ТО.PDF', mimeType: 'application/pdf', buffer: SIGNED_ACT });

    await expect(page.getByText('Акт загружен', { exact: true })).toBeVisible();
    // The new visit heads the list, as the server orders it.
    await expect(page.getByText('Основной акт · PDF').first()).toBeVisible();
    // Each act's button names its visit, so that a list of them can be told apart.
    const labels = await page
      .getByRole('button', { name: /^Открыть \/ сохранить: / })
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    expect(labels.length).toBeGreaterThan(1);
    expect(new Set(labels).size).toBe(labels.length);
    await expect(page.getByText('Подписан управляющим', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Примечание к загружаемому файлу')).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Загрузить основной акт' })).toHaveCount(0);
    await expect(complete).toBeEnabled();
    await screenshots(page, 'visits-active');
    await page.getByRole('button', { name: 'Отменить визит…' }).scrollIntoViewIfNeeded();
    await screenshots(page, 'visits-active-actions');

    await complete.click();
    await expect(page.getByRole('heading', { name: 'Начать обслуживание' })).toBeVisible();
    await expect(page.getByText('ТО в работе')).toHaveCount(0);
    await expect(page.getByText('Завершено').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Завершить ТО' })).toHaveCount(0);
    await checkAccessibility(page, 'visits-completed');
  });

  test('a manager cancels a visit with a reason', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'manager');
    await expectSignedIn(page);
    // Store 16: engineer1's as well, but left alone by the journey above.
    await openVisits(page, 'Строителей, д. 46', /Магазин у дома «Академический»/);

    await page.getByRole('button', { name: 'Начать ТО' }).click();
    await expect(page.getByText('ТО в работе')).toBeVisible();

    await page.getByRole('button', { name: 'Отменить визит…' }).click();
    await expect(page.getByText('Причина отмены будет записана в журнал.')).toBeVisible();
    const confirmCancel = page.getByRole('button', { name: 'Подтвердить отмену визита' });
    const reason = page.getByLabel('Причина отмены');
    await reason.fill('  нд  ');
    await expect(confirmCancel).toBeDisabled();
    await reason.fill('  Нет доступа в помещение  ');
    await expect(confirmCancel).toBeEnabled();
    await screenshots(page, 'visits-cancelling');

    await confirmCancel.click();
    await expect(page.getByText('Причина отмены будет записана в журнал.')).toHaveCount(0);
    await expect(page.getByText('ТО в работе')).toHaveCount(0);
    await expect(page.getByText('Отменено').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Начать ТО' })).toBeEnabled();
    await checkAccessibility(page, 'visits-cancelled');
  });
});
