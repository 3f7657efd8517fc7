/*
 * Drives the home tab in a browser through four journeys: a full summary, a refresh that partly
 * fails, an alert list with a damaged record, and a user who lacks rights to the stores. Each
 * journey opens the app, signs in and waits for the signed-in state before it looks at the screen.
 * Two of them first plant an answer at the server's /__faults address, which the app then meets
 * through its ordinary requests. Timing matters there: the refused refresh is planted after the
 * first load, the damaged alerts before the app opens.
 */
import { expect, test } from '@playwright/test';

import { expectSignedIn, openApp, screenshots, signIn, checkAccessibility } from './support';

test.describe('home', () => {
  // Planted faults live on the server and not in the page, so a new page does not clear them. The
  // one posted with times 'always' would go on answering for later tests. The hook also runs after
  // a failed test.
  test.afterEach(async ({ request }) => {
    await request.delete('/__faults');
  });

  test('shows the monitoring summary and opens the stores on fire from its tile', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, 'admin');
    await expectSignedIn(page);

    // An outline for a screen reader: the screen's title, and the sections under it.
    await expect(page.getByRole('heading', { level: 1, name: 'Главная' })).toBeVisible();
    await expect(
      page.getByRole('heading', { level: 2, name: 'Мониторинг объектов' }),
    ).toBeVisible();
    await expect(page.getByText(/^Обновлено: \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d$/)).toBeVisible();
    const fire = page.getByRole('button', { name: /^Пожар: \d+$/ });
    await expect(fire).toBeVisible();
    // These labels go into the pattern unescaped, which works because none holds a character
    // special to a regular expression.
    for (const label of ['В норме', 'Неисправность', 'Нет данных', 'Все объекты']) {
      await expect(
        page.getByRole('button', { name: new RegExp(`^${label}: \\d+$`) }),
      ).toBeVisible();
    }
    await expect(page.getByRole('heading', { level: 2, name: 'Активные тревоги' })).toBeVisible();
    // The links beside the titles are whole touch targets, though drawn as bare words.
    for (const link of [
      page.getByRole('button', { name: 'Открыть', exact: true }).first(),
      page.getByRole('button', { name: 'Смотреть все', exact: true }),
    ]) {
      // An element that is not laid out has no box, so the height is undefined and the matcher
      // fails instead of passing quietly.
      expect((await link.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    }
    await screenshots(page, 'home');

    const chronic = page.getByRole('button', { name: /^Неисправность 7\+ дней: \d+$/ });
    await chronic.scrollIntoViewIfNeeded();
    await expect(page.getByRole('button', { name: /^Нет сигналов 30\+ дней: \d+$/ })).toBeVisible();
    await screenshots(page, 'home-bottom');

    // Read before the click, while the tile is still on the screen shown. A label "Пожар: 7"
    // splits into "Пожар" and "7", giving 7; a missing label gives NaN, which fails the comparison
    // below.
    const fireCount = Number((await fire.getAttribute('aria-label'))?.split(': ')[1]);
    await fire.scrollIntoViewIfNeeded();
    await fire.click();
    await expect(page.getByRole('tab', { name: 'Объекты' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('heading', { name: 'Объекты' })).toBeVisible();
    // The list arrives filtered: the "Пожар" chip is on and every card is a store on fire.
    await expect(page.getByRole('button', { name: 'Пожар', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Matches cards of all four states, so a store wrongly let through the filter is collected and
    // fails the loop below. The commas keep out the chip "Пожар" and tiles such as "Пожар: 7".
    const cards = page.getByRole('button', { name: /, (Пожар|Норма|Неиспр|Нет данных), / });
    await expect(cards.first()).toBeVisible();
    // evaluateAll takes what is there at once without waiting, hence the wait for the first card
    // above.
    const labels = await cards.evaluateAll((nodes) =>
      nodes.map((n) => n.getAttribute('aria-label')),
    );
    // Without this an empty list would pass, since the loop would check nothing.
    expect(labels.length).toBeGreaterThan(0);
    // With 7 on the tile, 7 or 3 cards pass and 8 fail.
    expect(labels.length).toBeLessThanOrEqual(fireCount);
    for (const label of labels) expect(label).toContain(', Пожар, ');
    await checkAccessibility(page, 'objects-on-fire');
  });

  test('keeps the summary under the failure notice when a refresh fails', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await signIn(page, 'admin');
    await expectSignedIn(page);
    const fire = page.getByRole('button', { name: /^Пожар: \d+$/ });
    // The first load has to finish before the fault is planted: it leaves data to fall back on,
    // and it must not use up the single refusal.
    await expect(fire).toBeVisible();

    // Returning to the tab loads again; this time one of the four requests is refused.
    await request.post('/__faults', {
      data: { path: '/api/dashboard/silent*', method: 'GET', times: 1, status: 503 },
    });
    await page.getByRole('tab', { name: 'Объекты' }).click();
    await page.getByRole('tab', { name: 'Главная' }).click();

    await expect(
      page.getByText(/^Обновление не удалось\. Показаны прежние данные: /),
    ).toBeVisible();
    // Told in place, in the freshness line: the summary stays where it was, on the first screen.
    await expect(page.getByText('Не удалось загрузить данные')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
    await expect(fire).toBeInViewport();
    await screenshots(page, 'home-refresh-failed');

    // The fault was posted for one request only, so this retry should be answered normally.
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByText(/^Обновление не удалось/)).toHaveCount(0);
    await expect(page.getByText('Не удалось загрузить данные')).toHaveCount(0);
    await expect(fire).toBeVisible();
  });

  test('an alarm with a broken record beside it still shows, with the count of what was left out', async ({
    page,
    request,
  }) => {
    // Three alarms as a careless server might send them: one whole, one without its description
    // and one that names no store at all.
    const items = [
      {
        id: 41,
        kind: 'fire',
        name: 'Магазин «Лента»',
        desc: 'Пожар в торговом зале',
        address: 'а',
      },
      { id: '42', kind: 'fault', name: 'Магазин «Берёзка»', desc: null, address: 'б' },
      { id: null, kind: 'fire', name: 'Магазин без номера', desc: 'Пожар', address: 'в' },
    ];
    const answer = await request.post('/__faults', {
      data: { path: '/api/alerts', method: 'GET', body: { items }, times: 'always' },
    });
    // A request that ends in an error status does not throw, so without this check the journey
    // could run on against the ordinary alerts.
    expect(answer.status()).toBe(201);

    await openApp(page);
    await signIn(page, 'admin');
    await expectSignedIn(page);

    await expect(page.getByRole('heading', { name: 'Активные тревоги' })).toBeVisible();
    await expect(
      page.getByRole('button', { name: 'Пожар. Магазин «Лента». Пожар в торговом зале' }),
    ).toBeVisible();
    // The pattern stops after the name, leaving open what the app puts in place of the null
    // description.
    await expect(
      page.getByRole('button', { name: /^Неисправность\. Магазин «Берёзка»\./ }),
    ).toBeVisible();
    // Of three records sent, the two with an id are drawn, one numeric and one a string; the one
    // with a null id is the 1 counted below.
    await expect(page.getByText('Магазин без номера')).toHaveCount(0);
    const skipped = page.getByText('Пропущено записей с ошибками: 1', { exact: true });
    await expect(skipped).toBeVisible();
    // Screen readers hear it without being interrupted.
    await expect(skipped).toHaveAttribute('aria-live', 'polite');
    // The rest of the screen loaded as usual.
    await expect(page.getByRole('button', { name: /^Пожар: \d+$/ })).toBeVisible();
    await screenshots(page, 'home-skipped-records');

    // The alerts tab tells the same story; the home tab stays in the page, hidden from readers.
    await page.getByRole('tab', { name: 'Тревоги' }).click();
    await expect(page.getByText('Активных: 2', { exact: true })).toBeVisible();
    // Both tabs hold this text, and an assertion on a locator matching two elements is an error.
    // The last condition drops elements with a hidden ancestor.
    await expect(
      page
        .getByText('Пропущено записей с ошибками: 1', { exact: true })
        .filter({ visible: true })
        .and(page.locator(':not([aria-hidden="true"] *)')),
    ).toBeVisible();
    await checkAccessibility(page, 'alerts-skipped-records');
  });

  test('a user without the stores sees why, and the way into the reports', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'reports');
    await expectSignedIn(page);

    await expect(
      page.getByText(
        'Для просмотра мониторинга нужны права на объекты. Обратитесь к администратору.',
      ),
    ).toBeVisible();
    // Absence is met at once on a screen still loading, so this follows the wait for the
    // explanation.
    await expect(page.getByRole('heading', { name: 'Активные тревоги' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Контроль обслуживания' })).toBeVisible();
    await screenshots(page, 'home-no-objects');

    // The name matches as a substring and the click needs a single match, so a second such button
    // here would fail the test.
    await page.getByRole('button', { name: 'Открыть' }).click();
    await expect(page.getByRole('tab', { name: 'Отчёты' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('heading', { name: 'Отчёты' })).toBeVisible();
    await checkAccessibility(page, 'reports-from-home');
  });
});
