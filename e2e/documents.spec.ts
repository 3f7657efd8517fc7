/*
 * Drives a store's documents screen in a real browser, through three journeys that each sign in on
 * a page of their own. The first two share openDocuments and the documentCard locator, and follow
 * one upload each: one through archive and restore, the other through the moment between the
 * server's answer and the reloaded list. Both leave their document in the store, so their titles
 * must differ from each other and from what the store already holds. The third checks what an
 * engineer is and is not offered.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectSignedIn, openApp, screenshots, signIn, checkAccessibility } from './support';

/**
 * The document register of ЧЛБ-0147, a store no other journey changes: an administrator
 * uploads a drawing through the browser's file chooser, then archives and restores it.
 */

const STORE = 'ЧЛБ-0147';
const STORE_NAME = 'Магазин «Юбилейный»';
/**
 * The anchored start pins the number and name, and the trailing comma after "корп. 4" keeps a
 * building such as "корп. 40" from matching.
 */
const STORE_CARD = /^№ ЧЛБ-0147 · Магазин «Юбилейный», .*Строителей, д\. 100, корп\. 4, /;

/**
 * Needs a signed-in page with the tabs showing. It returns only once the store's heading and the
 * file format hint are visible, so callers can act on the screen at once.
 */
async function openDocuments(page: Page) {
  await page.getByRole('tab', { name: 'Объекты' }).click();
  await page.getByLabel('Поиск объектов по номеру или адресу').fill(STORE);
  await page.getByRole('button', { name: STORE_CARD }).click();
  await page.getByRole('button', { name: /^Проект и документация/ }).click();
  await expect(page.getByRole('heading', { name: STORE_NAME })).toBeVisible();
  await expect(page.getByText(/^Для DWG и DXF потребуется/)).toBeVisible();
}

/** The card of the document with this title. */
const documentCard = (page: Page, title: string) =>
  page
    .getByTestId(/^document-\d+$/)
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });

test.describe('document register', () => {
  test('an administrator uploads a document, archives it and restores it', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'admin');
    await expectSignedIn(page);
    await openDocuments(page);

    await expect(
      page.getByText(
        'Проект и документы только этого магазина. Удаление в архив и восстановление доступны только администратору.',
      ),
    ).toBeVisible();
    // The store must already hold a document before the upload; first() is there because the
    // assertion rejects a locator that matches several cards.
    await expect(page.getByTestId(/^document-\d+$/).first()).toBeVisible();
    await screenshots(page, 'documents-list');

    await page.getByRole('button', { name: 'Загрузить документ' }).click();
    const form = page.getByRole('heading', { name: 'Загрузить документ' });
    await expect(form).toBeVisible();
    await expect(page.getByText('Файл не выбран')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Загрузить в документы' })).toBeDisabled();
    // The form slides in; the picture is taken once it has come to rest.
    await expect(form).toBeInViewport();
    // toBeInViewport passes as soon as any part of the heading is on screen, so the pause covers
    // the rest of the slide.
    await page.waitForTimeout(600);
    await screenshots(page, 'documents-upload-form');

    // The preview's picker is a file input; the chooser stands in for the system window.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is started before this click and awaited after it: listening later
    // could miss the event, and awaiting earlier would hang, since only the click opens the
    // chooser.
    await page.getByRole('button', { name: 'Выбрать файл' }).click();
    // The buffer is 9 + 1500 + 7 = 1516 bytes, which the screen shows as "2 КБ"; changing the
    // padding can change that text.
    await (
      await chooser
    ).setFiles({
      name: 'План.этаж-1.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(`%PDF-1.7\n${'0'.repeat(1500)}\n%%EOF\n`),
    });
    // The title is filled in from the file name with only the last extension removed, so the dot
    // inside "План.этаж-1" stays.
    await expect(page.getByLabel('Название документа', { exact: true })).toHaveValue('План.этаж-1');
    // A small scan reads in kilobytes, as in the register.
    await expect(page.getByText('План.этаж-1.pdf · 2 КБ')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Выбрать другой файл' })).toBeVisible();
    await page.getByRole('radio', { name: 'Чертёж' }).click();
    await page.getByLabel('Редакция / версия', { exact: true }).fill('  Редакция 1  ');
    await screenshots(page, 'documents-upload-picked');

    await page.getByRole('button', { name: 'Загрузить в документы' }).click();
    await expect(form).toBeHidden();
    await expect(page.getByText('Документ загружен', { exact: true })).toBeVisible();
    // A locator is looked up afresh at each use, so this one constant finds the card in the list,
    // in the archive and again after the restore.
    const card = documentCard(page, 'План.этаж-1');
    await expect(card).toBeVisible();
    await expect(
      card.getByRole('button', { name: 'Скачать на устройство: План.этаж-1', exact: true }),
    ).toBeVisible();
    await screenshots(page, 'documents-upload-notice');
    await expect(card.getByText('Чертёж · Редакция 1')).toBeVisible();
    await expect(card.getByText('План.этаж-1.pdf · 2 КБ')).toBeVisible();
    await checkAccessibility(page, 'documents-uploaded');

    // The preview confirms with window.confirm where the phone shows its dialog.
    const asked: string[] = [];
    // The listener must be in place before the first deletion, because Playwright dismisses
    // dialogs nobody listens for, which would cancel the action. It stays on for the restore too.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await card.getByRole('button', { name: 'Удалить документ' }).click();
    await expect(card).toHaveCount(0);
    await expect(page.getByText('Документ убран в архив', { exact: true })).toBeVisible();
    // This check does not retry, so it comes after assertions that wait for the deletion, by which
    // time the message has been recorded.
    expect(asked.at(-1)).toMatch(/^Удалить документ\?\n\n«План\.этаж-1» будет убран/);

    await page.getByRole('button', { name: 'Открыть архив документов' }).click();
    await expect(page.getByRole('button', { name: 'Вернуться к документам' })).toBeVisible();
    await expect(card.getByText('В архиве')).toBeVisible();
    await screenshots(page, 'documents-archive');
    await card.getByRole('button', { name: 'Восстановить' }).click();
    await expect(card).toHaveCount(0);
    expect(asked.at(-1)).toMatch(/^Восстановить документ\?/);

    await page.getByRole('button', { name: 'Вернуться к документам' }).click();
    await expect(card).toBeVisible();
    await expect(card.getByText('В архиве')).toHaveCount(0);
  });

  test('once the server has the upload, the reload is not offered for abort', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'admin');
    await expectSignedIn(page);
    await openDocuments(page);

    // The upload and the reload after it wait until the journey lets them through.
    let releaseUpload = () => {};
    // The promise's executor runs at once, so releaseUpload already holds resolve when this
    // statement ends.
    const upload = new Promise<void>((resolve) => (releaseUpload = resolve));
    let releaseReload = () => {};
    const reload = new Promise<void>((resolve) => (releaseReload = resolve));
    let uploaded = false;
    // Set up after openDocuments, so the first load of the list is not held. The pattern ends at
    // "documents" plus an optional query, which leaves longer paths alone.
    await page.route(/\/api\/objects\/\d+\/documents(\?.*)?$/, async (route) => {
      if (route.request().method() === 'POST') {
        await upload;
        // Set before the request goes on, so a list request prompted by the upload's answer is
        // sure to be held, while earlier ones pass.
        uploaded = true;
      } else if (uploaded) {
        await reload;
      }
      await route.continue();
    });

    await page.getByRole('button', { name: 'Загрузить документ' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Выбрать файл' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'Схема шлейфов.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(`%PDF-1.7\n${'1'.repeat(900)}\n%%EOF\n`),
    });
    await page.getByLabel('Редакция / версия', { exact: true }).fill('Редакция 4');
    await page.getByRole('button', { name: 'Загрузить в документы' }).click();
    const abort = page.getByRole('button', { name: 'Прервать ожидание' });
    await expect(abort).toBeVisible();

    // With the upload let through and the reload still held, the form stays in its in-between
    // state, so the checks up to releaseReload cannot race the form's closing.
    releaseUpload();
    await expect(abort).toHaveCount(0);
    await expect(page.getByLabel('Название документа', { exact: true })).toHaveValue(
      'Схема шлейфов',
    );
    await expect(page.getByLabel('Редакция / версия', { exact: true })).toHaveValue('Редакция 4');
    await expect(page.getByRole('button', { name: 'Загрузка…' })).toBeDisabled();

    releaseReload();
    await expect(page.getByRole('heading', { name: 'Загрузить документ' })).toBeHidden();
    // No kind was picked in this journey, so the card shows the form's default, "Проект".
    await expect(
      documentCard(page, 'Схема шлейфов').getByText('Проект · Редакция 4'),
    ).toBeVisible();
    // No failure is told; the fire line of the seeded fires stands on every screen and is none.
    await expect(
      page.getByRole('alert').and(page.locator(':not([data-testid="alarm-banner"])')),
    ).toHaveCount(0);
    await page.unroute(/\/api\/objects\/\d+\/documents(\?.*)?$/);
  });

  test('an engineer uploads but has no archive', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'engineer1');
    await expectSignedIn(page);
    await page.getByRole('tab', { name: 'Объекты' }).click();
    // An engineer sees the stores of their contractor only; the first one will do.
    await page
      .getByRole('button', { name: /, г\. / })
      .first()
      .click();
    await page.getByRole('button', { name: /^Проект и документация/ }).click();
    await expect(
      page.getByText(
        'Проект и документы только этого магазина. Вы можете загружать документы; удалить их может только администратор.',
      ),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Загрузить документ' })).toBeEnabled();
    // Absence is checked only after the engineer's notice is visible; on a screen not yet drawn, a
    // count of zero would pass without proving anything.
    await expect(page.getByRole('button', { name: 'Открыть архив документов' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Удалить документ' })).toHaveCount(0);
    await checkAccessibility(page, 'documents-engineer');
  });
});
