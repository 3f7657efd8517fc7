/**
 * The Android Hermes bundle of the app against the bundle of Expo's blank template, both
 * built offline the same way in this run, and how much of the app's bundle the map page's
 * text takes. Also the assets each build ships beside its code (on Android read from the
 * package, in the web preview downloaded), and the icon font's part in them against the
 * whole Material Design Icons font it is cut from.
 */
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT, blankProject, expoExport, megabytes } from './common';
import { MAP_PAGE_TEMPLATE } from '../src/screens/store/mapPage.generated';

function bundleSize(output: string): number {
  const dir = join(output, '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (bundle === undefined) throw new Error(`No Hermes bundle in ${dir}`);
  return statSync(join(dir, bundle)).size;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const ICON_FONT = join(ROOT, 'assets', 'fonts', 'KestrelIcons.ttf');
const WHOLE_FONT = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);

/**
 * The assets of an export (everything but its code and its metadata) and the icon font among
 * them. A font asset is copied byte for byte, so the same export with the whole font would be
 * larger by exactly the difference of the two files.
 */
function assetFigures(output: string, label: string): string[] {
  const code = join(output, '_expo');
  const assets = filesUnder(output).filter(
    (file) =>
      !file.startsWith(code) && !/(^|\/)(metadata\.json|index\.html|favicon\.ico)$/.test(file),
  );
  const icon = readFileSync(ICON_FONT);
  const whole = statSync(WHOLE_FONT).size;
  const font = assets.find((file) => readFileSync(file).equals(icon));
  if (font === undefined) throw new Error(`The icon font is not among the assets of ${output}`);
  const total = assets.reduce((sum, file) => sum + statSync(file).size, 0);
  const js = filesUnder(code)
    .filter((file) => /\.(js|hbc)$/.test(file))
    .reduce((sum, file) => sum + statSync(file).size, 0);
  return [
    `  ${label}: assets ${megabytes(total)} (with the whole icon font ${megabytes(total - icon.length + whole)}), code ${megabytes(js)}`,
    `    icon font ${relative(output, font)} ${(icon.length / 1024).toFixed(1)} KiB, gzip ${(gzipSync(icon).length / 1024).toFixed(1)} KiB; the whole font ${megabytes(whole)}, gzip ${megabytes(gzipSync(readFileSync(WHOLE_FONT)).length)}`,
  ];
}

export async function benchBundle(): Promise<string[]> {
  const blank = blankProject();
  const blankOut = join(blank, 'dist');
  const appOut = join(tmpdir(), `kestrel-bundle-${process.pid}`);
  const webOut = join(tmpdir(), `kestrel-bundle-web-${process.pid}`);
  try {
    expoExport(blank, 'android', blankOut);
    expoExport(ROOT, 'android', appOut);
    expoExport(ROOT, 'web', webOut);
    const app = bundleSize(appOut);
    const base = bundleSize(blankOut);
    const mapPage = Buffer.byteLength(MAP_PAGE_TEMPLATE, 'utf8');
    return [
      'Android Hermes bundle (offline export, same toolchain; one build each: exports of the same sources',
      '  differ by a byte or so, far below the figures shown, so sizes are given without a spread)',
      `  app ${megabytes(app)}, blank Expo template ${megabytes(base)}: ${(app / base).toFixed(3)}x the blank (target at most 2x)`,
      `  of which the map page's text ${megabytes(mapPage)} (${((100 * mapPage) / app).toFixed(1)} % of the app's bundle)`,
      'assets beside the code (offline exports)',
      ...assetFigures(appOut, 'Android package'),
      ...assetFigures(webOut, 'web preview'),
    ];
  } finally {
    rmSync(blank, { recursive: true, force: true });
    rmSync(appOut, { recursive: true, force: true });
    rmSync(webOut, { recursive: true, force: true });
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
