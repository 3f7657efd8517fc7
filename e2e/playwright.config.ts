import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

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
// The fault endpoint opens only with this run's token, which the journeys' requests carry.
process.env.KESTREL_E2E_FAULTS_TOKEN ??= randomBytes(24).toString('base64url');
const faultsToken = process.env.KESTREL_E2E_FAULTS_TOKEN;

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
    // For the `request` fixture's fault rules. The pages send it too (the option serves
    // both): it is made for this run alone, and the server reads it only on /__faults.
    extraHTTPHeaders: { 'X-Kestrel-Faults-Token': faultsToken },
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
      KESTREL_SERVER_FAULTS_TOKEN: faultsToken,
    },
  },
});
