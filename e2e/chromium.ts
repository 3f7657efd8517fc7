import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The system's Chromium, which the journeys and the browser benchmarks both drive. */
export function findChromium(): string {
  const configured = process.env.KESTREL_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it or set KESTREL_CHROMIUM to its path');
}

/** The machine's network is closed: keep Chromium from reaching out on its own. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];
