/*
 * Drives a SessionManager through sign-in, restore, refresh and sign-out against a fake outside
 * world, then checks the state, the installed token, the storage and the revocations. The setup
 * function builds the manager on deferred promises and returns a harness holding those promises
 * and logs of the calls. A test starts an operation, flushes so that the manager reaches its next
 * wait, settles that wait and flushes again; settling too early would hit an undefined or older
 * request. The races table applies the same steps to overlapping operations, where the manager's
 * generation counter decides whose late answer still counts.
 */
import {
  SAVE_FAILED_MESSAGE,
  SESSION_MALFORMED_MESSAGE,
  STORAGE_UNREADABLE_MESSAGE,
  STORAGE_UNWRITABLE_MESSAGE,
  SessionManager,
  VERIFY_FAILED_MESSAGE,
  type SessionState,
} from './SessionManager';
import type { SessionRecord, TokenAnswer } from '../api/records';
import { deferred, type Deferred } from '../test/deferred';

/** Lets every continuation that is already due run. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Carries the status because the manager treats 401 and other failures differently: 401 signs the
 * user out, while 503 keeps the token for a retry.
 */
class Refused extends Error {
  constructor(readonly status: number) {
    super(`refused ${status}`);
  }
}

/** An answer that arrived but could not be read as a session record. */
class Malformed extends Error {}

/**
 * Only the subject varies, so comparing whole records is enough to tell whose answer the manager
 * accepted.
 */
const record = (subject: string): SessionRecord => ({
  permissions: ['objects.view'],
  must_change_password: false,
  subject,
  user_id: 1,
});

/**
 * A manager whose outside world the test drives by hand: every server call and every storage
 * write waits until the test settles it (writes succeed at once unless `manualWrites`).
 */
function setup({
  stored = null as string | null,
  manualWrites = false,
  // A caller built on the manager's first dependencies, before it could tell an unreadable
  // session record apart.
  tellsMalformed = true,
} = {}) {
  // Tests change this object directly: readFails makes the next read throw, and token shows what
  // storage holds once a write has landed.
  const storage = { token: stored, readFails: false };
  const sessions: Deferred<SessionRecord>[] = [];
  const logins: { login: string; password: string; answer: Deferred<TokenAnswer> }[] = [];
  // A write is listed here when the manager asks for it, but reaches `written` only after it
  // succeeds. Skipped writes appear in neither list.
  const writes: { token: string | null; done: Deferred<void> }[] = [];
  const written: (string | null)[] = [];
  const installed: (string | null)[] = [];
  const revoked: string[] = [];
  let clearFiles = 0;
  let failWrites = false;
  let failRevokes = false;

  const manager = new SessionManager({
    read: async () => {
      if (storage.readFails) throw new Error('keystore locked');
      return storage.token;
    },
    // A rejected write throws at the await, so storage keeps its previous token and `written`
    // gains nothing. That is how a failed deletion leaves the old token behind.
    write: async (token) => {
      const done = deferred<void>();
      writes.push({ token, done });
      if (!manualWrites) {
        // The flag is read when a write is asked for, so a test can sign in normally and then make
        // just the later writes fail.
        if (failWrites) done.reject(new Error('keystore full'));
        else done.resolve();
      }
      await done.promise;
      storage.token = token;
      written.push(token);
    },
    setToken: (token) => installed.push(token),
    clearFiles: () => {
      clearFiles += 1;
    },
    session: () => {
      const answer = deferred<SessionRecord>();
      sessions.push(answer);
      return answer.promise;
    },
    login: (login, password) => {
      const answer = deferred<TokenAnswer>();
      logins.push({ login, password, answer });
      return answer.promise;
    },
    // Password changes share the list with sign-ins, since the manager runs both through the same
    // exchange. This lets lastLogin() answer either one; the prefix keeps them distinguishable.
    changePassword: (current, password) => {
      const answer = deferred<TokenAnswer>();
      logins.push({ login: `change:${current}`, password, answer });
      return answer.promise;
    },
    // The token is logged before the failure is thrown, so `revoked` lists attempts, including
    // those that failed.
    revoke: async (token) => {
      revoked.push(token);
      if (failRevokes) throw new Error('could neither queue nor send');
    },
    // A Refused with 503 is not unauthorized, so verify takes it as a failed check and leaves the
    // token installed and stored.
    unauthorized: (error) => error instanceof Refused && error.status === 401,
    ...(tellsMalformed ? { malformed: (error: unknown) => error instanceof Malformed } : {}),
  });

  const states: SessionState[] = [];
  manager.subscribe((state) => states.push(state));

  return {
    manager,
    storage,
    sessions,
    logins,
    writes,
    written,
    installed,
    revoked,
    states,
    failWrites: () => {
      failWrites = true;
    },
    failRevokes: () => {
      failRevokes = true;
    },
    // A getter is needed because the counter is a number: a plain property would copy its value,
    // 0, when setup returns and never show later calls.
    get clearFiles() {
      return clearFiles;
    },
    /** The token the API client holds now. */
    get token() {
      return installed.at(-1) ?? null;
    },
    // The caller must have let the manager send its request first. With no request yet this yields
    // undefined, and after an earlier one it yields that older, possibly settled request.
    lastSession: () => sessions.at(-1)!,
    lastLogin: () => logins.at(-1)!,
  };
}

type Harness = ReturnType<typeof setup>;

/**
 * Serves as the base for failed checks too: those states differ from a plain sign-out in
 * restoreError alone.
 */
const signedOut = { ready: true, authenticated: false, session: null, restoreError: null };

/** Signs in as `token` and lets the verification succeed. */
async function signIn(h: Harness, token: string, subject = 'ivanov') {
  const done = h.manager.login('ivanov', 'secret');
  await flush();
  h.lastLogin().answer.resolve({ access_token: token });
  // The write has to finish before the manager asks for the session, so this flush is what makes
  // lastSession() the request for the new token. It relies on writes that succeed by themselves;
  // signInManual covers the other case.
  await flush();
  h.lastSession().resolve(record(subject));
  await done;
}

describe('SessionManager', () => {
  it('calls a new subscriber at once with the current state', () => {
    const h = setup();
    expect(h.states).toEqual([
      { ready: false, authenticated: false, session: null, restoreError: null },
    ]);
  });

  describe('restore', () => {
    it.each([
      ['nothing stored', null],
      ['an empty stored token', ''],
    ])(
      'signs out with %s, deletes the local files and asks the server nothing',
      async (_name, stored) => {
        // Files without a token belong to nobody: drafts restored from a backup onto a new phone.
        const h = setup({ stored });
        await h.manager.restore();
        expect(h.manager.state).toEqual(signedOut);
        expect(h.sessions).toHaveLength(0);
        expect(h.token).toBeNull();
        expect(h.clearFiles).toBe(1);
      },
    );

    it('signs in with a stored token the server accepts', async () => {
      const h = setup({ stored: 'tok-stored' });
      const done = h.manager.restore();
      await flush();
      expect(h.manager.state.ready).toBe(false);
      // The token is installed before the check has succeeded, because the session call takes no
      // token argument and depends on the one the API client holds.
      expect(h.token).toBe('tok-stored');
      h.lastSession().resolve(record('ivanov'));
      await done;
      expect(h.manager.state).toEqual({
        ready: true,
        authenticated: true,
        session: record('ivanov'),
        restoreError: null,
      });
    });

    it('clears everything when the server refuses the stored token', async () => {
      const h = setup({ stored: 'tok-stored' });
      const done = h.manager.restore();
      await flush();
      // The 401 sends verify into invalidate, which drops the token, files and state and queues
      // the deletion. restore still resolves, as its result is read from the state.
      h.lastSession().reject(new Refused(401));
      await done;
      expect(h.manager.state).toEqual(signedOut);
      expect(h.token).toBeNull();
      expect(h.storage.token).toBeNull();
      expect(h.clearFiles).toBe(1);
    });

    it('keeps the token for the retry when verification fails otherwise', async () => {
      const h = setup({ stored: 'tok-stored' });
      const first = h.manager.restore();
      await flush();
      h.lastSession().reject(new Refused(503));
      await first;
      expect(h.manager.state).toEqual({ ...signedOut, restoreError: VERIFY_FAILED_MESSAGE });
      expect(h.token).toBe('tok-stored');
      expect(h.storage.token).toBe('tok-stored');

      // The retry reads the same token that is still installed, so replaceToken finds nothing to
      // replace and does not revoke the token about to be checked.
      const retry = h.manager.restore();
      await flush();
      // Without a second request, lastSession() would be the one already rejected and resolving it
      // would have no effect.
      expect(h.sessions).toHaveLength(2);
      expect(h.token).toBe('tok-stored');
      h.lastSession().resolve(record('ivanov'));
      await retry;
      expect(h.manager.state.authenticated).toBe(true);
    });

    it('tells a session record it cannot read from a lost connection, and keeps the token', async () => {
      const h = setup({ stored: 'tok-stored' });
      const first = h.manager.restore();
      await flush();
      h.lastSession().reject(new Malformed());
      await first;
      expect(h.manager.state).toEqual({ ...signedOut, restoreError: SESSION_MALFORMED_MESSAGE });
      expect(h.token).toBe('tok-stored');
      expect(h.storage.token).toBe('tok-stored');
      // Local files go only with a sign-out or an absent token, so a user whose session record is
      // unreadable keeps them through the retry.
      expect(h.clearFiles).toBe(0);

      const retry = h.manager.restore();
      await flush();
      expect(h.token).toBe('tok-stored');
      h.lastSession().resolve(record('ivanov'));
      await retry;
      expect(h.manager.state.authenticated).toBe(true);
    });

    it('reads an unreadable session record as any failed check when it cannot tell one', async () => {
      const h = setup({ stored: 'tok-stored', tellsMalformed: false });
      const done = h.manager.restore();
      await flush();
      // With no malformed dependency the optional call gives undefined, which is not true, so
      // verify falls back to the general message.
      h.lastSession().reject(new Malformed());
      await done;
      expect(h.manager.state).toEqual({ ...signedOut, restoreError: VERIFY_FAILED_MESSAGE });
      expect(h.token).toBe('tok-stored');
      expect(h.storage.token).toBe('tok-stored');
    });

    it('reports unreadable storage', async () => {
      const h = setup({ stored: 'tok-stored' });
      h.storage.readFails = true;
      // The read throws before any token is installed. restore catches the error and, its
      // generation still being current, turns it into a message instead of rejecting.
      await h.manager.restore();
      expect(h.manager.state).toEqual({ ...signedOut, restoreError: STORAGE_UNREADABLE_MESSAGE });
    });
  });

  describe('sign-in', () => {
    it('sends the login without surrounding blanks and the password unchanged', async () => {
      const h = setup();
      // The sign-in is left pending on purpose: the request is recorded before any answer, and
      // that is all this test looks at.
      void h.manager.login('  ivanov\t', '  secret  ');
      await flush();
      expect(h.lastLogin()).toMatchObject({ login: 'ivanov', password: '  secret  ' });
    });

    // The white space of the sign-in form's blankness check, no more and no less: U+0085 and
    // U+3000 are white space, U+FEFF and U+200B are not.
    it.each([
      ['\u0085ivanov\u3000', 'ivanov'],
      ['\u00a0\u2028ivanov petrov\u202f', 'ivanov petrov'],
      ['\ufeff', '\ufeff'],
      [' \ufeffivanov\u200b ', '\ufeffivanov\u200b'],
    ])('sends the login %j as %j', async (typed, sent) => {
      const h = setup();
      void h.manager.login(typed, 'secret');
      await flush();
      // The built-in trim() would fail three of these four rows: it leaves U+0085 in place and
      // removes U+FEFF.
      expect(h.lastLogin().login).toBe(sent);
    });

    it('keeps a fresh token it cannot verify as any failed check when it cannot tell why', async () => {
      const h = setup({ tellsMalformed: false });
      const done = h.manager.login('ivanov', 'secret');
      await flush();
      h.lastLogin().answer.resolve({ access_token: 'tok-a' });
      await flush();
      h.lastSession().reject(new Malformed());
      // The server accepted the login and the token was stored, so the sign-in resolves; the
      // failed check shows up in restoreError instead.
      await expect(done).resolves.toBeUndefined();
      expect(h.manager.state).toEqual({ ...signedOut, restoreError: VERIFY_FAILED_MESSAGE });
      expect(h.token).toBe('tok-a');
    });

    it('installs, stores and verifies the new token', async () => {
      const h = setup();
      await signIn(h, 'tok-a');
      expect(h.token).toBe('tok-a');
      expect(h.written).toEqual(['tok-a']);
      expect(h.manager.state.session).toEqual(record('ivanov'));
    });

    it('passes a refusal on unchanged, leaves the state, and drops a refresh that waited', async () => {
      const h = setup();
      await signIn(h, 'tok-a');
      const refresh = h.manager.refresh();
      const refused = new Refused(401);
      const login = h.manager.login('petrov', 'wrong');
      await flush();
      h.lastLogin().answer.reject(refused);
      // Compared by identity, because exchange rethrows the very error it caught and a caller can
      // still read its status.
      await expect(login).rejects.toBe(refused);
      // The refresh began in generation 1 and the refused sign-in moved the counter to 2. The
      // counter does not go back on failure, so this answer is dropped although nobody new signed
      // in.
      h.sessions.at(-1)!.resolve(record('someone-else'));
      await refresh;
      expect(h.manager.state.session).toEqual(record('ivanov'));
      expect(h.token).toBe('tok-a');
    });

    it('keeps a fresh token whose session record cannot be read, and says why', async () => {
      const h = setup();
      const done = h.manager.login('ivanov', 'secret');
      await flush();
      h.lastLogin().answer.resolve({ access_token: 'tok-a' });
      await flush();
      h.lastSession().reject(new Malformed());
      await done;
      expect(h.manager.state).toEqual({ ...signedOut, restoreError: SESSION_MALFORMED_MESSAGE });
      expect(h.token).toBe('tok-a');
      expect(h.storage.token).toBe('tok-a');
      expect(h.revoked).toEqual([]);
    });

    it.each([
      ['a password change', (h: Harness) => h.manager.changePassword('old-secret', 'new-secret-1')],
      ['a second sign-in', (h: Harness) => h.manager.login('ivanov', 'secret')],
    ])(
      'reports %s as done when the replaced token can be neither queued nor sent',
      async (_name, exchange) => {
        const h = setup();
        await signIn(h, 'tok-a');
        h.failRevokes();
        const done = exchange(h);
        await flush();
        h.lastLogin().answer.resolve({ access_token: 'tok-b' });
        await flush();
        h.lastSession().resolve(record('ivanov'));
        // exchange does not wait for the revocation of tok-a, and replaceToken attaches a catch to
        // it, so its failure neither rejects this promise nor surfaces as an unhandled rejection.
        await expect(done).resolves.toBeUndefined();
        expect(h.revoked).toEqual(['tok-a']);
        expect(h.token).toBe('tok-b');
        expect(h.storage.token).toBe('tok-b');
        expect(h.manager.state).toMatchObject({ authenticated: true, restoreError: null });
      },
    );

    it.each([
      ['', false],
      [', also when that revocation fails', true],
    ])('reports a token it cannot store, and hands it to revoke%s', async (_name, revokeFails) => {
      const h = setup();
      h.failWrites();
      if (revokeFails) h.failRevokes();
      const done = h.manager.login('ivanov', 'secret');
      await flush();
      h.lastLogin().answer.resolve({ access_token: 'tok-a' });
      // The caller gets the general saving error, not the storage's "keystore full" and not the
      // revocation's failure, which keep swallows before throwing.
      await expect(done).rejects.toThrow(SAVE_FAILED_MESSAGE);
      expect(h.manager.state).toEqual({ ...signedOut, restoreError: STORAGE_UNWRITABLE_MESSAGE });
      // The token was installed before the write was tried, so keep has to withdraw it again;
      // otherwise the client would go on sending a token that is being revoked.
      expect(h.token).toBeNull();
      expect(h.revoked).toEqual(['tok-a']);
    });
  });

  describe('races', () => {
    // Each scenario is a script of hand-settled promises; the outcome is what must hold after.
    const scenarios: {
      name: string;
      stored?: string;
      manualWrites?: boolean;
      run: (h: Harness) => Promise<void>;
      /**
       * Partial, because a scenario names just the fields it cares about and the rest go
       * unchecked.
       */
      state: Partial<SessionState>;
      revoked: string[];
      /**
       * Left out where the order of storage writes is not the point; the runner then skips that
       * check.
       */
      written?: (string | null)[];
      token: string | null;
    }[] = [
      {
        name: 'sign-out while a sign-in waits revokes the late token',
        run: async (h) => {
          const login = h.manager.login('ivanov', 'secret');
          await flush();
          await h.manager.logout();
          // The sign-out found no installed token and so revoked nothing. The answer belongs to
          // generation 1 while the counter is at 2, so exchange revokes it without installing it.
          h.lastLogin().answer.resolve({ access_token: 'tok-late' });
          await login;
        },
        state: signedOut,
        revoked: ['tok-late'],
        token: null,
      },
      {
        name: 'sign-out between install and write skips the write and revokes the token',
        manualWrites: true,
        run: async (h) => {
          // A deletion still under way keeps the next write waiting in the chain.
          const first = h.manager.logout();
          await flush();
          const login = h.manager.login('ivanov', 'secret');
          await flush();
          h.lastLogin().answer.resolve({ access_token: 'tok-new' });
          await flush();
          expect(h.token).toBe('tok-new');
          const second = h.manager.logout();
          await flush();
          // Finishing the first deletion gives the queued write of tok-new its turn. It was asked
          // for in generation 2, the counter is now 3, so it is skipped and the second deletion
          // starts.
          for (const write of h.writes) write.done.resolve();
          await flush();
          // The second deletion joined the list during the flush, after the previous loop had
          // ended, so another pass is needed. Resolving the first one again changes nothing.
          for (const write of h.writes) write.done.resolve();
          await Promise.all([first, second, login]);
        },
        state: signedOut,
        revoked: ['tok-new'],
        written: [null, null],
        token: null,
      },
      {
        name: 'a second sign-in overtakes the first',
        run: async (h) => {
          const first = h.manager.login('ivanov', 'one');
          await flush();
          const second = h.manager.login('ivanov', 'two');
          await flush();
          const [a, b] = h.logins;
          // The second sign-in has already moved the counter to 2, so this token is revoked
          // without being installed or queued for storage. That is why `written` holds just
          // tok-second.
          a!.answer.resolve({ access_token: 'tok-first' });
          await first;
          b!.answer.resolve({ access_token: 'tok-second' });
          await flush();
          h.lastSession().resolve(record('ivanov'));
          await second;
        },
        state: { ready: true, authenticated: true, session: record('ivanov') },
        revoked: ['tok-first'],
        written: ['tok-second'],
        token: 'tok-second',
      },
      {
        name: 'a second sign-in after the first was installed and stored revokes the first token',
        run: async (h) => {
          const first = h.manager.login('ivanov', 'secret');
          await flush();
          h.logins[0]!.answer.resolve({ access_token: 'tok-first' });
          await flush();
          // The keyboard's "done" submits again while the first sign-in is being verified.
          const second = h.manager.login('ivanov', 'secret');
          await flush();
          h.logins[1]!.answer.resolve({ access_token: 'tok-second' });
          await flush();
          // Both checks are answered, but the first belongs to generation 1 and returns without
          // touching the state; the second, in generation 2, signs the user in.
          for (const session of h.sessions) session.resolve(record('ivanov'));
          await Promise.all([first, second]);
        },
        state: { ready: true, authenticated: true, session: record('ivanov') },
        revoked: ['tok-first'],
        written: ['tok-first', 'tok-second'],
        token: 'tok-second',
      },
      {
        name: 'a sign-in after a failed verification revokes the kept token',
        stored: 'tok-stored',
        run: async (h) => {
          const restore = h.manager.restore();
          await flush();
          h.lastSession().reject(new Refused(503));
          await restore;
          expect(h.token).toBe('tok-stored');
          // Installing tok-new displaces the token kept after the 503, and replaceToken revokes
          // it. The restore itself wrote nothing, so tok-new is the only write.
          await signIn(h, 'tok-new');
        },
        state: { ready: true, authenticated: true, restoreError: null },
        revoked: ['tok-stored'],
        written: ['tok-new'],
        token: 'tok-new',
      },
      {
        name: 'a password change answered after sign-out revokes both tokens',
        run: async (h) => {
          await signIn(h, 'tok-a');
          const change = h.manager.changePassword('old-secret', 'new-secret-123');
          await flush();
          // The sign-out revokes the installed tok-a before the change is answered, which fixes
          // the expected order: tok-a, then the late tok-b.
          await h.manager.logout();
          h.lastLogin().answer.resolve({ access_token: 'tok-b' });
          await change;
        },
        state: signedOut,
        revoked: ['tok-a', 'tok-b'],
        written: ['tok-a', null],
        token: null,
      },
      {
        name: 'a failed sign-in ends the token of the one it superseded before it was stored',
        manualWrites: true,
        run: async (h) => {
          // A deletion still under way keeps the first token's write waiting in the chain.
          const out = h.manager.logout();
          await flush();
          const first = h.manager.login('ivanov', 'secret');
          await flush();
          h.logins[0]!.answer.resolve({ access_token: 'tok-first' });
          await flush();
          const second = h.manager.login('ivanov', 'wrong');
          await flush();
          const refused = new Refused(401);
          h.logins[1]!.answer.reject(refused);
          // Once this deletion lands, the write of tok-first (generation 2, counter at 3) is
          // skipped and remembered. The failed sign-in finds that the skipped token is the
          // installed one and signs out, which queues a second deletion and revokes it.
          h.writes[0]!.done.resolve();
          await flush();
          for (const write of h.writes) write.done.resolve();
          // The refusal is thrown only after that clean-up has ended, so the second deletion must
          // be settled before this can finish.
          await expect(second).rejects.toBe(refused);
          await Promise.all([out, first]);
        },
        state: signedOut,
        revoked: ['tok-first'],
        written: [null, null],
        token: null,
      },
      {
        name: 'a failed sign-in right after a sign-out still deletes the stored token',
        manualWrites: true,
        run: async (h) => {
          const first = h.manager.login('ivanov', 'secret');
          await flush();
          h.lastLogin().answer.resolve({ access_token: 'tok-a' });
          await flush();
          // The deletion waits behind the write of tok-a, and the next sign-in skips it.
          const out = h.manager.logout();
          const second = h.manager.login('ivanov', 'wrong');
          await flush();
          h.lastLogin().answer.reject(new Refused(401));
          // tok-a lands in storage, then the deletion from generation 2 meets counter 3 and is
          // skipped. The failed sign-in sees a skipped null with no token installed and asks for
          // the deletion again, as the second write.
          h.writes[0]!.done.resolve();
          await flush();
          for (const write of h.writes) write.done.resolve();
          await expect(second).rejects.toBeInstanceOf(Refused);
          await Promise.all([first, out]);
          expect(h.storage.token).toBeNull();
        },
        state: signedOut,
        revoked: ['tok-a'],
        written: ['tok-a', null],
        token: null,
      },
      {
        name: "a restore that skipped a sign-in's write revokes its token",
        manualWrites: true,
        run: async (h) => {
          const out = h.manager.logout();
          await flush();
          const login = h.manager.login('ivanov', 'secret');
          await flush();
          h.lastLogin().answer.resolve({ access_token: 'tok-a' });
          await flush();
          // restore waits for the whole write chain before reading. By then the deletion has
          // landed and the write of tok-a was skipped, so it reads null and revokes the still
          // installed tok-a.
          const restore = h.manager.restore();
          h.writes[0]!.done.resolve();
          await Promise.all([out, login, restore]);
        },
        state: signedOut,
        revoked: ['tok-a'],
        written: [null],
        token: null,
      },
      {
        name: 'a 401 elsewhere while verify waits drops the verification',
        run: async (h) => {
          const login = h.manager.login('ivanov', 'secret');
          await flush();
          h.lastLogin().answer.resolve({ access_token: 'tok-a' });
          await flush();
          // Unlike logout, invalidate does not revoke: it stands for a token the server has
          // already refused, hence the empty list expected below.
          await h.manager.invalidate();
          h.lastSession().resolve(record('ivanov'));
          await login;
        },
        state: signedOut,
        revoked: [],
        token: null,
      },
      {
        name: 'a 401 elsewhere while refresh waits drops the refresh',
        run: async (h) => {
          await signIn(h, 'tok-a');
          const refresh = h.manager.refresh();
          await h.manager.invalidate();
          // refresh sends its request before its first wait, so without a flush this is already
          // its own request and not the one signIn answered.
          h.lastSession().resolve(record('ivanov'));
          await refresh;
        },
        state: signedOut,
        revoked: [],
        token: null,
      },
      {
        name: 'a 401 to the session request itself invalidates once',
        run: async (h) => {
          await signIn(h, 'tok-a');
          const refresh = h.manager.refresh();
          // The API client runs the unauthorized handler before the caller hears of the 401.
          void h.manager.invalidate();
          h.lastSession().reject(new Refused(401));
          await refresh;
          // The count would be 2 if refresh had invalidated again. Its catch compares generation 1
          // with the counter at 2 and returns.
          expect(h.clearFiles).toBe(1);
        },
        state: signedOut,
        revoked: [],
        token: null,
      },
      {
        name: 'a restore started during a sign-in wins over it',
        run: async (h) => {
          const login = h.manager.login('ivanov', 'secret');
          await flush();
          // Storage is empty here, so the restore winning means ending signed out, with the
          // sign-in's token revoked when it arrives.
          const restore = h.manager.restore();
          h.lastLogin().answer.resolve({ access_token: 'tok-late' });
          await login;
          await restore;
        },
        state: signedOut,
        revoked: ['tok-late'],
        token: null,
      },
    ];

    it.each(scenarios)(
      '$name',
      async ({ stored, manualWrites, run, state, revoked, written, token }) => {
        // Scenarios that omit these fields pass undefined, which makes setup use its defaults:
        // nothing stored and writes that settle themselves.
        const h = setup({ stored, manualWrites });
        await run(h);
        expect(h.manager.state).toMatchObject(state);
        // Order and count both matter: a token revoked twice fails here as surely as one that was
        // missed.
        expect(h.revoked).toEqual(revoked);
        expect(h.token).toBe(token);
        if (written) expect(h.written).toEqual(written);
      },
    );
  });

  describe('logout', () => {
    it('clears files, deletes the stored token and revokes nothing when nothing is installed', async () => {
      const h = setup({ stored: 'tok-left-behind' });
      await h.manager.logout();
      expect(h.clearFiles).toBe(1);
      expect(h.storage.token).toBeNull();
      // Without a restore the stored token was never installed, and logout revokes the installed
      // one alone. The deletion is queued regardless.
      expect(h.revoked).toEqual([]);
      expect(h.manager.state).toEqual(signedOut);
    });

    it('is signed out at once, before storage has answered', async () => {
      const h = setup({ manualWrites: true });
      await signInManual(h);
      // Not awaited: logout clears the token, files and state before its first wait, so the next
      // two checks must hold without a flush.
      const done = h.manager.logout();
      expect(h.manager.state).toEqual(signedOut);
      expect(h.token).toBeNull();
      await flush();
      // The deletion runs from the write chain, a promise step later, so it is listed only after
      // the flush.
      expect(h.writes.at(-1)!.token).toBeNull();
      h.writes.at(-1)!.done.resolve();
      await done;
      expect(h.revoked).toEqual(['tok-a']);
    });

    it('revokes and then reports a stored token it could not delete', async () => {
      const h = setup();
      await signIn(h, 'tok-a');
      h.failWrites();
      // logout holds the deletion's error until the revocation has been tried, then throws it. If
      // the revocation failed as well, its error would be thrown instead.
      await expect(h.manager.logout()).rejects.toThrow('keystore full');
      expect(h.manager.state).toEqual(signedOut);
      expect(h.revoked).toEqual(['tok-a']);
    });

    it('never signs in again with a token signed out of whose deletion failed', async () => {
      const h = setup();
      await signIn(h, 'tok-a');
      h.failWrites();
      await expect(h.manager.logout()).rejects.toThrow('keystore full');
      expect(h.storage.token).toBe('tok-a');
      // "Повторить" on the sign-in screen reads the storage again before the revocation lands.
      const retry = h.manager.restore();
      await flush();
      // The restore recognises tok-a as retired and tries to delete it once more. That write fails
      // too, but the error is swallowed and the restore still resolves.
      await retry;
      expect(h.manager.state).toEqual(signedOut);
      expect(h.token).toBeNull();
      // The one request is the check made while signing in; the restore asked the server nothing
      // about the retired token.
      expect(h.sessions).toHaveLength(1);
    });
  });
});

/**
 * Signs in on a harness with manual writes. The token's write must be settled before the session
 * is answered, because the manager asks for the session only once the token is stored.
 */
async function signInManual(h: Harness) {
  const done = h.manager.login('ivanov', 'secret');
  await flush();
  h.lastLogin().answer.resolve({ access_token: 'tok-a' });
  await flush();
  h.writes.at(-1)!.done.resolve();
  await flush();
  h.lastSession().resolve(record('ivanov'));
  await done;
}
