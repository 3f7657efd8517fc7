/*
 * Drives the extinguisher inventory through the browser: adding a card in two steps, taking up or
 * refusing drafts, resolving an edit conflict, and counting overdue recharges. Confirmations are
 * answered by `answerDialogs`, which has to be set up before the click that raises them. Where a
 * journey needs a second user or a card of known dates, it goes to the server's API through
 * `apiSession` and then checks what the page makes of it. Counts are read from the page first and
 * compared with later ones, so they do not depend on the seeded number.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { button, field, openInventory, signInAs } from './fieldwork';
import { checkAccessibility, password, screenshots } from './support';

/**
 * The extinguisher inventory as a manager keeps it. Each journey works in a store of its own,
 * so their changes never meet: ВРН-0130 for a new card, КЛД-0127 for drafts and МСК-0144 for a
 * card another user changes meanwhile, ТУЛ-0131 for a card overdue for recharge.
 */

/**
 * Answers the browser's confirmations in turn (true accepts) and records what they asked;
 * the preview asks with window.confirm where the phone shows its dialog.
 */
function answerDialogs(page: Page, answers: boolean[]) {
  // Returned while still empty and filled as dialogs arrive, so callers either poll its length or
  // read it once the page shows the outcome.
  const asked: string[] = [];
  const handler = (dialog: import('@playwright/test').Dialog) => {
    asked.push(dialog.message());
    // Takes answers off the caller's array. With `[false, true]`, the first dialog is dismissed
    // and the second accepted.
    const accept = answers.shift();
    // The handler removes itself with its last answer. Otherwise it would still be listening when
    // the next call adds another, and both would try to answer the same dialog, which Playwright
    // rejects.
    if (answers.length === 0) page.off('dialog', handler);
    void (accept ? dialog.accept() : dialog.dismiss());
  };
  page.on('dialog', handler);
  return asked;
}

/** Another person's session on the same server, for the edits that race the phone's. */
async function apiSession(request: APIRequestContext, login: string) {
  const answer = await request.post('/api/auth/login', {
    data: { username: login, password: password(login) },
  });
  expect(answer.ok()).toBe(true);
  const { access_token } = (await answer.json()) as { access_token: string };
  // Passed as the headers of each API call, so these edits run apart from the session signed in on
  // the page.
  return { authorization: `Bearer ${access_token}` };
}

test.describe('extinguisher inventory', () => {
  test('adds a card in two steps and sees it listed', async ({ page }) => {
    await signInAs(page, 'manager');
    await openInventory(page, 'ВРН-0130', 'Дискаунтер «Речной»');
    // Reads the number out of the total line: `Всего: 7 шт.` gives 7, and after saving the test
    // expects 8.
    const total = Number(
      (await page.getByText(/^Всего: \d+ шт\.$/).textContent())?.match(/\d+/)?.[0],
    );
    await screenshots(page, 'extinguishers-list');
    await page
      .getByRole('button', { name: /^Добавить похожий/ })
      .first()
      .scrollIntoViewIfNeeded();
    await screenshots(page, 'extinguishers-list-card');

    await button(page, 'Добавить огнетушитель').click();
    await expect(page.getByText('Шаг 1 из 2 · Место и модель')).toBeVisible();
    await field(page, 'Учётный номер').fill('ОТ-0130-08');
    await field(page, 'Место установки').fill('Торговый зал, у касс');
    await page.getByRole('button', { name: 'Подсказки: Тип / марка (модель)' }).click();
    await button(page, 'ОУ-5-ВСЕ-01').click();
    await expect(field(page, 'Тип / марка (модель)')).toHaveValue('ОУ-5-ВСЕ-01');
    await field(page, 'Дата размещения').fill('03.2026');
    await screenshots(page, 'extinguishers-step1-end');
    // Filling the fields leaves the form scrolled down, which the picture before this shows; going
    // back to the heading gives the picture of its top.
    await page.getByRole('heading', { name: 'Добавить огнетушитель' }).scrollIntoViewIfNeeded();
    await screenshots(page, 'extinguishers-step1');

    await button(page, 'Далее: паспорт и сроки').click();
    await expect(page.getByText('Шаг 2 из 2 · Паспорт и сроки')).toBeVisible();
    await field(page, 'Завод-изготовитель').fill('Ярпожинвест');
    await field(page, 'Заводской номер').fill('26-00412');
    await field(page, 'Дата следующей перезарядки').fill('03.2031');
    await screenshots(page, 'extinguishers-step2');
    await button(page, 'Сохранить огнетушитель').click();

    // The second step going away shows that the form has closed, so the texts below are looked for
    // in the list.
    await expect(page.getByText('Шаг 2 из 2 · Паспорт и сроки')).toBeHidden();
    await expect(page.getByText('№ ОТ-0130-08')).toBeVisible();
    await expect(page.getByText('Дата следующей перезарядки: 03.2031')).toBeVisible();
    await expect(page.getByText(`Всего: ${total + 1} шт.`)).toBeVisible();
    await checkAccessibility(page, 'extinguishers-saved');
  });

  // The three rounds build on each other: each closing leaves a draft in the phone's storage,
  // which the next opening asks about. Their order cannot be changed without changing the expected
  // questions.
  test('a form closed half-filled is offered again as a draft', async ({ page }) => {
    await signInAs(page, 'manager');
    await openInventory(page, 'КЛД-0127', 'Магазин «Радуга»');

    await button(page, 'Добавить огнетушитель').click();
    await field(page, 'Место установки').fill('Касса 5');
    await button(page, 'Закрыть').click();
    await expect(field(page, 'Место установки')).toBeHidden();

    // First the draft is taken up…
    const asked = answerDialogs(page, [true]);
    // The answer is in place before this click, as the dialog blocks the page until it is
    // answered.
    await button(page, 'Добавить огнетушитель').click();
    await expect(field(page, 'Место установки')).toHaveValue('Касса 5');
    // Accepting the draft settles the matter with one question; the second one comes only when the
    // draft is declined.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('Есть несохранённый черновик');
    expect(asked[0]).toContain('Продолжить черновик?');
    await checkAccessibility(page, 'extinguishers-draft');
    await button(page, 'Закрыть').click();

    // …then set aside for the card that was chosen.
    const second = answerDialogs(page, [false, true]);
    await button(page, 'Добавить огнетушитель').click();
    await expect(field(page, 'Место установки')).toHaveValue('');
    // Declining the draft leads to a second question, and accepting that opens an empty form. The
    // exact list also fixes the order of the two.
    expect(second).toEqual([
      expect.stringContaining('Продолжить черновик?'),
      'Открыть без черновика?',
    ]);
    await button(page, 'Закрыть').click();

    // Closing wrote the empty form, so a draft waits again; "Назад" on both keeps it closed.
    const third = answerDialogs(page, [false, false]);
    await button(page, 'Добавить огнетушитель').click();
    // The form is hidden before any question is asked, so the check below would pass too early on
    // its own. Waiting for both questions makes it speak for the state after them.
    await expect.poll(() => third.length).toBe(2);
    await expect(field(page, 'Место установки')).toBeHidden();
  });

  test('closing a form whose draft the phone refuses asks first and keeps it on "Назад"', async ({
    page,
  }) => {
    await signInAs(page, 'manager');
    await openInventory(page, 'КЛД-0127', 'Магазин «Радуга»');
    // A full storage: every write of a draft fails from here on.
    await page.evaluate(() => {
      // The original method is kept and called with the same `this`, so other keys are still
      // stored as usual. The patch sits on the prototype, covers both local and session storage,
      // and lasts only until the page is loaded again, so the journey must not reload.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.includes('extinguisher-drafts')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        setItem.call(this, key, value);
      };
    });

    await button(page, 'Добавить огнетушитель').click();
    await field(page, 'Учётный номер').fill('ОТ-0127-31');
    await field(page, 'Место установки').fill('Склад, стеллаж 2');
    await expect(
      page.getByText(
        'Не удалось сохранить черновик на телефоне. Не закрывайте форму до сохранения на сервере.',
      ),
    ).toBeVisible();

    const asked = answerDialogs(page, [false]);
    await button(page, 'Закрыть').click();
    // Waits for the question itself: the fields already hold their values, so the checks below
    // would pass even before the dialog had come.
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toBe(
      'Черновик не сохранён\n\nНе удалось сохранить черновик на телефоне. Если закрыть форму, введённые данные пропадут.',
    );
    await expect(field(page, 'Учётный номер')).toHaveValue('ОТ-0127-31');
    await expect(field(page, 'Место установки')).toHaveValue('Склад, стеллаж 2');
    await screenshots(page, 'extinguishers-draft-refused');

    // The previous handler left after its single answer, so the second attempt to close needs one
    // of its own.
    answerDialogs(page, [true]);
    await button(page, 'Закрыть').click();
    await expect(field(page, 'Место установки')).toBeHidden();
  });

  // The page opens the card first and the administrator saves it afterwards, so the page's own
  // save is based on an outdated revision. Swapping these steps would leave no conflict to
  // resolve.
  test('an edit overtaken by another user resolves with the current card', async ({
    page,
    request,
  }) => {
    await signInAs(page, 'manager');
    await openInventory(page, 'МСК-0144', 'Магазин у дома «Заречье»');
    const number = 'ОТ-0144-01';
    // Goes from the number's text to its parent element, the card, so that the edit button found
    // is this card's and not one of its neighbours'.
    await page
      .getByText(`№ ${number}`)
      .locator('xpath=..')
      .getByRole('button', { name: 'Редактировать' })
      .click();
    await field(page, 'Место установки').fill('Правка с телефона');
    await checkAccessibility(page, 'extinguishers-edit');

    // The administrator changes the same card from elsewhere: its revision moves on.
    const headers = await apiSession(request, 'admin');
    const stores = (await (await request.get('/api/objects', { headers })).json()) as {
      id: number;
      store_number?: string;
    }[];
    // The page knows the store by its number while the API paths need its id, so the id is looked
    // up in the list.
    const storeId = stores.find((store) => store.store_number === 'МСК-0144')?.id;
    const inventory = (await (
      await request.get(`/api/objects/${storeId}/extinguishers`, { headers })
    ).json()) as { items: Record<string, unknown>[] };
    const card = inventory.items.find((item) => item.assigned_number === number);
    expect(card).toBeDefined();
    // Splits off what is not sent back under its own name: `id` goes into the path, `revision`
    // returns as `expected_revision`, and `archived_at` is dropped in favour of `archived`. The
    // remaining members go back as they came, so the edit changes the location alone.
    const { id, revision, archived_at: _archived, ...members } = card as Record<string, unknown>;
    const edit = await request.put(`/api/objects/${storeId}/extinguishers/${String(id)}`, {
      headers,
      data: {
        ...members,
        location: 'Правка администратора',
        expected_revision: revision,
        archived: false,
      },
    });
    // If this edit failed, the revision would not have moved and the page's save would simply
    // succeed.
    expect(edit.ok()).toBe(true);

    await button(page, 'Далее: паспорт и сроки').click();
    await button(page, 'Сохранить огнетушитель').click();
    await expect(
      page.getByText(/^Данные изменились\. Обновите экран и проверьте состояние\. /),
    ).toBeVisible();
    // After the refusal the same data cannot be sent again; the way on is to load the current
    // card.
    await expect(button(page, 'Сохранить огнетушитель')).toBeDisabled();
    await screenshots(page, 'extinguishers-conflict');

    const asked = answerDialogs(page, [true]);
    await button(page, 'Загрузить актуальную карточку').click();
    // The phone's text has given way to the administrator's, and the form is back on its first
    // step, which is why the next button is pressed again below.
    await expect(field(page, 'Место установки')).toHaveValue('Правка администратора');
    expect(asked[0]).toContain('Заменить черновик?');
    await field(page, 'Место установки').fill('Правка администратора, уточнено');
    await button(page, 'Далее: паспорт и сроки').click();
    await button(page, 'Сохранить огнетушитель').click();
    // This save goes through because it starts from the card just loaded; the form closes and the
    // list shows the refined location.
    await expect(field(page, 'Место установки')).toBeHidden();
    await expect(page.getByText('Правка администратора, уточнено')).toBeVisible();
    await checkAccessibility(page, 'extinguishers-resolved');
  });

  test('marks a card whose recharge month has passed and counts it in the totals', async ({
    page,
    request,
  }) => {
    // A card of the journey's own, so that the mark does not hang on the seed's months.
    const headers = await apiSession(request, 'manager');
    const stores = (await (await request.get('/api/objects', { headers })).json()) as {
      id: number;
      store_number?: string;
    }[];
    const storeId = stores.find((store) => store.store_number === 'ТУЛ-0131')?.id;
    expect(storeId).toBeDefined();
    const number = 'ОТ-0131-90';
    // Created before the page opens the inventory, so the card is there on the first load. Its
    // recharge month, `2020-01`, lies in the past, and the page shows it as `01.2020`.
    const created = await request.post(`/api/objects/${String(storeId)}/extinguishers`, {
      headers,
      data: {
        kind: 'powder',
        model: 'ОП-4(з)-АВСЕ-01',
        quantity: 1,
        assigned_number: number,
        location: 'Склад, у ворот',
        note: null,
        manufacturer: null,
        factory_number: null,
        placed_at: '2019-01',
        manufactured_at: '2018-11',
        recharge_at: '2020-01',
        service_life: null,
        responsible_person: null,
      },
    });
    expect(created.ok()).toBe(true);

    await signInAs(page, 'manager');
    await openInventory(page, 'ТУЛ-0131', 'Супермаркет «Победа»');
    // The pattern accepts any count, since the store may hold other overdue cards. The locator is
    // looked up again at each use, so it follows the number as it changes.
    const totals = page.getByText(/^Просрочена перезарядка: \d+ шт\.$/);
    await expect(totals).toBeVisible();
    // The parent of the number's text is the card, so the checks below cannot be met by another
    // card's mark or button.
    const card = page.getByText(`№ ${number}`).locator('xpath=..');
    await expect(card.getByText('Просрочена перезарядка', { exact: true })).toBeVisible();
    await expect(card.getByText('Дата следующей перезарядки: 01.2020')).toBeVisible();
    // The card's heading is a heading, and its buttons say whose they are.
    await expect(
      card.getByRole('heading', { name: 'ОП-4(з)-АВСЕ-01 · 1 шт.', exact: true }),
    ).toBeVisible();
    await expect(
      card.getByRole('button', { name: `Редактировать: ОП-4(з)-АВСЕ-01 № ${number}`, exact: true }),
    ).toBeVisible();
    await screenshots(page, 'extinguishers-overdue-totals');
    await card.getByText('Просрочена перезарядка', { exact: true }).scrollIntoViewIfNeeded();
    await screenshots(page, 'extinguishers-overdue');

    // Archived, the card leaves the count and loses its mark.
    const before = Number((await totals.textContent())?.match(/\d+/)?.[0]);
    answerDialogs(page, [true]);
    await card.getByRole('button', { name: /^Убрать в архив/ }).click();
    await expect(page.getByText('Карточка убрана в архив')).toBeVisible();
    // The notice goes away after a while, so it is pictured before the remaining checks.
    await screenshots(page, 'extinguishers-archived-notice');
    await expect(page.getByText(`№ ${number}`)).toBeHidden();
    // `before` was read with this card included, so it is at least 1. From 3 the line must change
    // to 2, but from 1 it must disappear rather than show a zero.
    if (before > 1) await expect(totals).toHaveText(`Просрочена перезарядка: ${before - 1} шт.`);
    else await expect(totals).toBeHidden();
    // The notice goes by itself.
    await expect(page.getByText('Карточка убрана в архив')).toBeHidden({ timeout: 10_000 });
  });
});
