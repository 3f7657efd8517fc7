/**
 * The web preview's start in Chromium, against the blank Expo template's web page, both built
 * offline in this run and served by the development server: the time from navigation to the
 * sign-in screen, and to a loaded home screen after signing in (typing included), each the
 * median of several cold loads; and the bytes fetched before the sign-in screen, its JavaScript
 * and everything, on the wire (as the server compressed them) and decoded.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CHROMIUM_ARGS,
  ROOT,
  blankProject,
  expoExport,
  findChromium,
  median,
  serve,
  signInAsAdmin,
} from './common';

const ROUNDS = 5;
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

/** Small pages: megabytes with two decimals would round away the difference. */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const range = (values: number[]) => `(${Math.min(...values)}-${Math.max(...values)})`;

/** The development server over a built preview, on a free port. */

interface Transferred {
  /** JavaScript bodies as they came over the wire (compressed as the server sent them). */
  scriptWire: number;
  /** The same JavaScript once decoded. */
  scriptDecoded: number;
  /** Everything the page fetched (its HTML, scripts, styles, fonts, images), headers included. */
  allWire: number;
  /** The same bodies once decoded. */
  allDecoded: number;
}

/** What the page has fetched so far, read from the browser's own resource timing. */
function transferred(page: Page): Promise<Transferred> {
  // No named functions inside: the page would not know the helper the compiler wraps them in.
  return page.evaluate(() => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const total = { scriptWire: 0, scriptDecoded: 0, allWire: 0, allDecoded: 0 };
    for (const entry of entries) {
      total.allWire += entry.transferSize;
      total.allDecoded += entry.decodedBodySize;
      if (new URL(entry.name).pathname.endsWith('.js')) {
        total.scriptWire += entry.encodedBodySize;
        total.scriptDecoded += entry.decodedBodySize;
      }
    }
    return total;
  });
}

/**
 * What a page has fetched once it has drawn its first screen and gone quiet: anything the
 * screen still fetches for itself after its text is up (a font, the logo) belongs to it.
 */
async function settledTransfer(page: Page): Promise<Transferred> {
  await page.waitForLoadState('networkidle');
  return transferred(page);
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
    const blankBytes: Transferred[] = [];
    const appBytes: Transferred[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const [blankReady] = await coldLoad(browser, async (page) => {
        const start = Date.now();
        await page.goto(base.origin);
        await page.getByText(BLANK_TEXT).waitFor();
        return [Date.now() - start];
      });
      blankTimes.push(blankReady!);
      const [signIn, home] = await coldLoad(browser, async (page) => {
        const start = Date.now();
        await page.goto(app.origin);
        await page.getByRole('button', { name: 'Войти' }).waitFor();
        const shown = Date.now() - start;
        await signInAsAdmin(page);
        return [shown, Date.now() - start];
      });
      signInTimes.push(signIn!);
      homeTimes.push(home!);
      // The bytes in loads of their own: waiting for a quiet network would skew the times.
      await coldLoad(browser, async (page) => {
        await page.goto(base.origin);
        await page.getByText(BLANK_TEXT).waitFor();
        blankBytes.push(await settledTransfer(page));
        return [];
      });
      await coldLoad(browser, async (page) => {
        await page.goto(app.origin);
        await page.getByRole('button', { name: 'Войти' }).waitFor();
        appBytes.push(await settledTransfer(page));
        return [];
      });
    }
    const b = median(blankTimes);
    const s = median(signInTimes);
    const h = median(homeTimes);
    const bytes = (readings: Transferred[], key: keyof Transferred) =>
      median(readings.map((reading) => reading[key]));
    const compared = (key: keyof Transferred) => {
      const mine = bytes(appBytes, key);
      const theirs = bytes(blankBytes, key);
      return `${kib(mine)}, blank template ${kib(theirs)}: ${(mine / theirs).toFixed(2)}x the blank`;
    };
    return [
      `web preview start in Chromium (median of ${ROUNDS} cold loads, min-max in brackets)`,
      `  blank Expo template to its text ${b} ms ${range(blankTimes)}`,
      `  app to the sign-in screen ${s} ms ${range(signInTimes)}: ${(s / b).toFixed(2)}x the blank`,
      `  app to a loaded home screen, signing in included ${h} ms ${range(homeTimes)}: ${(h / b).toFixed(2)}x the blank`,
      `  JS downloaded before the sign-in screen, on the wire ${compared('scriptWire')} (target at most 3x)`,
      `  the same JS decoded ${compared('scriptDecoded')}`,
      `  all bytes transferred before the sign-in screen (HTML, JS, fonts, images, headers) ${compared('allWire')} (target at most 3x)`,
      `  the same bodies decoded ${compared('allDecoded')}`,
    ];
  } finally {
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
