/**
 * Runs the app's pure code on the phone's engine and on V8, as one script per engine.
 *
 * The phone runs Hermes, and what it runs is Metro's output: every file transformed by
 * babel-preset-expo for Android and Hermes in a release build. The Hermes here is the desktop
 * VM of the npm package hermes-engine-cli 0.12, older than the app's: it has no class syntax,
 * so after the app's own transform each file also goes through Babel's class transform. No
 * other change is made, so the figures are those of the code the phone runs (interpreted, on
 * a desktop core).
 *
 * Both engines run a bundle of one entry (esbuild, IIFE); V8 gets the code as written, as the
 * web preview ships it to a modern browser. A script can read no file under that Hermes, so
 * whatever data it needs is embedded, and it reports by `print` lines of JSON.
 */
import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from './common';

export type Engine = 'v8' | 'hermes';

const BINARY_FOLDER: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
  win32: 'win64-bin',
};

/** The Hermes VM of the installed hermes-engine-cli package; throws when there is none. */
export function hermesBinary(): string {
  const folder = BINARY_FOLDER[process.platform];
  if (folder === undefined || process.arch !== 'x64') {
    throw new Error(`hermes-engine-cli has no Hermes VM for ${process.platform}-${process.arch}`);
  }
  const binary = join(
    ROOT,
    'node_modules',
    'hermes-engine-cli',
    folder,
    process.platform === 'win32' ? 'hermes.exe' : 'hermes',
  );
  if (!existsSync(binary)) {
    throw new Error(
      `No Hermes VM at ${binary}: run npm ci (hermes-engine-cli is a dev dependency)`,
    );
  }
  return binary;
}

/** What Metro tells babel-preset-expo when it builds the Android release bundle. */
function metroCaller(isNodeModule: boolean) {
  return {
    name: 'metro',
    bundler: 'metro',
    platform: 'android',
    engine: 'hermes',
    isDev: false,
    isServer: false,
    isNodeModule,
    // Kept as import/export so that esbuild links the modules; Metro would wrap them instead,
    // which changes nothing inside a function.
    supportsStaticESM: true,
    projectRoot: ROOT,
  };
}

/** One file as the app's release build transforms it, then made runnable on Hermes 0.12. */
async function forOldHermes(path: string, source: string): Promise<string> {
  const isNodeModule = path.includes(`${join('node_modules', '')}`);
  const app = await transformAsync(source, {
    filename: path,
    babelrc: false,
    configFile: false,
    presets: ['babel-preset-expo'],
    caller: metroCaller(isNodeModule),
    sourceType: 'unambiguous',
  });
  const old = await transformAsync(app?.code ?? '', {
    filename: path,
    babelrc: false,
    configFile: false,
    // That Hermes also runs async arrow functions only as generators (which is how the app's
    // Hermes runs every async function inside).
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-async-to-generator'],
    sourceType: 'unambiguous',
    compact: true,
    comments: false,
  });
  if (old?.code == null) throw new Error(`Babel gave no output for ${path}`);
  return old.code;
}

/**
 * Modules that read the installed app's build settings through Expo, which exists on neither
 * engine here: the build's defaults stand in, as a build made without settings has them.
 */
function withoutExpo(): Plugin {
  const stub = 'kestrel-bench-stub';
  return {
    name: 'without-expo',
    setup(bundle) {
      bundle.onResolve({ filter: /\/platform\/config$/ }, () => ({
        path: 'config',
        namespace: stub,
      }));
      bundle.onResolve({ filter: /\/mapPage\.generated$/ }, () => ({
        path: 'mapPage',
        namespace: stub,
      }));
      bundle.onLoad({ filter: /^config$/, namespace: stub }, () => ({
        contents: `import { parseBuildConfig } from './src/platform/buildConfig';
export var buildConfig = parseBuildConfig(undefined, undefined);`,
        resolveDir: ROOT,
        loader: 'js',
      }));
      // The map page's text is only read when the page is shown, never by the pure code.
      bundle.onLoad({ filter: /^mapPage$/, namespace: stub }, () => ({
        contents: 'export const MAP_PAGE_TEMPLATE = "";',
        loader: 'js',
      }));
    },
  };
}

/**
 * What the app's transport reaches of React Native: its networking module, whose native side
 * the benchmark plays (./engine/phoneNetworking.ts).
 */
function benchNetworking(): Plugin {
  const stub = 'kestrel-bench-react-native';
  return {
    name: 'bench-networking',
    setup(bundle) {
      bundle.onResolve({ filter: /^react-native$/ }, () => ({
        path: 'react-native',
        namespace: stub,
      }));
      bundle.onLoad({ filter: /^react-native$/, namespace: stub }, () => ({
        contents: `export { default as Networking } from ${JSON.stringify(join(__dirname, 'engine', 'phoneNetworking.ts'))};`,
        loader: 'js',
        resolveDir: __dirname,
      }));
    },
  };
}

/** The entry, given as source, is bundled like any file of bench/. */
function entryModule(engine: Engine, source: string): Plugin {
  const namespace = 'kestrel-bench-entry';
  const path = join(__dirname, 'entry.ts');
  return {
    name: 'entry',
    setup(bundle) {
      bundle.onResolve({ filter: /^kestrel-bench-entry$/ }, () => ({ path, namespace }));
      bundle.onLoad({ filter: /.*/, namespace }, async () =>
        engine === 'hermes'
          ? { contents: await forOldHermes(path, source), loader: 'js', resolveDir: __dirname }
          : { contents: source, loader: 'ts', resolveDir: __dirname },
      );
    },
  };
}

function hermesTransform(): Plugin {
  return {
    name: 'hermes-transform',
    setup(bundle) {
      bundle.onLoad({ filter: /\.[cm]?[jt]sx?$/, namespace: 'file' }, async (args) => ({
        contents: await forOldHermes(args.path, readFileSync(args.path, 'utf8')),
        loader: 'js',
      }));
    },
  };
}

/**
 * One script for the engine: the entry's source (TypeScript, resolved from bench/) bundled
 * with what it imports, after `prelude` (plain ES5 statements such as embedded data).
 */
export async function bundleFor(engine: Engine, entry: string, prelude = ''): Promise<string> {
  const result = await build({
    entryPoints: ['kestrel-bench-entry'],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'main', 'module'],
    resolveExtensions: ['.android.ts', '.native.ts', '.ts', '.tsx', '.js', '.json'],
    // Metro's production build defines these the same way.
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    target: engine === 'v8' ? 'node20' : undefined,
    logLevel: 'silent',
    plugins: [
      entryModule(engine, entry),
      withoutExpo(),
      benchNetworking(),
      ...(engine === 'hermes' ? [hermesTransform()] : []),
    ],
  });
  const code = result.outputFiles[0]?.text;
  if (code === undefined) throw new Error('esbuild wrote no bundle');
  return `${prelude}\n${code}`;
}

/** A string as a literal any engine reads, whatever it holds. */
export function scriptString(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Lines printed by a script that are JSON records, in order. */
function records(output: string): unknown[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as unknown);
}

/**
 * Runs a script on the engine and gives back the JSON records it printed. A script that fails,
 * or does not end within `timeoutMs`, throws with what it wrote.
 */
export async function runScript(
  engine: Engine,
  script: string,
  timeoutMs = 600_000,
): Promise<unknown[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrel-engine-'));
  const file = join(dir, 'bench.js');
  // Hermes prints with `print`; under Node the same name writes a line to the standard output.
  writeFileSync(
    file,
    engine === 'v8'
      ? `globalThis.print = (text) => process.stdout.write(text + '\\n');\n${script}`
      : script,
  );
  const [command, args] =
    // Collection on demand, for the figures of what the heap holds at rest.
    engine === 'v8' ? [process.execPath, ['--expose-gc', file]] : [hermesBinary(), ['-O', file]];
  try {
    const output = await new Promise<string>((resolve, reject) => {
      execFile(
        command,
        args,
        { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 64 * 1024 * 1024 },
        (error, stdout, stderr) => {
          if (error === null) {
            resolve(stdout);
            return;
          }
          const why = error.killed ? `did not end within ${timeoutMs} ms` : error.message;
          reject(new Error(`${engine} ${why}\n${stdout}${stderr}`.trimEnd()));
        },
      );
    });
    return records(output);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
