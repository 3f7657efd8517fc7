import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { button, field, openInventory, openStore, signInAs } from './fieldwork';
import { expectSignedIn, screenshots, signIn } from './support';

/**
 * What a person sees when the server or the network lets them down, made to happen on purpose
 * with the server's fault rules (POST /__faults, cleared after every journey). Each journey
 * ends by doing something that works again once the fault is gone.
 *
 * Accounts and stores: `viewer` only reads (НСК-0108); `engineer2` works in stores of its own
 * that no other journey touches: ВРН-0119 and КЗН-0152 (extinguisher drafts), УФА-0145
 * (documents) and НСК-0107 (its visit under way).
 */

interface FaultRule {
  path?: string;
  method?: string;
  times?: number | 'always';
  delay_ms?: number;
  status?: number;
  detail?: string;
  malformed?: boolean;
  disconnect?: boolean;
}

async function addFault(request: APIRequestContext, rule: FaultRule) {
  const answer = await request.post('/__faults', { data: rule });
  expect(answer.status()).toBe(201);
}

async function clearFaults(request: APIRequestContext) {
  const answer = await request.delete('/__faults');
  expect(answer.status()).toBe(204);
}

/**
 * Screens under the top one and the tabs not chosen stay in the page (hidden from assistive
 * technology, or not drawn): only what the person has in front of them counts.
 */
const shown = (locator: Locator) =>
  locator.filter({ visible: true }).and(locator.page().locator(':not([aria-hidden="true"] *)'));

const STALE =
  /^Обновление не удалось\. Показаны прежние данные: \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d$/;
const FRESH = /^Обновлено: \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d$/;
const staleNotice = (page: Page) => shown(page.getByText(STALE));
const freshNotice = (page: Page) => shown(page.getByText(FRESH));
const message = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));

const storeCards = (page: Page) => shown(page.getByRole('button', { name: /, г\. / }));
const ratingRows = (page: Page) =>
  shown(page.getByRole('button', { name: /^\d+\. .+, проблемных объектов / }));
const alertsCount = (page: Page) => shown(page.getByText(/^Активных: \d+$/));
const fireTile = (page: Page) => shown(page.getByRole('button', { name: /^Пожар: \d+$/ }));
const backLink = (page: Page) => shown(page.getByRole('button', { name: /^Назад(: |$)/ }));

/** The stored files of the preview's document directory, by their storage keys. */
const storedDrafts = (page: Page) =>
  page.evaluate(() =>
    Object.keys(window.localStorage).filter(
      (key) => key.startsWith('kestrel.files:') && key.endsWith('.json'),
    ),
  );

/** A small but genuine PDF: the server checks the leading bytes against the name. */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
);

async function chooseFile(page: Page, pickerButton: Locator, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await pickerButton.click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: PDF });
}

// What the journeys type is told apart by the run, so a journey may run twice on one server.
const RUN = String(Date.now() % 100_000).padStart(5, '0');
const TITLE = `Исполнительная схема АПС ${RUN}`;
const NOTE = `Фото щита после замены АКБ ${RUN}`;
const NUMBER = `ОТ-0152-${RUN}`;
const DROPPED_TITLE = `Акт ввода в эксплуатацию ${RUN}`;

// The client gives up after 15 s; a little more makes its timer fire for certain.
const PAST_TIMEOUT_MS = 15_500;
// The screens refresh every 30 s while they are shown.
const PAST_REFRESH_MS = 30_500;

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test.describe('faults', () => {
  test('a server that stops answering: every screen keeps its older data and says why', async ({
    page,
    request,
  }) => {
    // The page's timers run on a clock the journey can move, so the 15 s time-out of every
    // request and the 30 s refresh pass in an instant; the requests themselves are real.
    await page.clock.install();
    await signInAs(page, 'viewer');

    // Good data first, on every screen that will be shown again.
    await expect(fireTile(page)).toBeVisible();
    await page.getByRole('tab', { name: 'Тревоги' }).click();
    await expect(alertsCount(page)).toBeVisible();
    await page.getByRole('tab', { name: 'Подрядчики' }).click();
    await expect(ratingRows(page).first()).toBeVisible();
    const rating = await ratingRows(page).count();
    await openStore(page, 'НСК-0108', 'Супермаркет «Парковый»');
    await page.getByRole('button', { name: /^Визиты и акты ТО/ }).click();
    const visits = shown(page.getByRole('heading', { name: /^Визит №/ }));
    await expect(visits.first()).toBeVisible();

    // From now on the server takes every reading request and never answers in time.
    await addFault(request, { path: '/api/*', method: 'GET', times: 'always', delay_ms: 60_000 });
    const stalled = (path: RegExp) =>
      page.waitForRequest((sent) => path.test(new URL(sent.url()).pathname));

    // The visits screen asks again by itself after 30 s…
    const visitsAsked = stalled(/^\/api\/objects\/\d+\/visits$/);
    await page.clock.fastForward(PAST_REFRESH_MS);
    await visitsAsked;
    await page.clock.fastForward(PAST_TIMEOUT_MS);
    await expect(staleNotice(page)).toBeVisible();
    await expect(message(page, 'Сервер не ответил вовремя')).toBeVisible();
    await expect(visits.first()).toBeVisible();
    await screenshots(page, 'faults-timeout-visits');

    // …and every screen shown again asks at once.
    const returns: { name: string; back: () => Promise<void>; path: RegExp; data: Locator }[] = [
      {
        name: 'store',
        back: () => backLink(page).click(),
        path: /^\/api\/objects\/\d+\/points$/,
        data: shown(page.getByRole('heading', { name: 'Паспорт магазина' })),
      },
      {
        name: 'objects',
        back: () => backLink(page).click(),
        path: /^\/api\/objects$/,
        data: storeCards(page).first(),
      },
      {
        name: 'alerts',
        back: () => page.getByRole('tab', { name: 'Тревоги' }).click(),
        path: /^\/api\/alerts$/,
        data: alertsCount(page),
      },
      {
        name: 'home',
        back: () => page.getByRole('tab', { name: 'Главная' }).click(),
        path: /^\/api\/overview$/,
        data: fireTile(page),
      },
    ];
    for (const screen of returns) {
      const asked = stalled(screen.path);
      await screen.back();
      await asked;
      await page.clock.fastForward(PAST_TIMEOUT_MS);
      await expect(staleNotice(page), screen.name).toBeVisible();
      await expect(message(page, 'Сервер не ответил вовремя'), screen.name).toBeVisible();
      await expect(screen.data, screen.name).toBeVisible();
    }
    await screenshots(page, 'faults-timeout-home');

    // The rating has no notice of its own: the older rating simply stays.
    const ratingAsked = stalled(/^\/api\/contractors$/);
    await page.getByRole('tab', { name: 'Подрядчики' }).click();
    await ratingAsked;
    await page.clock.fastForward(PAST_TIMEOUT_MS);
    await expect(ratingRows(page)).toHaveCount(rating);
    await expect(message(page, 'Сервер не ответил вовремя')).toHaveCount(0);

    // The server answers again: the next visit to Home brings fresh figures.
    await clearFaults(request);
    await page.getByRole('tab', { name: 'Главная' }).click();
    await expect(freshNotice(page)).toBeVisible();
    await expect(staleNotice(page)).toHaveCount(0);
    await expect(message(page, 'Сервер не ответил вовремя')).toHaveCount(0);
    await expect(fireTile(page)).toBeVisible();
  });

  test('a refused refresh and a broken answer keep the older list', async ({ page, request }) => {
    await signInAs(page, 'viewer');
    await page.getByRole('tab', { name: 'Объекты' }).click();
    await expect(storeCards(page).first()).toBeVisible();
    // The list draws its cards as it scrolls; the heading counts them all.
    const found = shown(page.getByText(/^Найдено объектов: \d+$/));
    const stores = await found.innerText();
    await page.getByRole('tab', { name: 'Тревоги' }).click();
    await expect(alertsCount(page)).toBeVisible();

    // A 2xx answer whose body is not JSON: the server answered, so it is no broken connection.
    await addFault(request, { path: '/api/objects', method: 'GET', malformed: true });
    await page.getByRole('tab', { name: 'Объекты' }).click();
    await expect(message(page, 'Сервер прислал данные в неожиданном виде')).toBeVisible();
    await expect(staleNotice(page)).toBeVisible();
    await expect(found).toHaveText(stores);
    await expect(storeCards(page).first()).toBeVisible();
    await screenshots(page, 'faults-malformed');

    // A server error on the way back to the alerts.
    await addFault(request, { path: '/api/alerts', method: 'GET', status: 500 });
    await page.getByRole('tab', { name: 'Тревоги' }).click();
    await expect(message(page, 'Сервер временно недоступен. Повторите позже')).toBeVisible();
    await expect(staleNotice(page)).toBeVisible();
    await expect(alertsCount(page)).toBeVisible();
    await screenshots(page, 'faults-server-error');

    // Both rules were used up: "Повторить" brings fresh data back.
    await button(page, 'Повторить').click();
    await expect(freshNotice(page)).toBeVisible();
    await expect(message(page, 'Сервер временно недоступен. Повторите позже')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Объекты' }).click();
    await expect(freshNotice(page)).toBeVisible();
    await expect(message(page, 'Нет связи с сервером')).toHaveCount(0);
    await expect(found).toHaveText(stores);
    await expect(storeCards(page).first()).toBeVisible();
  });

  test('a dropped upload reaches the server once, stores nothing and is told as a lost connection', async ({
    page,
    request,
  }) => {
    // The page's token and its upload requests, as it sends them. A request that the browser's
    // network stack sends again by itself is no new request of the page: only the server sees it.
    let authorization = '';
    const uploads: string[] = [];
    page.on('request', (sent) => {
      authorization = sent.headers().authorization ?? authorization;
      const { pathname } = new URL(sent.url());
      if (sent.method() === 'POST' && pathname.endsWith('/documents')) uploads.push(pathname);
    });
    await signInAs(page, 'engineer2');
    await openStore(page, 'УФА-0145', 'Дискаунтер «Победа»');
    await page.getByRole('button', { name: /^Проект и документация/ }).click();
    await expect(page.getByText(/^Для DWG и DXF потребуется/)).toBeVisible();
    await button(page, 'Загрузить документ').click();
    const form = page.getByRole('heading', { name: 'Загрузить документ' });
    await expect(form).toBeVisible();
    await chooseFile(
      page,
      page.getByRole('button', { name: /^Выбрать (другой )?файл$/ }),
      'Акт.pdf',
    );
    await field(page, 'Название документа').fill(DROPPED_TITLE);

    // Kept for every try, so that a second sending would be dropped and counted as well.
    await addFault(request, {
      path: '/api/objects/*',
      method: 'POST',
      times: 'always',
      disconnect: true,
    });
    await button(page, 'Загрузить в документы').click();
    await expect(shown(page.getByText(/^Нет связи с сервером/)).first()).toBeVisible();
    await expect(form).toBeVisible();

    // The server took the upload once, and stored nothing.
    expect(uploads).toHaveLength(1);
    const rules = (await (await request.get('/__faults')).json()) as { matched: number }[];
    expect(rules.map((rule) => rule.matched)).toEqual([1]);
    await clearFaults(request);
    const listed = await request.get(uploads[0] ?? '', { headers: { authorization } });
    expect(listed.status()).toBe(200);
    const titles = ((await listed.json()) as { title: string }[]).map((record) => record.title);
    expect(titles).not.toContain(DROPPED_TITLE);
    // Nor did the page take it for stored.
    await expect(form).toBeVisible();
    await expect(page.getByRole('heading', { name: DROPPED_TITLE, exact: true })).toHaveCount(0);
  });

  test('a session ended on the server signs out at the next request and takes the draft', async ({
    page,
    request,
  }) => {
    // The token the page sends, as the server sees it.
    let authorization: string | undefined;
    page.on('request', (sent) => {
      authorization = sent.headers().authorization ?? authorization;
    });
    await signInAs(page, 'engineer2');
    await openInventory(page, 'ВРН-0119', 'Магазин у дома «Солнечный»');
    await button(page, 'Добавить огнетушитель').click();
    await field(page, 'Место установки').fill('Склад, у ворот');
    await button(page, 'Закрыть').click();
    await expect(field(page, 'Место установки')).toBeHidden();
    expect(await storedDrafts(page)).toHaveLength(1);

    // The session ends elsewhere (an administrator, another device): the page is not told.
    expect(authorization).toMatch(/^Bearer /);
    const ended = await request.post('/api/auth/logout', {
      headers: { authorization: authorization ?? '' },
    });
    expect(ended.status()).toBe(204);

    // The store card asks the server again as it comes back, and is refused.
    await backLink(page).click();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Главная' })).toHaveCount(0);
    expect(await storedDrafts(page)).toEqual([]);
    await screenshots(page, 'faults-session-ended');

    // Signed in again, the form opens empty and nothing is offered.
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

  test('a connection cut during a document upload keeps the form and what was typed', async ({
    page,
    request,
  }) => {
    await signInAs(page, 'engineer2');
    await openStore(page, 'УФА-0145', 'Дискаунтер «Победа»');
    await page.getByRole('button', { name: /^Проект и документация/ }).click();
    await expect(page.getByText(/^Для DWG и DXF потребуется/)).toBeVisible();

    await button(page, 'Загрузить документ').click();
    const form = page.getByRole('heading', { name: 'Загрузить документ' });
    await expect(form).toBeVisible();
    const pick = page.getByRole('button', { name: /^Выбрать (другой )?файл$/ });
    await chooseFile(page, pick, 'Исполнительная схема.pdf');
    await field(page, 'Название документа').fill(TITLE);
    await field(page, 'Редакция / версия').fill('Ред. 3');

    // Kept until cleared: Chromium sends a request again once when a reused connection drops.
    await addFault(request, {
      path: '/api/objects/*',
      method: 'POST',
      times: 'always',
      disconnect: true,
    });
    await button(page, 'Загрузить в документы').click();
    await expect(
      page.getByText(
        'Нет связи с сервером. После обрыва связи проверьте список: сервер мог сохранить изменение.',
      ),
    ).toBeVisible();
    await expect(form).toBeVisible();
    await expect(field(page, 'Название документа')).toHaveValue(TITLE);
    await expect(field(page, 'Редакция / версия')).toHaveValue('Ред. 3');
    // The file stays for a retry: nothing is picked again.
    await expect(page.getByText('Файл не выбран')).toHaveCount(0);
    await screenshots(page, 'faults-document-upload');

    // The connection is back: the retry goes through.
    await clearFaults(request);
    await button(page, 'Повторить загрузку').click();
    await expect(form).toBeHidden();
    const card = page
      .getByTestId(/^document-\d+$/)
      .filter({ has: page.getByRole('heading', { name: TITLE }) });
    await expect(card).toHaveCount(1);
    await expect(card.getByText(/ · Ред\. 3$/)).toBeVisible();
  });

  test('a connection cut during an act upload keeps the visit and its note', async ({
    page,
    request,
  }) => {
    page.on('dialog', (dialog) => void dialog.accept());
    await signInAs(page, 'engineer2');
    // The generated data holds a visit under way for engineer2 here, its main act uploaded.
    await openStore(page, 'НСК-0107', 'Дискаунтер «Парковый»');
    await page.getByRole('button', { name: /^Визиты и акты ТО/ }).click();
    await expect(page.getByText('ТО в работе')).toBeVisible();

    const note = page.getByLabel('Примечание к загружаемому файлу');
    await note.fill(NOTE);
    await addFault(request, {
      path: '/api/visits/*',
      method: 'POST',
      times: 'always',
      disconnect: true,
    });
    await chooseFile(
      page,
      page.getByRole('button', { name: /^Добавить фото \/ PDF/ }),
      'Фото щита.pdf',
    );
    await expect(message(page, 'Нет связи с сервером')).toBeVisible();
    await expect(
      page.getByText(
        'После обрыва запроса проверьте обновлённый список: сервер мог успеть сохранить изменение.',
      ),
    ).toBeVisible();
    await expect(note).toHaveValue(NOTE);
    await expect(page.getByText('ТО в работе')).toBeVisible();
    await screenshots(page, 'faults-act-upload');
    // The error card heads the screen, above the visit that was being worked on.
    await message(page, 'Нет связи с сервером').scrollIntoViewIfNeeded();
    await screenshots(page, 'faults-act-upload-error');

    await clearFaults(request);
    await chooseFile(
      page,
      page.getByRole('button', { name: /^Добавить фото \/ PDF/ }),
      'Фото щита.pdf',
    );
    await expect(page.getByText(NOTE, { exact: true })).toBeVisible();
    await expect(note).toHaveValue('');
    await expect(message(page, 'Нет связи с сервером')).toHaveCount(0);
  });

  test('a half-filled card survives the lost connection as a draft', async ({ page, request }) => {
    await signInAs(page, 'engineer2');
    await openInventory(page, 'КЗН-0152', 'Супермаркет «Юбилейный»');
    const total = Number(
      (await page.getByText(/^Всего: \d+ шт\.$/).textContent())?.match(/\d+/)?.[0],
    );

    await button(page, 'Добавить огнетушитель').click();
    await field(page, 'Учётный номер').fill(NUMBER);
    await field(page, 'Место установки').fill('Склад, стеллаж 3');
    await field(page, 'Тип / марка (модель)').fill('ОП-4(з)-АВСЕ');
    await field(page, 'Дата размещения').fill('04.2026');
    await button(page, 'Далее: паспорт и сроки').click();
    await field(page, 'Заводской номер').fill('26-00977');

    // The network goes; saving fails, and the form stays as it was.
    await addFault(request, { path: '/api/*', times: 'always', disconnect: true });
    await button(page, 'Сохранить огнетушитель').click();
    await expect(page.getByText(/^Нет связи с сервером\. После обрыва связи /)).toBeVisible();
    await expect(field(page, 'Заводской номер')).toHaveValue('26-00977');
    await screenshots(page, 'faults-draft-offline');

    // Closed while still offline, the card stays on the phone as a draft. (A reload would sign
    // out in the preview, and the session's end takes its drafts.)
    await button(page, 'Закрыть').click();
    await expect(field(page, 'Заводской номер')).toBeHidden();
    expect(await storedDrafts(page)).toHaveLength(1);

    await clearFaults(request);
    await button(page, 'Повторить').click();
    await expect(page.getByText(/^Всего: \d+ шт\.$/)).toBeVisible();
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await button(page, 'Добавить огнетушитель').click();
    await expect(field(page, 'Место установки')).toHaveValue('Склад, стеллаж 3');
    expect(asked).toEqual([expect.stringContaining('Есть несохранённый черновик')]);
    await expect(field(page, 'Учётный номер')).toHaveValue(NUMBER);
    await expect(field(page, 'Тип / марка (модель)')).toHaveValue('ОП-4(з)-АВСЕ');

    // Back online, the same card is saved and the draft is gone.
    await button(page, 'Далее: паспорт и сроки').click();
    await expect(field(page, 'Заводской номер')).toHaveValue('26-00977');
    await button(page, 'Сохранить огнетушитель').click();
    await expect(field(page, 'Заводской номер')).toBeHidden();
    await expect(page.getByText(`№ ${NUMBER}`)).toBeVisible();
    await expect(page.getByText(`Всего: ${total + 1} шт.`)).toBeVisible();
    expect(await storedDrafts(page)).toEqual([]);
  });
});
