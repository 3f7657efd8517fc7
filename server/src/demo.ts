/**
 * Entry of `npm run demo`: builds the web preview, then starts the server that serves it
 * and prints where to open it and with which accounts to sign in.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { seedUsers } from './data/users';
import { main } from './main';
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

async function demo(): Promise<void> {
  const settings = loadSettings();
  const build = spawnSync('npm', ['run', 'build:web'], {
    cwd: resolve(SERVER_DIR, '..'),
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('The web preview did not build; see the output above.');
    process.exit(build.status ?? 1);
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
