import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** A text matched literally inside a regular expression. */
export const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A store row's title: the store's number, when it has one, before its name. */
export const rowTitle = (name: string, storeNumber?: string | null) =>
  storeNumber ? `№ ${storeNumber} · ${name}` : name;

/** Development passwords of the server's seed accounts. */
export const password = (login: string) => `kestrel-${login}`;

export async function openApp(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Войти' }).waitFor();
}

export async function signIn(page: Page, login: string, secret = password(login)) {
  await page.getByLabel('Логин', { exact: true }).fill(login);
  await page.getByLabel('Пароль', { exact: true }).fill(secret);
  await page.getByRole('button', { name: 'Войти' }).click();
}

const screensDir = join(__dirname, '..', 'test-results', 'screens');

const themes = ['light', 'dark'] as const;
type Theme = (typeof themes)[number];

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const BLOCKING = new Set(['serious', 'critical']);
/**
 * Rules whose "needs review" answers are failures here: axe cannot be sure that a control
 * inside an aria-hidden subtree is reachable, or that a name on a plain element is lost, but
 * on these screens both are real (a hidden tab's buttons take the keyboard; a live region's
 * label is read by no screen reader).
 */
const REVIEW_AS_FAILURE = new Set(['aria-hidden-focus', 'aria-prohibited-attr']);

interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
  html: string;
}

function findingsOf(results: Result[]): Finding[] {
  return results.flatMap((result) =>
    result.nodes.map((node) => ({
      rule: result.id,
      impact: node.impact ?? result.impact ?? 'unknown',
      target: JSON.stringify(node.target),
      summary: (node.failureSummary ?? result.help).replace(/\s+/g, ' ').trim(),
      html: node.html,
    })),
  );
}

/**
 * A detector's marker sits at the detector's place on the floor plan and is drawn at least 24
 * points across; the phone widens its touch area to 48 with a hit slop, which the browser
 * lacks. Where detectors crowd, their markers overlap at 100 % and are pulled apart with the
 * zoom buttons. The place is the information (the "essential" exception of WCAG 2.5.8), so
 * overlapping markers are logged.
 */
const isPlanMarker = ({ rule, html }: Finding) =>
  rule === 'target-size' && html.includes('aria-label="Извещатель ');

const describeFinding = ({ rule, impact, target, summary }: Finding) =>
  `${rule} (${impact}) at ${target}: ${summary}`;

/** One axe pass over the page as it is drawn now, in the theme it is drawn in. */
async function audit(page: Page, screenName: string, theme: Theme) {
  // A sheet that was just closed stays in the page while it slides out, marked modal but no
  // longer a dialog (the browser build's modal only names the topmost one); what a person
  // meets is the screen once it has gone.
  await expect(page.locator('[aria-modal="true"]:not([role="dialog"])')).toHaveCount(0);
  // The map's frame is included: it runs scripts, so axe reaches into it like into the page.
  const { violations, incomplete } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const findings = findingsOf([
    ...violations,
    ...incomplete.filter((result) => REVIEW_AS_FAILURE.has(result.id)),
  ]);
  const blocking = findings.filter((item) => BLOCKING.has(item.impact) && !isPlanMarker(item));
  for (const item of findings.filter((finding) => !blocking.includes(finding))) {
    console.log(`[axe] ${screenName} (${theme}): ${describeFinding(item)}`);
  }
  // Soft, so one journey reports every screen it passes rather than stopping at the first.
  expect
    .soft(
      blocking.map(describeFinding),
      `serious or critical axe findings on ${screenName} (${theme})`,
    )
    .toEqual([]);
}

async function showTheme(page: Page, theme: Theme) {
  await page.emulateMedia({ colorScheme: theme });
  await page.waitForTimeout(100);
}

/**
 * Runs axe-core's WCAG 2 A/AA rules on the screen in the light and in the dark theme of the
 * phone: serious and critical findings fail the test, the rest are logged.
 */
export async function checkAccessibility(page: Page, screenName: string) {
  for (const theme of themes) {
    await showTheme(page, theme);
    await audit(page, screenName, theme);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * The screens the documentation shows, by the name their journey gives them. They are written
 * to docs/screens/ only when KESTREL_DOCS_SCREENS is set (see scripts/docs-screenshots.js).
 */
const DOCS_SCREENS: Record<string, string> = {
  'sign-in': 'sign-in',
  home: 'home',
  objects: 'objects',
  'store-card': 'store-card',
  plans: 'plans',
  map: 'map',
  'map-unconfirmed-fire': 'map-unconfirmed-fire',
  'objects-alerts': 'alerts',
  contractors: 'contractors',
  reports: 'reports',
  'reports-months': 'reports-months',
  settings: 'settings',
  'documents-list': 'documents',
  'extinguishers-list': 'extinguishers',
  'visits-history': 'visits',
  'alarm-card': 'fire-store-card',
  'alarm-plan': 'fire-plan',
  'extinguishers-overdue': 'extinguishers-overdue',
  'monitor-fire-on-card': 'second-fire-over-store-card',
  'monitor-link-lost': 'link-lost-store-card',
  'monitor-home-link-lost': 'link-lost-home',
  'outbox-store-card': 'outbox-store-card',
  'last-known-store-card': 'last-known-store-card',
};
const docsDir = join(__dirname, '..', 'docs', 'screens');
const docsName = process.env.KESTREL_DOCS_SCREENS
  ? (name: string) => DOCS_SCREENS[name]
  : () => undefined;

/**
 * Saves the page as it looks in the light and in the dark theme of the phone, and checks each
 * with axe.
 */
export async function screenshots(page: Page, name: string) {
  mkdirSync(screensDir, { recursive: true });
  const docs = docsName(name);
  if (docs) mkdirSync(docsDir, { recursive: true });
  for (const colorScheme of themes) {
    await showTheme(page, colorScheme);
    await page.screenshot({ path: join(screensDir, `${name}-${colorScheme}.png`), fullPage: true });
    // The screens scroll inside their own views, so the viewport is the whole picture.
    if (docs) await page.screenshot({ path: join(docsDir, `${docs}-${colorScheme}.png`) });
    await audit(page, name, colorScheme);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Waits for the signed-in area: the tab bar always offers Главная. */
export async function expectSignedIn(page: Page) {
  await page.getByRole('tab', { name: 'Главная' }).waitFor();
}

export async function openSettings(page: Page) {
  await page.getByRole('tab', { name: 'Главная' }).click();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).waitFor();
}

/**
 * Signs out the way a person does, from Settings. The preview asks with the browser's own
 * confirmation, which stands in for the phone's dialog and its "Выйти" button.
 */
export async function signOut(page: Page) {
  await openSettings(page);
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.getByRole('button', { name: 'Войти' }).waitFor();
}
