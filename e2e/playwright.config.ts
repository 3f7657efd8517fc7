import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

import { CHROMIUM_ARGS, findChromium } from './chromium';

/**
 * Browser journeys: the built web preview served by the development server, driven in the
 * system's Chromium. The server runs on a free port chosen once by the runner; workers
 * inherit it through the environment.
 */
function freePort(): string {
  return execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]).toString();
}

process.env.KESTREL_E2E_PORT ??= freePort();
const port = process.env.KESTREL_E2E_PORT;
const origin = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: '../test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: origin,
    viewport: { width: 360, height: 780 },
    locale: 'ru-RU',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    cwd: '..',
    url: `${origin}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      KESTREL_SERVER_PORT: port,
      KESTREL_SERVER_HOST: '127.0.0.1',
      KESTREL_SERVER_LOG: 'false',
      KESTREL_SERVER_FAULTS: 'true',
    },
  },
});
