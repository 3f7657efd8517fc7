/**
 * Entry of `npm run demo`: builds the web preview, then starts the server that serves it
 * and prints where to open it and with which accounts to sign in.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { seedUsers } from './data/users';
import { ensurePortFree, main } from './main';
import { developmentPasswords, loadSettings, SERVER_DIR, SettingsError } from './settings';

const accountNotes: Record<string, string> = {
  admin: 'administrator, every permission',
  manager: 'manager, every permission (no document archive: that is for administrators)',
  engineer1: "engineer of the first contractor, sees that contractor's stores",
  engineer2: 'second engineer of the same contractor',
  viewer: 'manager without edit rights',
  reports: 'reports only',
  noaccess: 'no permissions',
  newcomer: 'must change the password at first sign-in',
};

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const SIGNAL_EXIT: Record<(typeof STOP_SIGNALS)[number], number> = {
  SIGHUP: 129,
  SIGINT: 130,
  SIGTERM: 143,
};

/**
 * Runs `npm run build:web` and resolves with its exit code. The build runs in a process group
 * of its own, and a stop of the demo stops that whole group: npm and the shell in front of
 * `expo export` pass a signal on to nobody, so killing only the npm would leave the export
 * running, and a Ctrl-C reaches only the terminal's foreground group.
 */
function buildPreview(): Promise<number> {
  return new Promise((done, fail) => {
    const build = spawn('npm', ['run', 'build:web'], {
      cwd: resolve(SERVER_DIR, '..'),
      stdio: 'inherit',
      detached: true,
    });
    const stop = (signal: (typeof STOP_SIGNALS)[number]) => {
      try {
        if (build.pid !== undefined) process.kill(-build.pid, 'SIGTERM');
      } catch {
        // The group is gone already.
      }
      process.exit(SIGNAL_EXIT[signal]);
    };
    const handlers = STOP_SIGNALS.map((signal) => {
      const handler = () => stop(signal);
      process.once(signal, handler);
      return [signal, handler] as const;
    });
    const forget = () => {
      for (const [signal, handler] of handlers) process.off(signal, handler);
    };
    build.once('error', (error) => {
      forget();
      fail(error);
    });
    build.once('exit', (code) => {
      forget();
      done(code ?? 1);
    });
  });
}

async function demo(): Promise<void> {
  const settings = loadSettings();
  await ensurePortFree(settings);
  const status = await buildPreview();
  if (status !== 0) {
    console.error('The web preview did not build; see the output above.');
    process.exit(status);
  }
  const running = await main(settings);
  console.log(`\nOpen ${running.origin}/ and sign in with one of these accounts:`);
  for (const user of seedUsers) {
    const password = settings.passwords[user.login];
    // Only the public development passwords are printed; configured ones stay unsaid.
    const shown =
      password === developmentPasswords[user.login] ? password : '(password from your settings)';
    console.log(
      `  ${user.login.padEnd(10)} ${shown?.padEnd(20)} ${accountNotes[user.login] ?? ''}`,
    );
  }
}

demo().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
