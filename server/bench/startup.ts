/**
 * How long `npm run server` takes until it answers its first request. Runs it a few times
 * on a spare port and prints each time; KESTREL_SERVER_STORES changes the data size.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const PORT = Number(process.env.KESTREL_SERVER_PORT ?? 18765);
const ROUNDS = 3;

async function answering(): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${PORT}/api/auth/session`);
    return true;
  } catch {
    return false;
  }
}

async function once(): Promise<number> {
  const started = performance.now();
  // A process group of its own, so that npm, tsx and node stop together.
  const child = spawn('npm', ['run', '--silent', 'server'], {
    cwd: resolve(__dirname, '../..'),
    env: { ...process.env, KESTREL_SERVER_PORT: String(PORT), KESTREL_SERVER_LOG: 'false' },
    stdio: 'ignore',
    detached: true,
  });
  try {
    while (!(await answering())) {
      if (performance.now() - started > 30_000) throw new Error('server did not answer in 30 s');
      await new Promise((done) => setTimeout(done, 10));
    }
    return performance.now() - started;
  } finally {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    await new Promise((done) => child.once('exit', done));
  }
}

async function bench(): Promise<void> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) times.push(await once());
  console.log(`npm run server answered after ${times.map((t) => `${t.toFixed(0)} ms`).join(', ')}`);
}

void bench();
