/**
 * The web preview's start in Chromium, against the blank Expo template's web page, both built
 * offline in this run and served by the development server: the time from navigation to the
 * sign-in screen, and to a loaded home screen after signing in (typing included), each the
 * median of several cold loads; and the JavaScript downloaded by then.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CHROMIUM_ARGS,
  ROOT,
  blankProject,
  expoExport,
  findChromium,
  median,
  megabytes,
} from './common';
import { buildApp } from '../server/src/app';
import { generateData } from '../server/src/data/generate';
import { defaultSettings, developmentPasswords } from '../server/src/settings';

/**
 * With an odd count, the median is one of the measured loads rather than the mean of two.
 */
const ROUNDS = 5;

/**
 * Port 0 lets the system pick a free port, so the real number is read back from the listening
 * socket and two of these servers can run side by side. The caller owns the returned `close`: a
 * server left listening keeps the process alive.
 */
async function serve(webRoot: string) {
  const settings = { ...defaultSettings(), webRoot, log: false, port: 0 };
  const data = generateData({ seed: settings.seed, stores: settings.stores, now: new Date() });
  const app = await buildApp(data, settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}

/** The bytes of JavaScript the page has downloaded so far, as they came over the wire. */
function scriptBytes(page: Page): Promise<number> {
  // The callback runs inside the page, so it can use browser globals but nothing from this module.
  // `encodedBodySize` is the body before decoding, so a compressed script counts at its compressed
  // size. Matching on the pathname ignores a query: `/a.js?v=1` still counts.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize, 0),
  );
}

/** Runs `measure` in a fresh context, so nothing is cached from an earlier load. */
async function coldLoad(browser: Browser, measure: (page: Page) => Promise<number[]>) {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  try {
    // The `await` matters here: with a bare `return`, the `finally` block would close the context
    // while `measure` was still using the page.
    return await measure(await context.newPage());
  } finally {
    await context.close();
  }
}

export async function benchWebStart(): Promise<string[]> {
  const blank = blankProject();
  const blankOut = join(blank, 'dist');
  // The process id keeps two runs on one machine from writing into the same directory.
  const appOut = join(tmpdir(), `kestrel-web-${process.pid}`);
  expoExport(blank, 'web', blankOut);
  expoExport(ROOT, 'web', appOut);
  const app = await serve(appOut);
  const base = await serve(blankOut);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const blankTimes: number[] = [];
    const signInTimes: number[] = [];
    const homeTimes: number[] = [];
    let blankScript = 0;
    let appScript = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      // Blank and app loads alternate within a round, so a slow spell of the machine tends to
      // touch both sides of the ratio.
      const [blankReady] = await coldLoad(browser, async (page) => {
        const start = Date.now();
        await page.goto(base.origin);
        await page.getByText('Open up App.tsx to start working on your app!').waitFor();
        const shown = Date.now() - start;
        // Counted after the time is taken, so the extra call into the page does not lengthen it.
        // Each round overwrites the count, so the report shows the last round's bytes, not a
        // median.
        blankScript = await scriptBytes(page);
        return [shown];
      });
      blankTimes.push(blankReady!);
      const [signIn, home] = await coldLoad(browser, async (page) => {
        const start = Date.now();
        await page.goto(app.origin);
        await page.getByRole('button', { name: 'Войти' }).waitFor();
        const shown = Date.now() - start;
        appScript = await scriptBytes(page);
        await page.getByLabel('Логин', { exact: true }).fill('admin');
        await page.getByLabel('Пароль', { exact: true }).fill(developmentPasswords.admin!);
        await page.getByRole('button', { name: 'Войти' }).click();
        await page
          .getByText(/^Обновлено: /)
          .first()
          .waitFor();
        // Both times share one `start`, so the second contains the first, the script count and the
        // typing.
        return [shown, Date.now() - start];
      });
      signInTimes.push(signIn!);
      homeTimes.push(home!);
    }
    const b = median(blankTimes);
    const s = median(signInTimes);
    const h = median(homeTimes);
    // Ratios are against the blank median: 600 ms for the blank and 900 ms for the app print as
    // 1.50x.
    return [
      `web preview start in Chromium (median of ${ROUNDS} cold loads)`,
      `  blank Expo template to its text ${b} ms`,
      `  app to the sign-in screen ${s} ms: ${(s / b).toFixed(2)}x the blank`,
      `  app to a loaded home screen, signing in included ${h} ms: ${(h / b).toFixed(2)}x the blank`,
      `  JS downloaded before the sign-in screen ${megabytes(appScript)}, blank template ${megabytes(blankScript)}: ${(appScript / blankScript).toFixed(2)}x the blank (target at most 3x)`,
    ];
  } finally {
    // The servers stop before the directories they serve from are removed. Removing `blank` takes
    // its `dist` with it.
    await browser.close();
    await app.close();
    await base.close();
    rmSync(blank, { recursive: true, force: true });
    rmSync(appOut, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchWebStart().then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
