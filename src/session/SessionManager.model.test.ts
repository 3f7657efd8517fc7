import * as fc from 'fast-check';

import { SessionManager, STORAGE_UNREADABLE_MESSAGE, type SessionState } from './SessionManager';
import type * as Client from '../api/client';
import { RECORD_ERROR_MESSAGE, type SessionRecord } from '../api/records';
import { fakeBuildConfig } from '../platform/testing/fakeConfig';
import { createFakeSecureStore, type FakeSecureStore } from '../platform/testing/secureStore';

type Revocations = typeof import('./revocations');
type CheckedWrite = typeof import('./writeSecureItemChecked');

/*
 * A model-based test of the sign-in lifecycle as the app runs it: the session manager wired as
 * the authentication context wires it (secure storage, the real API client with its token
 * checks and unauthorized handler, the real revocation queue), a fake server behind `fetch`,
 * and a scheduler that answers every request and every storage operation in a random order.
 * Each run is a random sequence of what users, the phone and the server do; once everything
 * has settled, the invariants that protect the user must hold.
 */

const TOKEN_KEY = 'velmora.access-token';
const QUEUE_KEY = 'velmora.pending-revocations';
const PASSWORD = 'kestrel-ivanov';
const NEW_PASSWORD = 'kestrel-ivanov-2';

const SESSION: SessionRecord = {
  permissions: ['objects.view'],
  must_change_password: false,
  subject: 'ivanov',
  role: 'manager',
  user_id: 3,
};

function answer(status: number, body?: unknown): Response {
  return body === undefined
    ? new Response(null, { status })
    : new Response(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json' },
      });
}

/**
 * The service as far as sessions go: the tokens it has issued and those it still accepts.
 * Every request waits for the scheduler and is judged against the server's state at the moment
 * it is released, as a real server judges it when it gets there.
 */
class FakeServer {
  readonly issued: string[] = [];
  readonly alive = new Set<string>();
  offline = false;
  /** Whether the session record comes back in a shape the app cannot read. */
  malformedSession = false;
  private count = 0;

  constructor(private readonly s: fc.Scheduler) {}

  issue(): string {
    this.count += 1;
    const token = `tok-${this.count}`;
    this.issued.push(token);
    this.alive.add(token);
    return token;
  }

  readonly fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const path = url.pathname.replace(/^\/api/, '');
    const method = init?.method ?? 'GET';
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const bearer = headers.Authorization?.replace(/^Bearer /, '');
    await this.s.schedule(Promise.resolve(), `${method} ${path} ${bearer ?? '-'}`);
    if (this.offline) throw new TypeError('Network request failed');
    const known = bearer !== undefined && this.alive.has(bearer);
    const body =
      typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};

    switch (`${method} ${path}`) {
      case 'POST /auth/login':
        return body.username === 'ivanov' && body.password === PASSWORD
          ? answer(200, { access_token: this.issue(), token_type: 'bearer' })
          : answer(401, { detail: 'Incorrect username or password' });
      case 'GET /auth/session':
        if (!known) return answer(401, { detail: 'Not authenticated' });
        return answer(200, this.malformedSession ? [SESSION] : SESSION);
      case 'GET /alerts':
        return known ? answer(200, { items: [] }) : answer(401, { detail: 'Not authenticated' });
      case 'POST /auth/logout':
        if (!known) return answer(401, { detail: 'Not authenticated' });
        this.alive.delete(bearer);
        return answer(204);
      case 'POST /auth/change-password':
        if (!known || body.current_password !== PASSWORD) {
          return answer(401, { detail: 'Current password is incorrect' });
        }
        // As the service does: every session of the account ends, the one that asked included.
        this.alive.clear();
        return answer(200, { access_token: this.issue(), token_type: 'bearer' });
      default:
        return answer(404, { detail: 'Not Found' });
    }
  };
}

interface SignInEntry {
  at: number;
  ok: boolean;
}

/** What the test remembers of a run, to judge the outcome by. */
interface Ledger {
  clock: number;
  /** Every state any listener of any app start has seen, stamped with the clock. */
  seen: { at: number; start: number; state: SessionState }[];
  signOuts: { at: number; start: number; failed: boolean }[];
  /** Sign-ins and password changes: both install a fresh token when they succeed. */
  signIns: SignInEntry[];
  /** Tokens whose revocation failed towards the user ("could neither queue nor send"). */
  unrevoked: Set<string>;
  /** Tokens stored while a read of storage could not give them: the app cannot know them. */
  unreadable: Set<string>;
  /** Whether the last write or deletion of the stored token failed (and the user was told). */
  tokenWriteFailed: boolean;
}

/** One start of the app: fresh module state (client token, handler, queue chain, flush flag). */
interface AppStart {
  number: number;
  client: typeof Client;
  revocations: Revocations;
  manager: SessionManager;
}

interface Rig {
  s: fc.Scheduler;
  server: FakeServer;
  store: FakeSecureStore;
  ledger: Ledger;
  app: AppStart;
  pending: number;
}

/** Runs an operation of the app in the background and counts it until it settles. */
function track(
  rig: { pending: number },
  operation: Promise<unknown>,
  onSettled?: (ok: boolean) => void,
): void {
  rig.pending += 1;
  operation.then(
    () => {
      rig.pending -= 1;
      onSettled?.(true);
    },
    () => {
      rig.pending -= 1;
      onSettled?.(false);
    },
  );
}

/** Secure storage whose every operation waits for the scheduler, and then may fail. */
function scheduledStore(s: fc.Scheduler, store: FakeSecureStore, ledger: Ledger) {
  return {
    async readSecureItem(key: string): Promise<string | null> {
      await s.schedule(Promise.resolve(), `read ${key}`);
      const stored = store.values.get(key);
      // A token that the read cannot give (a failed read, or an entry the store dropped because
      // it could not decrypt it) is one the app can never know.
      const unreadable = () => {
        if (key === TOKEN_KEY && stored) ledger.unreadable.add(stored);
      };
      try {
        const value = await store.module.readSecureItem(key);
        if (value === null) unreadable();
        return value;
      } catch (error) {
        unreadable();
        throw error;
      }
    },
    async writeSecureItem(key: string, value: string): Promise<void> {
      await s.schedule(Promise.resolve(), `write ${key} ${value}`);
      await store.module.writeSecureItem(key, value);
    },
    async deleteSecureItem(key: string): Promise<void> {
      await s.schedule(Promise.resolve(), `delete ${key}`);
      await store.module.deleteSecureItem(key);
    },
  };
}

/** Notes whether the write or deletion of the stored token, as the manager sees it, failed. */
async function noteTokenWrite(ledger: Ledger, write: Promise<void>): Promise<void> {
  try {
    await write;
    ledger.tokenWriteFailed = false;
  } catch (error) {
    ledger.tokenWriteFailed = true;
    throw error;
  }
}

/** Starts the app as the authentication context does, over the storage and server of `rig`. */
function startApp(rig: Omit<Rig, 'app'>, number: number): AppStart {
  const storage = scheduledStore(rig.s, rig.store, rig.ledger);
  let client!: typeof Client;
  let revocations!: Revocations;
  let checked!: CheckedWrite;
  jest.isolateModules(() => {
    jest.doMock('../platform/config', () => ({ buildConfig: fakeBuildConfig() }));
    jest.doMock('../platform/secureStore', () => storage);
    /* eslint-disable @typescript-eslint/no-require-imports */
    client = require('../api/client') as typeof Client;
    revocations = require('./revocations') as Revocations;
    checked = require('./writeSecureItemChecked') as CheckedWrite;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const { ledger } = rig;
  const manager = new SessionManager({
    read: () => storage.readSecureItem(TOKEN_KEY),
    write: (token) =>
      noteTokenWrite(
        ledger,
        token === null
          ? storage.deleteSecureItem(TOKEN_KEY)
          : checked.writeSecureItemChecked(TOKEN_KEY, token),
      ),
    setToken: (token) => client.setAccessToken(token),
    clearFiles: () => undefined,
    session: () => client.api.session(),
    login: (login, password) => client.api.login(login, password),
    changePassword: (current, next) => client.api.changePassword(current, next),
    revoke: (token) =>
      revocations.revoke(token).catch((error: unknown) => {
        ledger.unrevoked.add(token);
        throw error;
      }),
    unauthorized: (error) => error instanceof client.ApiError && error.status === 401,
    malformed: (error) =>
      error instanceof client.ApiError &&
      error.status === undefined &&
      error.message === RECORD_ERROR_MESSAGE,
  });
  manager.subscribe((state) => {
    ledger.clock += 1;
    ledger.seen.push({ at: ledger.clock, start: number, state });
  });
  client.setUnauthorizedHandler(() => {
    manager.invalidate().catch(() => undefined);
  });
  track(rig, manager.restore());
  track(rig, revocations.flushRevocations());
  return { number, client, revocations, manager };
}

/** Lets continuations that are already due run, so that their storage steps get scheduled. */
const settleMicrotasks = () => new Promise((resolve) => setImmediate(resolve));

type Command = fc.AsyncCommand<Ledger, Rig>;

/** A step of a run: something a user, the phone or the server does, then `settle` answers. */
function step(name: string, settle: number, act: (m: Ledger, r: Rig) => void | Promise<void>) {
  const command: Command = {
    check: () => true,
    run: async (m, r) => {
      await act(m, r);
      await settleMicrotasks();
      const due = Math.min(settle, r.s.count());
      if (due > 0) await r.s.waitNext(due);
    },
    toString: () => (settle > 0 ? `${name} +${settle}` : name),
  };
  return command;
}

const shown = (r: Rig) => r.app.manager.state;

/**
 * The user waits while the root shows its busy indicator: answers come in, in random order,
 * until the state has settled.
 */
async function untilSettled(r: Rig): Promise<void> {
  while (!shown(r).ready && r.s.count() > 0) await r.s.waitNext(1);
}

/** The sign-in screen is on display (the root shows it once settled and signed out). */
const onSignInScreen = (r: Rig) => shown(r).ready && !shown(r).authenticated;
/** The signed-in area (settings, forced password change, every data screen) is on display. */
const signedInArea = (r: Rig) => shown(r).ready && shown(r).authenticated;

/** A sign-in or password change; the keyboard's "done" may submit again at any moment of it. */
function signIn(m: Ledger, r: Rig, run: () => Promise<void>) {
  m.clock += 1;
  const entry: SignInEntry = { at: m.clock, ok: false };
  m.signIns.push(entry);
  track(r, run(), (ok) => {
    entry.ok = ok;
  });
}

/** A fault of storage, or its end; `undecryptable` is a Keystore key that no longer opens the token. */
type StorageChange = 'read' | 'write' | 'delete' | 'undecryptable' | 'heal';

/** The steps of a run, by name; `settle` is how many pending answers are released after it. */
const steps = {
  signIn: (correct: boolean, settle: number) =>
    step(correct ? 'signIn' : 'signIn(wrong password)', settle, async (m, r) => {
      await untilSettled(r);
      if (!onSignInScreen(r)) return;
      const { manager } = r.app;
      signIn(m, r, () => manager.login('  ivanov ', correct ? PASSWORD : 'wrong'));
    }),
  changePassword: (correct: boolean, settle: number) =>
    step(correct ? 'changePassword' : 'changePassword(wrong current)', settle, async (m, r) => {
      await untilSettled(r);
      if (!signedInArea(r)) return;
      const { manager } = r.app;
      signIn(m, r, () => manager.changePassword(correct ? PASSWORD : 'wrong', NEW_PASSWORD));
    }),
  signOut: (settle: number) =>
    step('signOut', settle, async (m, r) => {
      await untilSettled(r);
      if (!signedInArea(r)) return;
      m.clock += 1;
      const entry = { at: m.clock, start: r.app.number, failed: false };
      m.signOuts.push(entry);
      track(r, r.app.manager.logout(), (ok) => {
        entry.failed = !ok;
      });
    }),
  retry: (settle: number) =>
    step('retry', settle, async (_m, r) => {
      await untilSettled(r);
      if (onSignInScreen(r) && shown(r).restoreError !== null) track(r, r.app.manager.restore());
    }),
  foreground: (settle: number) =>
    step('foreground', settle, (_m, r) => {
      // As the authentication context reacts to a return to the foreground.
      const { manager, revocations } = r.app;
      track(r, revocations.flushRevocations());
      track(r, manager.state.restoreError !== null ? manager.restore() : manager.refresh());
    }),
  screenLoad: (settle: number) =>
    step('screenLoad', settle, (_m, r) => {
      if (signedInArea(r)) track(r, r.app.client.api.alerts());
    }),
  serverEndsSession: (settle: number) =>
    step('serverEndsSession', settle, (_m, r) => {
      const token = r.app.client.getAccessToken();
      if (token !== null) r.server.alive.delete(token);
    }),
  sessionShape: (malformed: boolean) =>
    step(malformed ? 'sessionMalformed' : 'sessionReadable', 0, (_m, r) => {
      r.server.malformedSession = malformed;
    }),
  network: (offline: boolean) =>
    step(offline ? 'offline' : 'online', 0, (_m, r) => {
      r.server.offline = offline;
    }),
  storage: (change: StorageChange) =>
    step(change === 'heal' ? 'storageHeals' : `storageFails(${change})`, 0, (_m, r) => {
      if (change === 'heal') r.store.heal();
      else if (change === 'undecryptable') r.store.undecryptable(TOKEN_KEY);
      else r.store.fail(change);
    }),
  /** The answer of a sign-in has reached the manager (only in the hand-written cases). */
  tokenArrives: () =>
    step('tokenArrives', 0, async (_m, r) => {
      while (r.app.client.getAccessToken() === null) await settleMicrotasks();
    }),
  /** Everything under way settles (only in the hand-written cases). */
  wait: () =>
    step('wait', 0, async (_m, r) => {
      await r.s.waitIdle();
    }),
  restart: () =>
    step('restart', 0, async (_m, r) => {
      // The app is closed once nothing is under way and started again on the same phone.
      await r.s.waitIdle();
      r.store.restart();
      r.app = startApp(r, r.app.number + 1);
    }),
};

const settle = fc.nat({ max: 4 });

// Weighted towards what users do most, so that most runs sign in and out several times; the
// failures of the network and of storage come in bursts that usually heal again.
const anyStep: fc.Arbitrary<Command> = fc.oneof(
  { weight: 6, arbitrary: fc.tuple(fc.boolean(), settle).map(([ok, n]) => steps.signIn(ok, n)) },
  {
    weight: 1,
    arbitrary: fc.tuple(fc.boolean(), settle).map(([ok, n]) => steps.changePassword(ok, n)),
  },
  { weight: 3, arbitrary: settle.map(steps.signOut) },
  { weight: 2, arbitrary: settle.map(steps.retry) },
  { weight: 3, arbitrary: settle.map(steps.foreground) },
  { weight: 2, arbitrary: settle.map(steps.screenLoad) },
  { weight: 1, arbitrary: settle.map(steps.serverEndsSession) },
  { weight: 2, arbitrary: fc.boolean().map(steps.network) },
  { weight: 1, arbitrary: fc.boolean().map(steps.sessionShape) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom<StorageChange[]>('heal', 'heal', 'read', 'write', 'delete', 'undecryptable')
      .map(steps.storage),
  },
  { weight: 1, arbitrary: fc.constant(null).map(steps.restart) },
);

function queued(store: FakeSecureStore): string[] {
  const stored = store.values.get(QUEUE_KEY);
  return stored === undefined ? [] : (JSON.parse(stored) as string[]);
}

/** The invariants that must hold once every answer and every storage operation has settled. */
function checkSettled(m: Ledger, r: Rig): void {
  expect(r.pending).toBe(0);
  const state = r.app.manager.state;
  const current = r.app.client.getAccessToken();
  // An empty stored token counts as nothing stored.
  const stored = r.store.values.get(TOKEN_KEY) || null;

  // 1. The client sends the token the phone keeps, unless the phone could not tell (unreadable
  //    storage) or could not write it (the user was told).
  if (!m.tokenWriteFailed && state.restoreError !== STORAGE_UNREADABLE_MESSAGE) {
    expect({ current, stored }).toEqual({ current: stored, stored });
  }

  // 2. Signed in only with a token and a session record.
  if (state.authenticated) {
    expect(state.ready).toBe(true);
    expect(current).not.toBeNull();
    expect(state.session).not.toBeNull();
  }

  // 3. No token lives on at the server unless the phone holds it or will revoke it later (or
  //    told the user it could not, or could never read it).
  const queue = queued(r.store);
  const leaked = r.server.issued.filter(
    (token) =>
      r.server.alive.has(token) &&
      token !== current &&
      token !== stored &&
      !queue.includes(token) &&
      !m.unrevoked.has(token) &&
      !m.unreadable.has(token),
  );
  expect({ leaked, current, stored, queue }).toEqual({ leaked: [], current, stored, queue });

  // 4. After a sign-out, nobody sees a signed-in state until a later sign-in has succeeded. A
  //    sign-out that failed told the user to sign out again after a restart, so later starts
  //    are not held to it.
  for (const { at, start, state: seen } of m.seen) {
    if (!seen.authenticated) continue;
    const signOut = m.signOuts.findLast(
      (entry) => entry.at < at && (!entry.failed || entry.start === start),
    );
    if (!signOut) continue;
    const signedInAgain = m.signIns.some(
      (entry) => entry.ok && entry.at > signOut.at && entry.at < at,
    );
    expect({ seenAt: at, signOutAt: signOut.at, signedInAgain }).toEqual({
      seenAt: at,
      signOutAt: signOut.at,
      signedInAgain: true,
    });
  }
}

interface Phone {
  /** What the phone keeps from an earlier use: nothing, a live token, or one the server ended. */
  stored: 'none' | 'empty' | 'live' | 'ended';
  /** An earlier sign-out whose revocation is still queued. */
  queuedToken: boolean;
}

const phones: fc.Arbitrary<Phone> = fc.record({
  stored: fc.constantFrom('none' as const, 'empty' as const, 'live' as const, 'ended' as const),
  queuedToken: fc.boolean(),
});

function prepare(s: fc.Scheduler, phone: Phone): Rig {
  const server = new FakeServer(s);
  const initial: Record<string, string> = {};
  if (phone.stored === 'empty') initial[TOKEN_KEY] = '';
  if (phone.stored === 'live' || phone.stored === 'ended') {
    const token = server.issue();
    if (phone.stored === 'ended') server.alive.delete(token);
    initial[TOKEN_KEY] = token;
  }
  if (phone.queuedToken) initial[QUEUE_KEY] = JSON.stringify([server.issue()]);
  const ledger: Ledger = {
    clock: 0,
    seen: [],
    signOuts: [],
    signIns: [],
    unrevoked: new Set(),
    unreadable: new Set(),
    tokenWriteFailed: false,
  };
  const store = createFakeSecureStore(initial);
  const parts = { s, server, store, ledger, pending: 0 };
  return Object.assign(parts, { app: startApp(parts, 1) });
}

async function runModel(s: fc.Scheduler, phone: Phone, commands: Iterable<Command>) {
  const rig = prepare(s, phone);
  jest.spyOn(globalThis, 'fetch').mockImplementation(rig.server.fetch);
  await fc.asyncModelRun(() => ({ model: rig.ledger, real: rig }), commands);
  await s.waitIdle();
  checkSettled(rig.ledger, rig);
}

describe('session lifecycle model', () => {
  it('keeps token, storage, queue and listeners consistent in any order of answers', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        phones,
        fc.commands([anyStep], { maxCommands: 24, size: 'medium' }),
        (s, phone, commands) => runModel(s, phone, commands),
      ),
      { numRuns: Number(process.env.KESTREL_MODEL_RUNS ?? 500) },
    );
  }, 60000);

  // Faults the model found, each kept as its smallest counterexample. Every answer is released
  // in the order it was asked for, so `answers` is just how many there are.
  it.each([
    {
      // The keyboard's "done" submits again while the first token is being stored: the second
      // sign-in replaces tok-1 in the client and in storage, so tok-1 must be revoked.
      name: 'a second sign-in after the first answer revokes the first token',
      phone: { stored: 'none', queuedToken: false },
      answers: 15,
      steps: [steps.signIn(true, 2), steps.tokenArrives(), steps.signIn(true, 0)],
    },
    {
      // Verification failed keeps tok-1 installed and stored; a new sign-in replaces it, so
      // tok-1 must be revoked.
      name: 'a sign-in after a failed verification revokes the stored token',
      phone: { stored: 'live', queuedToken: false },
      answers: 13,
      steps: [steps.network(true), steps.wait(), steps.network(false), steps.signIn(true, 0)],
    },
    {
      // Signing out while a password change waits: the server ends tok-1 and issues tok-2,
      // whose answer arrives after the sign-out and must still reach the manager to be revoked.
      name: 'a sign-out during a password change revokes the new token',
      phone: { stored: 'none', queuedToken: false },
      answers: 21,
      steps: [steps.signIn(true, 0), steps.wait(), steps.changePassword(true, 0), steps.signOut(0)],
    },
  ] satisfies { name: string; phone: Phone; answers: number; steps: Command[] }[])(
    '$name',
    async ({ phone, answers, steps: script }) => {
      const inOrderAsked = Array.from({ length: answers }, (_, index) => index + 1);
      await runModel(fc.schedulerFor(inOrderAsked), phone, script);
    },
  );
});
