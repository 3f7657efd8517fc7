/** Every benchmark of the app, one after another, each printing its own figures. */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { benchBundle } from './bundle';
import { ROOT } from './common';
import { benchEngines } from './engines';
import { benchLighthouse } from './lighthouse';
import { benchMapPage } from './mapPage';
import { benchPreview } from './preview';
import { benchRefresh } from './refresh';
import { benchWebStart } from './webStart';
import { benchWire } from './wire';

/** The list's render benchmark runs under Jest's Android preset; it writes its figures. */
async function benchObjectsList(): Promise<string[]> {
  // The process id in the name keeps simultaneous runs from sharing one file.
  const out = join(tmpdir(), `kestrel-bench-${process.pid}.txt`);
  // Clears a leftover under a reused id, so stale figures can't pass for this run's; `force`
  // accepts a missing file.
  rmSync(out, { force: true });
  // Blocks until Jest exits and throws on a non-zero code, so the read below follows only a
  // successful run.
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'), '-c', 'bench/jest.config.js'],
    {
      cwd: ROOT,
      env: { ...process.env, KESTREL_BENCH_OUT: out },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  // Trimming first avoids an empty last line: "a\nb\n" gives two lines, not three.
  const lines = readFileSync(out, 'utf8').trimEnd().split('\n');
  rmSync(out, { force: true });
  return lines;
}

async function main() {
  for (const bench of [
    benchEngines,
    benchRefresh,
    benchObjectsList,
    benchMapPage,
    benchPreview,
    benchBundle,
    benchWebStart,
    benchLighthouse,
    benchWire,
  ]) {
    // Awaiting each benchmark before the next starts keeps their timings apart; a rejection skips
    // the rest, but figures already printed stay.
    console.log((await bench()).join('\n'));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
