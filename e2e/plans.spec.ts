import { expect, test } from '@playwright/test';

import { expectSignedIn, openApp, screenshots, signIn } from './support';

test.describe('store plans', () => {
  test('opens a burning store’s plan on its fire, zooms, names a tapped detector and the marks', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, 'admin');
    await expectSignedIn(page);

    // Store 13 of the generated data: a supermarket in Nizhny Novgorod with one detector on
    // fire, one faulty and two manual call points on its only plan.
    await page.getByRole('tab', { name: 'Объекты' }).click();
    await page.getByLabel('Поиск объектов по номеру или адресу').fill('Ленина, д. 159');
    await page
      .getByRole('button', { name: /^(№ [^·]+ · )?Супермаркет «Садовый»/ })
      .first()
      .click();
    await page.getByRole('button', { name: /^Чертежи и схемы: Доступно планов: 1/ }).click();

    await expect(page.getByRole('heading', { name: 'Супермаркет «Садовый»' })).toBeVisible();
    const chooser = page.getByLabel('Выбор плана');
    await expect(chooser.getByRole('button', { name: 'План 1 этажа' })).toBeVisible();
    // The preview's picture is drawn twice by the browser build (a background and an img).
    await expect(page.getByRole('img', { name: 'План 1 этажа' }).first()).toBeVisible();
    // A store on fire opens its plan zoomed in on the fired detector, named under the plan.
    const fire = page.getByRole('button', { name: 'Извещатель 1.8: Пожар' });
    await expect(page.getByRole('button', { name: '300% · Сброс' })).toBeVisible();
    await expect(fire).toBeInViewport({ ratio: 1 });
    await expect(page.getByText('Извещатель 1.8', { exact: true })).toBeVisible();
    await expect(page.getByText('Дымовой · Пожар')).toBeVisible();
    await screenshots(page, 'plans-fire');

    // The whole plan, with every kind of mark.
    await page.getByRole('button', { name: '300% · Сброс' }).click();
    await expect(page.getByRole('button', { name: '100% · Сброс' })).toBeVisible();
    await expect(page.getByRole('button', { name: '−' })).toBeDisabled();
    await expect(fire).toBeVisible();
    await expect(page.getByRole('button', { name: 'Извещатель 3.2: Неисправность' })).toBeVisible();
    await expect(
      page.getByRole('button', { name: /^Извещатель .*: Норма$/ }).first(),
    ).toBeVisible();
    await screenshots(page, 'plans');

    // Zooming keeps the chosen detector in view.
    await page.getByRole('button', { name: '+' }).click();
    await expect(page.getByRole('button', { name: '200% · Сброс' })).toBeVisible();
    await expect(page.getByRole('button', { name: '−' })).toBeEnabled();
    await expect(fire).toBeInViewport({ ratio: 1 });
    const faulty = page.getByRole('button', { name: 'Извещатель 3.2: Неисправность' });
    await faulty.scrollIntoViewIfNeeded();
    await faulty.click();
    await expect(page.getByText('Извещатель 3.2', { exact: true })).toBeVisible();
    await expect(page.getByText('Дымовой · Неисправность')).toBeVisible();
    await screenshots(page, 'plans-detector');

    await page.getByRole('button', { name: '200% · Сброс' }).click();
    await expect(page.getByRole('button', { name: '100% · Сброс' })).toBeVisible();
    await expect(
      page.getByText(
        'План доступен только для просмотра. Управление физической пожарной автоматикой из приложения невозможно.',
      ),
    ).toBeVisible();
    // The legend under the plan names every state.
    const legend = page.getByText(
      'Пожар и неисправность отмечены крупнее и с тёмной обводкой. Квадратная метка — ручной извещатель.',
    );
    await legend.scrollIntoViewIfNeeded();
    for (const word of ['Пожар', 'Неисправность', 'Нет связи', 'Норма']) {
      await expect(page.getByText(word, { exact: true }).last()).toBeVisible();
    }
    const documents = page.getByRole('button', { name: 'Открыть проект и документацию →' });
    await documents.scrollIntoViewIfNeeded();
    await expect(documents).toBeVisible();
    await screenshots(page, 'plans-lower');
  });
});
