/**
 * Lighthouse's performance audit (its default mobile preset: a mid-range phone's screen, a
 * slowed CPU and a slow mobile network, simulated) of the web preview's sign-in page, against
 * the blank Expo template's page, both built offline in this run and served by the development
 * server. Each run gets a browser of its own, so nothing is cached from an earlier one; the app
 * and the blank page take turns, so that a busy moment of the machine falls on both.
 */
import { chromium } from '@playwright/test';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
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
} from './common';

const ROUNDS = 3;

interface Reading {
  /** How the run was set up, as Lighthouse reports it. */
  preset: string;
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
}

/** A port no one listens on now, for the browser's debugging endpoint. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

async function audit(url: string): Promise<Reading> {
  // Lighthouse is an ES module; this file also runs as CommonJS.
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => {
      const found = lhr.audits[id]?.numericValue;
      if (found === undefined) throw new Error(`Lighthouse measured no ${id} for ${url}`);
      return found;
    };
    const settings = lhr.configSettings;
    const { rttMs, throughputKbps, cpuSlowdownMultiplier } = settings.throttling;
    return {
      preset: `${settings.formFactor}, ${settings.throttlingMethod} throttling: ${rttMs} ms round trip, ${throughputKbps} kbit/s, CPU ${cpuSlowdownMultiplier}x slower`,
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
    };
  } finally {
    await browser.close();
  }
}

/** The median of one figure over the runs, with the lowest and highest beside it. */
function spread(
  readings: Reading[],
  key: Exclude<keyof Reading, 'preset'>,
  show: (value: number) => string,
): string {
  const values = readings.map((reading) => reading[key]);
  return `${show(median(values))} (${show(Math.min(...values))}-${show(Math.max(...values))})`;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number) => `${Math.round(ms)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const whole = (value: number) => String(value);

function describe(name: string, readings: Reading[]): string {
  return [
    `  ${name}: score ${spread(readings, 'score', whole)}`,
    `FCP ${spread(readings, 'fcp', seconds)}`,
    `LCP ${spread(readings, 'lcp', seconds)}`,
    `TBT ${spread(readings, 'tbt', millis)}`,
    `total bytes ${spread(readings, 'bytes', kib)}`,
  ].join(', ');
}

export async function benchLighthouse(): Promise<string[]> {
  const blank = blankProject();
  const blankOut = join(blank, 'dist');
  const appOut = join(tmpdir(), `kestrel-lighthouse-${process.pid}`);
  expoExport(blank, 'web', blankOut);
  expoExport(ROOT, 'web', appOut);
  const app = await serve(appOut);
  const base = await serve(blankOut);
  try {
    const appReadings: Reading[] = [];
    const blankReadings: Reading[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      appReadings.push(await audit(`${app.origin}/`));
      blankReadings.push(await audit(`${base.origin}/`));
    }
    const appScore = median(appReadings.map((reading) => reading.score));
    return [
      `Lighthouse performance, mobile preset (median of ${ROUNDS} runs, min-max in brackets)`,
      `  ${appReadings[0]!.preset}`,
      describe('app sign-in page', appReadings),
      describe('blank Expo template', blankReadings),
      `  app sign-in page score ${appScore} (target at least 90)`,
    ];
  } finally {
    await app.close();
    await base.close();
    rmSync(blank, { recursive: true, force: true });
    rmSync(appOut, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchLighthouse().then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
