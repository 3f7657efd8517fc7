/**
 * The server's start as a person meets it: a port already taken, and a demo stopped with
 * Ctrl-C or a signal to its npm. The processes are the real npm scripts; only the web
 * preview's build is replaced by a stand-in on PATH that records its process and waits.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

import { ensurePortFree, start } from './main';
import { defaultSettings, SettingsError } from './settings';

jest.setTimeout(60_000);

const ROOT = resolve(__dirname, '..', '..');

function findNpm(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'npm');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this directory.
    }
  }
  throw new Error('npm is not on PATH');
}

/**
 * With port 0 the system picks a free port, so the number is read back from the bound socket. A
 * failed bind arrives as an `error` event and becomes a rejection.
 */
function listen(server: Server, port = 0): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen({ host: '127.0.0.1', port }, () => {
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** Holds a port the way an earlier server would. */
async function occupy(): Promise<{ port: number; release: () => Promise<void> }> {
  const server = createServer();
  const port = await listen(server);
  return { port, release: () => new Promise((done) => server.close(() => done())) };
}

async function freePort(): Promise<number> {
  const held = await occupy();
  await held.release();
  return held.port;
}

/**
 * Resolves to true once a TCP connection opens and to false on a connection error. It never
 * rejects, so `until` can keep polling it while a server shuts down.
 */
const answers = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; `process.kill`
 * throws when the pid no longer exists.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Polls until `check` holds; the test's own time limit ends a wait that never does. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((done) => setTimeout(done, 100));
}

describe('a port already in use', () => {
  let held: Awaited<ReturnType<typeof occupy>>;
  beforeEach(async () => {
    held = await occupy();
  });
  afterEach(() => held.release());

  it('is refused with a message naming KESTREL_SERVER_PORT, before and at the listen', async () => {
    const settings = { ...defaultSettings(), port: held.port, stores: 5, log: false };
    for (const attempt of [ensurePortFree, start]) {
      // `catch` turns the rejection into a value to inspect. A call that wrongly succeeded would
      // leave its result here and fail the SettingsError check.
      const error: unknown = await attempt(settings).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(SettingsError);
      expect((error as Error).message).toContain(
        `Port ${held.port} on 127.0.0.1 is already in use`,
      );
      expect((error as Error).message).toContain('KESTREL_SERVER_PORT');
    }
  });

  it('passes a free port and port 0', async () => {
    const port = await freePort();
    await expect(ensurePortFree({ ...defaultSettings(), port })).resolves.toBeUndefined();
    await expect(ensurePortFree({ ...defaultSettings(), port: 0 })).resolves.toBeUndefined();
  });
});

describe('the npm scripts', () => {
  const realNpm = findNpm();
  let dir: string;
  let buildPidFile: string;
  let children: ChildProcess[] = [];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrel-demo-'));
    buildPidFile = join(dir, 'build.pid');
    // Only `npm run build:web` is stood in for; every other npm call is the real one.
    const npm = join(dir, 'npm');
    // `$$` is the shell's pid, and `exec` swaps the shell for `sleep` under the same pid, so the
    // file names the process that must later be gone. Without `wait` the build succeeds at once
    // and the demo goes on to serve. The outer call is `run --silent demo`, whose second word is
    // `--silent`, so it falls through to the real npm.
    writeFileSync(
      npm,
      [
        '#!/bin/sh',
        'if [ "$1 $2" = "run build:web" ]; then',
        `  echo $$ > '${buildPidFile}'`,
        '  [ "$KESTREL_TEST_BUILD" = wait ] && exec sleep 600',
        '  exit 0',
        'fi',
        `exec '${realNpm}' "$@"`,
        '',
      ].join('\n'),
    );
    chmodSync(npm, 0o755);
  });

  afterEach(() => {
    // The whole group: a failing case may have left a server behind its exited npm.
    for (const child of children) {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    children = [];
    rmSync(dir, { recursive: true, force: true });
  });

  function run(script: 'demo' | 'server', port: number, build: 'wait' | 'pass' = 'pass') {
    // A group of its own, as a terminal gives a command, so a test can press "Ctrl-C" on it.
    const child = spawn(join(dir, 'npm'), ['run', '--silent', script], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PATH: `${dir}${delimiter}${process.env.PATH ?? ''}`,
        KESTREL_SERVER_PORT: String(port),
        KESTREL_SERVER_HOST: '127.0.0.1',
        KESTREL_SERVER_STORES: '5',
        KESTREL_SERVER_LOG: 'false',
        KESTREL_TEST_BUILD: build,
      },
    });
    children.push(child);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    return { child, exited, output: () => output };
  }

  it.each(['demo', 'server'] as const)(
    '%s with its port taken exits non-zero, names KESTREL_SERVER_PORT and builds nothing',
    async (script) => {
      const held = await occupy();
      try {
        const started = run(script, held.port);
        expect(await started.exited).not.toBe(0);
        expect(started.output()).toContain(`Port ${held.port} on 127.0.0.1 is already in use`);
        expect(started.output()).toContain('KESTREL_SERVER_PORT');
        expect(existsSync(buildPidFile)).toBe(false);
      } finally {
        await held.release();
      }
    },
  );

  type Target = 'npm' | 'group';
  // A signal to npm alone tests that the stop travels down to the server; one to the group reaches
  // its members directly.
  it.each<[string, NodeJS.Signals, Target, 'serving' | 'building']>([
    ['SIGTERM to npm while serving', 'SIGTERM', 'npm', 'serving'],
    ['SIGINT to npm while serving', 'SIGINT', 'npm', 'serving'],
    ['Ctrl-C while serving', 'SIGINT', 'group', 'serving'],
    ['SIGTERM to npm while building', 'SIGTERM', 'npm', 'building'],
    ['Ctrl-C while building', 'SIGINT', 'group', 'building'],
  ])('demo stops with %s: its server and its build go too', async (_, signal, target, phase) => {
    const port = await freePort();
    const demo = run('demo', port, phase === 'building' ? 'wait' : 'pass');
    // The demo prints this text only after `main` has resolved, so the signal meets a started
    // server rather than one still starting.
    if (phase === 'serving') await until(() => demo.output().includes('sign in with one of'));
    else await until(() => existsSync(buildPidFile));
    const pid = demo.child.pid ?? 0;
    // A negative pid addresses the whole process group. The build sits in a group of its own, so
    // even then it ends only if the demo's signal handler stops it.
    process.kill(target === 'group' ? -pid : pid, signal);
    await demo.exited;
    // npm may exit before the server does, so the port is polled instead of checked once.
    await until(async () => !(await answers(port)));
    // While building, nothing listens yet, so the port check above passes at once and the build's
    // pid carries the proof.
    if (phase === 'building') {
      const build = Number(readFileSync(buildPidFile, 'utf8'));
      await until(() => !alive(build));
    }
  });
});
