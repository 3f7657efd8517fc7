/*
 * Signs in as an administrator and checks the contractor rating, then follows its first row to the
 * contractor's page and from there to a store card. The rating is checked through the rows' spoken
 * labels, which carry both rank and share. The count text read from the first row is carried over
 * and compared with the page it opens, so it has to be read before the click.
 */
import { expect, test } from '@playwright/test';

import { expectSignedIn, openApp, screenshots, signIn, checkAccessibility } from './support';

/** A rating row's spoken label: "{rank}. {name}, проблемных объектов {percent}%, …". */
const RATING_ROW = /^\d+\. .+, проблемных объектов -?[\d.]+%, /;
/**
 * Captures the share as a number, with an optional minus sign and decimals: `проблемных объектов
 * 12.5%` gives 12.5.
 */
const SHARE = /проблемных объектов (-?[\d.]+)%/;
const COUNTS = /^\d+ объектов · требуют внимания: \d+$/;

test.describe('contractors', () => {
  test('the rating runs worst first and a contractor opens with its contacts, team and stores', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, 'admin');
    await expectSignedIn(page);

    await page.getByRole('tab', { name: 'Подрядчики' }).click();
    await expect(page.getByRole('heading', { name: 'Подрядчики' })).toBeVisible();
    await expect(page.getByText('Рейтинг по проблемным объектам')).toBeVisible();
    const rows = page.getByRole('button', { name: RATING_ROW });
    await expect(rows.first()).toBeVisible();

    const labels = await rows.evaluateAll((items) =>
      items.map((item) => item.getAttribute('aria-label') ?? ''),
    );
    // With a single row, the order checks below would pass without proving anything.
    expect(labels.length).toBeGreaterThan(1);
    // The rank is the text before the first dot, so the third label, `3. …`, must give 3, its
    // index 2 plus one.
    expect(labels.map((label) => Number(label.split('.')[0]))).toEqual(
      labels.map((_, index) => index + 1),
    );
    const shares = labels.map((label) => Number(SHARE.exec(label)?.[1]));
    // `sort` works in place, so a copy is sorted; sorting `shares` itself would compare the array
    // with itself and pass in any order.
    expect(shares).toEqual([...shares].sort((a, b) => b - a));
    await screenshots(page, 'contractors');

    // The worst contractor's page repeats the counts its row showed.
    const counts = await rows.first().getByText(COUNTS).textContent();
    await rows.first().click();
    // The rating rows carry text of the same pattern, so the visible match is picked out before
    // comparing.
    const details = page.getByText(COUNTS).filter({ visible: true });
    await expect(details).toHaveText(counts ?? '');
    await expect(page.getByRole('heading', { name: 'Инженеры' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Обслуживаемые объекты' })).toBeVisible();
    await expect(
      page.getByRole('button', { name: /^(Позвонить|Написать) подрядчику: / }).first(),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: /^Позвонить инженеру / }).first()).toBeVisible();
    await screenshots(page, 'contractors-details');

    // A served store opens its own card.
    const store = page
      .getByRole('button', { name: /, (Норма|Пожар|Неиспр|Нет данных), / })
      .filter({ visible: true })
      .first();
    await store.click();
    await expect(page.getByRole('heading', { name: 'Объект', exact: true })).toBeVisible();
    await checkAccessibility(page, 'store-card-from-contractor');
  });
});
