import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { openStore, signInAs } from './fieldwork';
import { password, screenshots } from './support';

/**
 * Uploads in a basement: a document upload whose answer is cut after the server stored it, and
 * a signed act left on the phone while the network is off. Stores no other journey touches:
 * СМР-0143 for the document, КЗН-0146 (engineer1's, no visit under way) for the act.
 */

const DOC_STORE = { number: 'СМР-0143', name: 'Супермаркет «Северный»' };
const ACT_STORE = { number: 'КЗН-0146', name: 'Магазин «Северный»' };

/** A small but genuine PDF: the server checks the leading bytes against the name. */
const PDF = (filler: string) =>
  Buffer.from(`%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%${filler}\ntrailer << >>\n%%EOF\n`);

/** Screens below in the stack stay in the page, hidden; only what is shown counts. */
const shown = (locator: Locator) =>
  locator.filter({ visible: true }).and(locator.page().locator(':not([aria-hidden="true"] *)'));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

async function apiSession(request: APIRequestContext, login: string) {
  const answer = await request.post('/api/auth/login', {
    data: { username: login, password: password(login) },
  });
  expect(answer.ok()).toBe(true);
  const { access_token } = (await answer.json()) as { access_token: string };
  return { authorization: `Bearer ${access_token}` };
}

async function storeId(request: APIRequestContext, login: string, number: string) {
  const headers = await apiSession(request, login);
  const stores = (await (await request.get('/api/objects', { headers })).json()) as {
    id: number;
    store_number: string | null;
  }[];
  const id = stores.find((store) => store.store_number === number)?.id;
  expect(id).toBeDefined();
  return { id: id!, headers };
}

test.beforeEach(({ page }) => {
  page.on('dialog', (dialog) => void dialog.accept());
});

for (const [title, stored] of [
  ['Схема подвала', true],
  ['План эвакуации подвала', false],
] as const) {
  const when = stored ? 'after the server stored it' : 'before the server had it';
  test(`an upload cut ${when} is retried into exactly one document`, async ({ page, request }) => {
    const { id, headers } = await storeId(request, 'admin', DOC_STORE.number);
    const documentsPath = `/api/objects/${id}/documents`;
    // What reached the server, as the browser saw it go.
    const posts: string[] = [];
    page.on('request', (sent) => {
      if (sent.method() === 'POST' && new URL(sent.url()).pathname === documentsPath) {
        posts.push(sent.url());
      }
    });
    // The first upload is cut: after the server stored it (its answer never comes back), or
    // before it reached the server. An aborted route is a dropped connection the browser
    // cannot retry.
    let cut = false;
    await page.route(`**${documentsPath}`, async (route) => {
      if (route.request().method() !== 'POST' || cut) return route.continue();
      cut = true;
      if (stored) await route.fetch();
      return route.abort('connectionreset');
    });

    await signInAs(page, 'admin');
    await openStore(page, DOC_STORE.number, DOC_STORE.name);
    await shown(page.getByRole('button', { name: /^Проект и документация/ })).click();
    await button(page, 'Загрузить документ').click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Выбрать файл').click();
    await (
      await chooser
    ).setFiles({
      name: `${title}.pdf`,
      mimeType: 'application/pdf',
      buffer: PDF('1'.repeat(1200)),
    });
    await page.getByLabel('Редакция / версия', { exact: true }).fill('Редакция 1');
    await button(page, 'Загрузить в документы').click();

    // The failure says what a dropped connection says; the file and the fields stay.
    await expect(
      shown(page.getByText(/^Нет связи с сервером\. После обрыва связи проверьте список/)),
    ).toBeVisible();
    await expect(
      shown(page.getByRole('group', { name: `Выбранный файл: ${title}.pdf · 2 КБ` })),
    ).toBeVisible();
    await expect(shown(page.getByText('Файл не выбран'))).toHaveCount(0);
    await expect(page.getByLabel('Название документа', { exact: true })).toHaveValue(title);
    await expect(page.getByLabel('Редакция / версия', { exact: true })).toHaveValue('Редакция 1');
    await expect(button(page, 'Отправить при появлении связи')).toBeVisible();
    if (stored) await screenshots(page, 'outbox-document-retry');
    await button(page, 'Повторить загрузку').click();

    const told = stored ? 'Файл уже загружен' : 'Документ загружен';
    await expect(shown(page.getByText(told, { exact: true }))).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Загрузить документ' })).toBeHidden();
    const listed = (await (await request.get(documentsPath, { headers })).json()) as {
      title: string;
    }[];
    expect(listed.filter((document) => document.title === title)).toHaveLength(1);
    // Sent once when the server had it, twice when the first never arrived.
    expect(posts).toHaveLength(stored ? 1 : 2);
    await expect(shown(page.getByRole('heading', { name: title, exact: true }))).toHaveCount(1);
  });
}

test('an act left in the outbox offline is sent once when the network returns', async ({
  page,
  context,
  request,
}) => {
  const { id, headers } = await storeId(request, 'engineer1', ACT_STORE.number);
  const uploads: number[] = [];
  page.on('response', (answer) => {
    const { pathname } = new URL(answer.url());
    if (answer.request().method() === 'POST' && /^\/api\/visits\/\d+\/upload-act$/.test(pathname)) {
      uploads.push(answer.status());
    }
  });

  await signInAs(page, 'engineer1');
  await openStore(page, ACT_STORE.number, ACT_STORE.name);
  await shown(page.getByRole('button', { name: /^Визиты и акты ТО/ })).click();
  await button(page, 'Начать ТО').click();
  await expect(shown(page.getByText('ТО в работе'))).toBeVisible();

  await context.setOffline(true);
  await page.getByLabel('Примечание к загружаемому файлу').fill('Подписан в подвале');
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByRole('button', { name: /^Загрузить основной акт/ })).click();
  await (
    await chooser
  ).setFiles({ name: 'Акт.pdf', mimeType: 'application/pdf', buffer: PDF('2') });
  // The upload's own failure; the visits' reload after it fails too, and says so in its line.
  await expect(
    shown(page.getByRole('alert').filter({ hasText: /^Нет связи с сервером$/ })),
  ).toBeVisible();
  await expect(button(page, 'Повторить загрузку')).toBeVisible();
  await screenshots(page, 'outbox-visits-held');
  await button(page, 'Отправить при появлении связи').click();
  await expect(shown(page.getByText('Ожидает связи', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('Загрузка ждёт связи', { exact: true }))).toBeVisible();
  await screenshots(page, 'outbox-visits-waiting');

  // The store's card counts what waits on the phone.
  await shown(page.getByRole('button', { name: /^Назад(: |$)/ })).click();
  const count = shown(page.getByText('Ожидает связи: 1 загрузка', { exact: true }));
  await expect(count).toBeVisible();
  // The card keeps the place it was left at; the picture shows its top, where the count is.
  await count.evaluate((line) => {
    for (let node = line.parentElement; node !== null; node = node.parentElement) {
      node.scrollTop = 0;
    }
  });
  await screenshots(page, 'outbox-store-card');

  await context.setOffline(false);
  // Any answer of the server sends it; coming back to the visits asks for them.
  await shown(page.getByRole('button', { name: /^Визиты и акты ТО/ })).click();
  await expect(shown(page.getByText('Отправлено', { exact: true }))).toBeVisible({
    timeout: 40_000,
  });
  await expect(shown(page.getByText('Подписан в подвале', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('Основной акт · PDF')).first()).toBeVisible();

  const visits = (await (await request.get(`/api/objects/${id}/visits`, { headers })).json()) as {
    status: string;
    acts: { is_main: boolean; note: string | null }[];
  }[];
  const active = visits.find((visit) => visit.status === 'active');
  expect(active?.acts).toEqual([
    expect.objectContaining({ is_main: true, note: 'Подписан в подвале' }),
  ]);
  expect(uploads).toEqual([201]);

  await shown(page.getByRole('button', { name: /^Назад(: |$)/ })).click();
  await expect(count).toHaveCount(0);
});
