/*
 * Drives the reports tab as a signed-in user, from the month's figures and contractor cards to the
 * PDF each card exports. Every journey enters through openReports and then finds its controls by
 * accessible name, using the shared patterns. Slow and refused exports are staged with one-shot
 * fault rules posted to the server, which outlives a single test, so the rules are deleted after
 * each one. The month journey ties together the chip's label, the query the page sends, the
 * server's answer and the saved file's name.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { expectSignedIn, openApp, screenshots, signIn, checkAccessibility } from './support';

const DOWNLOAD = /^Скачать PDF-отчёт: /;
const COUNTS = /^\d+ объектов · с проблемами: \d+$/;
/**
 * The order matters: an index here equals getUTCMonth(), and index plus one is the month number
 * sent to the server.
 */
const MONTH_NAMES = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
];
/**
 * Anchored at both ends, so only a bare name and year such as "Март 2025" matches, not a longer
 * name that contains them.
 */
const MONTH = new RegExp(`^(${MONTH_NAMES.join('|')}) \\d{4}$`);

/** The year and month a chip names, as the server is asked for them. */
function periodOf(label: string): { year: string; month: string } {
  // "Март 2025" gives year "2025" and month "3", with no leading zero. An unknown name gives index
  // -1 and so month "0", which matches no real request.
  const [name, year] = label.split(' ');
  return { year: year ?? '', month: String(MONTH_NAMES.indexOf(name ?? '') + 1) };
}

/** The month the reports open on: the one just ended in the first five days of a UTC month. */
function openingMonth(now: Date): string {
  const back = now.getUTCDate() <= 5 ? 1 : 0;
  // Date.UTC carries a negative month into the year before: on 3 January 2025 back is 1, month -1
  // becomes December 2024. From 6 January it stays January 2025. Day 1 exists in every month, so
  // the date cannot spill into the next.
  const month = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1));
  return `${MONTH_NAMES[month.getUTCMonth()]} ${month.getUTCFullYear()}`;
}

async function openReports(page: Page, login: string) {
  await openApp(page);
  await signIn(page, login);
  await expectSignedIn(page);
  await page.getByRole('tab', { name: 'Отчёты' }).click();
  await expect(page.getByRole('heading', { name: 'Отчёты', exact: true })).toBeVisible();
  await expect(page.getByText('Обслуживание, акты и проблемные объекты')).toBeVisible();
}

test.describe('reports', () => {
  // A rule left unused by a journey that failed halfway would otherwise hit the next test's
  // export.
  test.afterEach(async ({ request }) => {
    await request.delete('/__faults');
  });

  test('shows the acts, the contractors and the problem stores, and exports a contractor PDF', async ({
    page,
  }) => {
    await openReports(page, 'admin');
    await expect(
      page.getByText(/^.+\. Наличие актов, а не оценка договорных сроков\.$/),
    ).toBeVisible();
    await expect(page.getByLabel(/^Доля с актом: \d+%$/)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Отчёты подрядчиков' })).toBeVisible();
    await expect(page.getByText(COUNTS).first()).toBeVisible();
    const buttons = page.getByRole('button', { name: DOWNLOAD });
    // At least two cards are needed, since the export journey below presses the first button and
    // watches the second.
    expect(await buttons.count()).toBeGreaterThan(1);
    await screenshots(page, 'reports');

    const issues = page.getByRole('heading', { name: 'Контроль связи и неисправностей' });
    await issues.scrollIntoViewIfNeeded();
    await expect(page.getByLabel(/^Без сигналов более 30 дней: \d+\. /)).toBeVisible();
    await expect(page.getByLabel(/^Неисправность более 7 дней: \d+\. /)).toBeVisible();
    await page.getByLabel(/^Неисправность более 7 дней: /).scrollIntoViewIfNeeded();
    await screenshots(page, 'reports-bottom');

    // In the preview the share sheet becomes a browser download of the same file.
    const first = buttons.first();
    await first.scrollIntoViewIfNeeded();
    // The wait is set up before the click, or a quick download could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), first.click()]);
    expect(download.suggestedFilename()).toMatch(/\.pdf$/);
    const file = await download.path();
    expect(readFileSync(file).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The export has ended: every button is back.
    await expect(buttons.first()).toBeEnabled();
    await expect(buttons.last()).toBeEnabled();
  });

  test('offers the contractor cards without download buttons to a user who may not export', async ({
    page,
  }) => {
    await openReports(page, 'viewer');
    await expect(page.getByRole('heading', { name: 'Отчёты подрядчиков' })).toBeVisible();
    await expect(page.getByText(COUNTS).first()).toBeVisible();
    // A count of zero also holds on a page still loading, so the cards are awaited first.
    await expect(page.getByRole('button', { name: DOWNLOAD })).toHaveCount(0);
    await checkAccessibility(page, 'reports-no-export');
  });

  test('shows the export under way and tells when the report cannot be had', async ({
    page,
    request,
  }) => {
    await openReports(page, 'admin');
    const buttons = page.getByRole('button', { name: DOWNLOAD });
    await expect(buttons.first()).toBeVisible();

    // A slow report: while it is prepared every button waits, the pressed one busy.
    await request.post('/__faults', {
      data: { path: '/api/reports/contractor/*', method: 'GET', times: 1, delay_ms: 1500 },
    });
    // Deliberately not awaited yet: the disabled buttons have to be seen while the delayed answer
    // is still pending.
    const downloaded = page.waitForEvent('download');
    await buttons.first().click();
    await expect(buttons.first()).toBeDisabled();
    await expect(buttons.nth(1)).toBeDisabled();
    await screenshots(page, 'reports-exporting');
    await downloaded;
    await expect(buttons.nth(1)).toBeEnabled();

    // A refused report ends in the message box, and the buttons come back.
    await request.post('/__faults', {
      data: { path: '/api/reports/contractor/*', method: 'GET', times: 1, status: 503 },
    });
    // The preview's message box is the browser's own, which blocks the page until it is closed.
    const messages: string[] = [];
    // Registered before the click, because Playwright dismisses a dialog by itself when nobody
    // listens and its text would be lost.
    page.once('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });
    await buttons.nth(1).click();
    // The click returns before the refused answer has become a message, so the array is polled
    // until the text arrives.
    await expect
      .poll(() => messages)
      .toEqual([
        'Не удалось подготовить отчёт\n\nНе удалось получить документ. Проверьте сеть и доступ, затем обновите список',
      ]);
    await expect(buttons.nth(1)).toBeEnabled();
    await checkAccessibility(page, 'reports-export-refused');
  });

  test('chooses a month: its acts are asked for and shown, and its contractor PDF is of that month', async ({
    page,
  }) => {
    await openReports(page, 'admin');
    const months = page.getByRole('button', { name: MONTH });
    await expect(months).toHaveCount(24);
    await expect(months.first()).toHaveAccessibleName(openingMonth(new Date()));
    await expect(months.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(
      page.getByText(`${openingMonth(new Date())}. Наличие актов, а не оценка договорных сроков.`),
    ).toBeVisible();

    // The third month is always one before both the running and the just-ended one.
    const chosen = months.nth(2);
    // A missing label becomes an empty string, whose month "0" then fails the comparison with the
    // query.
    const label = (await chosen.getAttribute('aria-label')) ?? '';
    const { year, month } = periodOf(label);
    // Set up only after the opening month's figures are on screen, so this catches the chosen
    // month's answer and not the first load's.
    const answered = page.waitForResponse((response) =>
      response.url().includes('/api/acts/overdue/summary?'),
    );
    await chosen.click();
    const answer = await answered;
    const asked = new URL(answer.url()).searchParams;
    expect([asked.get('year'), asked.get('month')]).toEqual([year, month]);
    const figures = (await answer.json()) as { month_label: string; with_act: number };
    expect(figures.month_label).toBe(label);

    await expect(chosen).toHaveAttribute('aria-pressed', 'true');
    await expect(months.first()).toHaveAttribute('aria-pressed', 'false');
    await expect(
      page.getByText(`${label}. Наличие актов, а не оценка договорных сроков.`),
    ).toBeVisible();
    // The expected number comes from the caught answer, so the check holds whatever data the
    // server generated.
    await expect(page.getByLabel(`С актом: ${figures.with_act}`)).toBeVisible();
    await expect(
      page.getByText(`PDF формируется по данным за ${label.toLowerCase()}.`),
    ).toBeVisible();
    await screenshots(page, 'reports-months');

    const report = page.waitForRequest((request) =>
      request.url().includes('/api/reports/contractor/'),
    );
    const button = page.getByRole('button', { name: DOWNLOAD }).first();
    await button.scrollIntoViewIfNeeded();
    const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
    const reportAsked = new URL((await report).url()).searchParams;
    expect([reportAsked.get('year'), reportAsked.get('month')]).toEqual([year, month]);
    // Only the ending is compared, as the name may begin with anything; for March 2025 it is
    // "Отчёт-2025-3.pdf", the month again unpadded.
    expect(download.suggestedFilename().endsWith(`Отчёт-${year}-${month}.pdf`)).toBe(true);
  });
});
