/**
 * The Android Hermes bundle of the app against the bundle of Expo's blank template, both
 * built offline the same way in this run, and how much of the app's bundle the map page's
 * text takes.
 */
import { readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, blankProject, expoExport, megabytes } from './common';
import { MAP_PAGE_TEMPLATE } from '../src/screens/store/mapPage.generated';

function bundleSize(output: string): number {
  const dir = join(output, '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (bundle === undefined) throw new Error(`No Hermes bundle in ${dir}`);
  return statSync(join(dir, bundle)).size;
}

export async function benchBundle(): Promise<string[]> {
  const blank = blankProject();
  const blankOut = join(blank, 'dist');
  const appOut = join(tmpdir(), `kestrel-bundle-${process.pid}`);
  try {
    expoExport(blank, 'android', blankOut);
    expoExport(ROOT, 'android', appOut);
    const app = bundleSize(appOut);
    const base = bundleSize(blankOut);
    const mapPage = Buffer.byteLength(MAP_PAGE_TEMPLATE, 'utf8');
    return [
      'Android Hermes bundle (offline export, same toolchain)',
      `  app ${megabytes(app)}, blank Expo template ${megabytes(base)}: ${(app / base).toFixed(2)}x the blank (target at most 2x)`,
      `  of which the map page's text ${megabytes(mapPage)} (${((100 * mapPage) / app).toFixed(1)} % of the app's bundle)`,
    ];
  } finally {
    rmSync(blank, { recursive: true, force: true });
    rmSync(appOut, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchBundle().then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
