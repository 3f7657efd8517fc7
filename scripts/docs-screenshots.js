#!/usr/bin/env node
/**
 * Takes the documentation's pictures of the app: builds the web preview into a folder of its
 * own, then runs the browser journeys with KESTREL_DOCS_SCREENS=1, under which the journeys'
 * `screenshots()` also writes the main screens, light and dark, to docs/screens/. The journeys
 * keep their checks, so a picture of a broken screen fails the run instead of reaching the docs.
 *
 * Run with `npm run docs:screenshots`.
 */
const { spawnSync } = require('node:child_process');
const { existsSync, mkdirSync, mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const root = join(__dirname, '..');
const screensDir = join(root, 'docs', 'screens');

/** The pictures the documentation uses, each in both themes; see e2e/support.ts. */
const SCREENS = [
  'sign-in',
  'home',
  'objects',
  'store-card',
  'plans',
  'map',
  'map-unconfirmed-fire',
  'alerts',
  'contractors',
  'reports',
  'reports-months',
  'settings',
  'documents',
  'extinguishers',
  'visits',
  'fire-store-card',
  'fire-plan',
  'extinguishers-overdue',
  'second-fire-over-store-card',
  'link-lost-store-card',
  'link-lost-home',
  'outbox-store-card',
];
const THEMES = ['light', 'dark'];

/** The journeys that pass those screens. */
const JOURNEYS = [
  'signin',
  'navigation',
  'home',
  'objects',
  'store',
  'plans',
  'map',
  'contractors',
  'reports',
  'documents',
  'extinguishers',
  'visits',
  'firePlan',
  'monitor',
  'outbox',
].map((name) => `e2e/${name}.spec.ts`);

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function main() {
  const work = mkdtempSync(join(tmpdir(), 'kestrel-docs-'));
  const webRoot = join(work, 'web');
  try {
    if (run('node', ['scripts/build-map-page.js']) !== 0) return 1;
    const built = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webRoot], {
      EXPO_OFFLINE: '1',
      CI: '1',
    });
    if (built !== 0) return built;

    // Old pictures go first, so a screen the run did not reach is missing rather than stale.
    mkdirSync(screensDir, { recursive: true });
    for (const name of SCREENS) {
      for (const theme of THEMES) rmSync(join(screensDir, `${name}-${theme}.png`), { force: true });
    }

    const status = run(
      'npx',
      [
        'playwright',
        'test',
        '-c',
        'e2e/playwright.config.ts',
        '--output',
        join(work, 'results'),
        ...JOURNEYS,
      ],
      { KESTREL_DOCS_SCREENS: '1', KESTREL_SERVER_WEB_ROOT: webRoot },
    );

    const missing = SCREENS.flatMap((name) => THEMES.map((theme) => `${name}-${theme}.png`)).filter(
      (file) => !existsSync(join(screensDir, file)),
    );
    if (missing.length > 0) console.error(`Not written to docs/screens: ${missing.join(', ')}`);
    if (status !== 0) console.error('Some journeys failed; their pictures may show the failure.');
    return status !== 0 || missing.length > 0 ? 1 : 0;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

process.exitCode = main();
