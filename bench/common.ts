import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { buildApp } from '../server/src/app';
import { generateData } from '../server/src/data/generate';
import { defaultSettings, developmentPasswords, type Settings } from '../server/src/settings';

export const ROOT = join(__dirname, '..');

export { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The median of a set of rounds with its least and greatest value. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('No rounds to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)]!,
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
  };
}

/** "median (min–max)" of a set of rounds, each value written by `format`, the unit once. */
export function spread(
  values: readonly number[],
  format: (value: number) => string,
  unit = '',
): string {
  const { median: middle, min, max } = spreadOf(values);
  return `${format(middle)}${unit} (${format(min)}–${format(max)})`;
}

/** Milliseconds with one decimal (two below 10 ms): "12.3 ms (11.9–14.0)". */
export const msSpread = (values: readonly number[]) =>
  spread(values, (value) => value.toFixed(value < 10 ? 2 : 1), ' ms');

/** Ratios of paired rounds taken round by round (`a[i] / b[i]`): "1.52x (1.40–1.71)". */
export function ratioSpread(a: readonly number[], b: readonly number[]): string {
  if (a.length !== b.length) throw new Error('Ratios need paired rounds');
  return spread(
    a.map((value, index) => value / b[index]!),
    (value) => value.toFixed(2),
    'x',
  );
}

/** "a (min–max) against b (min–max): ratio (min–max)", the ratio taken round by round. */
export function against(
  measured: readonly number[],
  baseline: readonly number[],
  format: (values: readonly number[]) => string = msSpread,
): string {
  return `${format(measured)} against ${format(baseline)}: ${ratioSpread(measured, baseline)}`;
}

/** Bytes as megabytes with two decimals. */
export const megabytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MB`;

/** Bytes of a set of rounds as megabytes: "11.60 MB (11.52–11.71)". */
export const megabyteSpread = (values: readonly number[]) =>
  spread(values, (value) => (value / 1_048_576).toFixed(2), ' MB');

/** Bytes of a set of rounds as KiB, one decimal below 100 KiB: "0.4 KiB (0.4–0.4)". */
export const kibSpread = (values: readonly number[]) =>
  spread(values, (value) => (value / 1024).toFixed(value < 102_400 ? 1 : 0), ' KiB');

/**
 * Expo's blank TypeScript template (one screen with a text and the status bar), set up in a
 * temporary folder that borrows this project's installed packages, so that it builds with the
 * same Expo, React Native and Metro as the app.
 */
export function blankProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrel-blank-'));
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.ts' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['android', 'web'] } }),
  );
  writeFileSync(
    join(dir, 'tsconfig.json'),
    JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }),
  );
  writeFileSync(
    join(dir, 'index.ts'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    join(dir, 'App.tsx'),
    `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
  );
  mkdirSync(join(dir, 'assets'), { recursive: true });
  return dir;
}

/** An offline `expo export` of one platform of a project into `output`. */
export function expoExport(project: string, platform: 'android' | 'web', output: string): void {
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      platform,
      '--output-dir',
      output,
    ],
    { cwd: project, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: 'ignore' },
  );
}

/** Development-server settings a benchmark may turn on beside the store count. */
export interface ServeOptions {
  /**
   * Every objects answer moves the stores' signals on (and now and then a status), as a
   * monitored chain does. A server without the setting ignores it, and its answers then stay
   * the same from one request to the next.
   */
  liveData?: boolean;
}

/**
 * The development server on a free loopback port, serving the web export in `webRoot` and
 * holding `stores` stores (the default chain when not given).
 */
export async function serve(webRoot: string, stores?: number, options: ServeOptions = {}) {
  // Wider than `Settings` so that a setting this server does not know yet can still be passed.
  const settings: Settings & ServeOptions = { ...defaultSettings(), webRoot, log: false, port: 0 };
  if (stores !== undefined) settings.stores = stores;
  if (options.liveData !== undefined) settings.liveData = options.liveData;
  const data = generateData({ seed: settings.seed, stores: settings.stores, now: new Date() });
  const app = await buildApp(data, settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}

/** Signs in on the open sign-in screen as the administrator and waits for loaded data. */
export async function signInAsAdmin(page: Page): Promise<void> {
  await page.getByLabel('Логин', { exact: true }).fill('admin');
  await page.getByLabel('Пароль', { exact: true }).fill(developmentPasswords.admin!);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page
    .getByText(/^Обновлено: /)
    .first()
    .waitFor();
}
