/*
 * Runs the sign-in, session, lockout and password-change routes over HTTP against a started
 * service, and checks the request log at the end. Most tests share one service with a 90-second
 * lock, so accounts, failure counts and log lines carry over from test to test, while the client's
 * token and handler are reset before each. The guessing tests start a second service with a
 * 60-second lock and send raw requests from chosen loopback addresses, because the limits there
 * depend on who is asking. Time moves by `advance`, so no lock is sat out for real.
 */
import { Agent, request as httpRequest } from 'node:http';

import * as auth from '../auth';
import { developmentPasswords } from '../settings';
import { refusal, startService, type TestService } from '../testing/harness';
import { clientOf } from './auth';

let service: TestService;

beforeAll(async () => {
  service = await startService({ loginLockSeconds: 90 });
});

afterAll(async () => {
  await service.close();
});

// The client is shared, so a token or handler left by one test would otherwise take part in the
// next. Tests that need a session sign in themselves.
beforeEach(() => {
  service.client.setAccessToken(null);
  service.client.setUnauthorizedHandler(null);
});

describe('sign-in and sign-out', () => {
  it('signs in, reads the session and signs out, after which the token is refused', async () => {
    const { api, setUnauthorizedHandler } = service.client;
    const token = await service.signIn('engineer1');
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const session = await api.session();
    expect(session).toMatchObject({
      role: 'engineer',
      must_change_password: false,
      user_id: 3,
      engineer_id: service.data.engineers.find((e) => e.contractorId === 1)?.id,
    });
    expect(session.permissions).toContain('acts.edit');
    expect(session.permissions).not.toContain('reports.view');

    await api.logout();
    const signedOut = jest.fn();
    // Registered only after the logout, so the single call expected below can come only from the
    // refused `session()` call.
    setUnauthorizedHandler(signedOut);
    expect(await refusal(api.session())).toEqual({
      message: 'Проверьте вход в приложение',
      status: 401,
    });
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an unknown login', 'nobody', 'whatever-password'],
    ['a wrong password', 'viewer', 'kestrel-wrong!'],
  ])('refuses %s with 401', async (_case, login, password) => {
    expect(await refusal(service.client.api.login(login, password))).toEqual({
      message: 'Проверьте вход в приложение',
      status: 401,
    });
  });

  // Two sign-ins of the same account give two live sessions. `revokeSession` is given the older
  // token while the client keeps the newer one, so ending one session must not end the account's
  // others, unlike a password change, which uses `revokeUser`.
  it('revokes an old token without touching the current session', async () => {
    const { api } = service.client;
    const old = await service.signIn('viewer');
    await service.signIn('viewer');
    await api.revokeSession(old);
    // Revoking it again is a 401 the client treats as done; the current session lives on.
    expect((await refusal(api.revokeSession(old))).status).toBe(401);
    await expect(api.session()).resolves.toMatchObject({ role: 'manager' });
  });

  it('refuses a token it never issued', async () => {
    service.client.setAccessToken('made-up-token');
    expect((await refusal(service.client.api.overview())).status).toBe(401);
  });
});

describe('five failed sign-ins in a row', () => {
  // The throttle counts an attempt before the password is checked. Attempts 1 to 4 get 0 back from
  // `fail` and end as 401; the fifth gets the lock time back and ends as 429. The client words the
  // 90 seconds as 2 minutes, rounded up.
  it('lock the login with a waiting time, and the lock ends with its time', async () => {
    const { api } = service.client;
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      expect((await refusal(api.login('manager', 'not-the-password'))).status).toBe(401);
    }
    // The fifth failure locks; while locked, even the right password waits.
    expect(await refusal(api.login('manager', 'not-the-password'))).toEqual({
      message: 'Слишком много попыток. Повторите через 2 мин.',
      status: 429,
    });
    expect(await refusal(api.login('manager', developmentPasswords.manager ?? ''))).toEqual({
      message: 'Слишком много попыток. Повторите через 2 мин.',
      status: 429,
    });
    // 90 - 31 leaves 59 seconds, which the client now gives in seconds. The attempt made here must
    // not lengthen the lock: the further 60 seconds below bring the total to 91, just past the
    // original 90, and the right password has to work then.
    service.advance(31_000);
    expect((await refusal(api.login('manager', 'x'))).message).toBe(
      'Слишком много попыток. Повторите через 59 сек.',
    );
    // Other logins are not affected.
    await expect(service.signIn('viewer')).resolves.toEqual(expect.any(String));

    service.advance(60_000);
    await expect(service.signIn('manager')).resolves.toEqual(expect.any(String));
  });

  // Three rounds of four failures make 12 in all, far above five, yet each sign-in between them
  // has to succeed. That holds only because `throttle.succeed` clears the count; if it did not,
  // the first failure of the second round would be the fifth and would lock `admin`.
  it('count only failures in a row', async () => {
    const { api } = service.client;
    for (let round = 0; round < 3; round += 1) {
      for (let attempt = 0; attempt < 4; attempt += 1) await refusal(api.login('admin', 'nope'));
      await service.signIn('admin');
    }
  });
});

describe('guessing', () => {
  let guessed: TestService;

  beforeAll(async () => {
    // A service of its own keeps these locks away from the other tests. Within it they do persist:
    // `viewer` stays locked after the parallel test until the clock is advanced, so the test that
    // follows uses other logins.
    guessed = await startService({ loginLockSeconds: 60, log: false });
  });

  afterAll(async () => {
    await guessed.close();
  });

  const agents = new Map<string, Agent>();
  afterAll(() => agents.forEach((agent) => agent.destroy()));

  /**
   * A sign-in sent from the given loopback address (all of 127/8 is this machine's), so
   * that the server sees as many clients as the test names; the status and `Retry-After`.
   */
  function signInFrom(address: string, username: string, password: string) {
    // One agent per address, kept for the whole block, so thousands of sign-ins from one address
    // can reuse a connection instead of opening one each. The kept sockets are closed by the
    // `afterAll` above.
    const agent = agents.get(address) ?? new Agent({ keepAlive: true, localAddress: address });
    agents.set(address, agent);
    const body = JSON.stringify({ username, password });
    return new Promise<{ status: number; retryAfter: string | undefined }>((resolve, reject) => {
      const sent = httpRequest(
        `${guessed.origin}/api/auth/login`,
        { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } },
        (answer) => {
          // The body is not needed but has to be drained: without it `end` would not fire, the
          // promise would stay open and the socket would not return to its agent.
          answer.resume();
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 0,
              retryAfter: answer.headers['retry-after'],
            }),
          );
        },
      );
      sent.on('error', reject);
      sent.end(body);
    });
  }

  /** Lets the server's event loop turn until `condition` holds; no clock is waited on. */
  async function until(condition: () => boolean) {
    // `setImmediate` gives pending socket work a chance to run between checks. The turn limit
    // makes a condition that is never met fail with an error instead of hanging the test.
    for (let turn = 0; turn < 100_000 && !condition(); turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (!condition()) throw new Error('the server never got there');
  }

  it('meets the lock with parallel guesses: only the first five are checked at all', async () => {
    // Every hash waits for the gate, so none of the guesses has failed yet when the right
    // password comes: whatever holds it back is the count of attempts, not of failures.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the export, as the replacement has to call the real check.
    // Once the gate is open it passes straight through, so passwords are still truly compared.
    const real = auth.verifyPassword;
    const verify = jest
      .spyOn(auth, 'verifyPassword')
      .mockImplementation(async (...args) => gate.then(() => real(...args)));
    let answered = 0;
    const sent = (answer: Promise<{ status: number; retryAfter: string | undefined }>) =>
      answer.then((result) => {
        answered += 1;
        return result;
      });

    const guesses = Array.from({ length: 9 }, (_, index) =>
      sent(signInFrom('127.0.0.7', 'viewer', `wrong guess ${index}`)),
    );
    // All nine are in: hashing, or refused without it.
    await until(() => verify.mock.calls.length + answered === 9);
    const right = sent(signInFrom('127.0.0.7', 'viewer', developmentPasswords.viewer ?? ''));
    await until(() => verify.mock.calls.length + answered === 10);
    release();

    // The right password was never looked at: the five before it locked the login.
    expect(await right).toEqual({ status: 429, retryAfter: '60' });
    const statuses = (await Promise.all(guesses)).map((answer) => answer.status);
    // Of the five hashed guesses, four were counted below the limit and end as 401. The fifth
    // carried the lock from `fail` and ends as 429, joining the four refused without hashing: 4 +
    // 1 = 5.
    expect(statuses.filter((status) => status === 401)).toHaveLength(4);
    expect(statuses.filter((status) => status === 429)).toHaveLength(5);
    expect(verify).toHaveBeenCalledTimes(5);
  });

  it('limits made-up logins per client: 10050 of them lock out the guesser alone', async () => {
    const answers = new Map<number, number>();
    for (let guess = 0; guess < 10_050; guess += 1) {
      const { status } = await signInFrom('127.0.0.9', `nobody-${guess}`, 'some password');
      answers.set(status, (answers.get(status) ?? 0) + 1);
    }
    // Guesses 1 to 4 get 401, the fifth sets the client's lock and gets 429, and the remaining
    // 10,045 are stopped by `lockedSeconds` before any hashing, hence 10,046. The logins all
    // differ, so only a count kept per client can produce this.
    expect(Object.fromEntries(answers)).toEqual({ 401: 4, 429: 10_046 });
    // While locked, the guesser waits whatever login it names, so a 401 never tells it
    // that a login exists.
    expect((await signInFrom('127.0.0.9', 'admin', 'a wrong password')).status).toBe(429);
    // Everybody else goes on as before: other clients, made-up logins or real ones.
    expect((await signInFrom('127.0.0.10', 'nobody-1', 'some password')).status).toBe(401);
    expect(
      (await signInFrom('127.0.0.10', 'manager', developmentPasswords.manager ?? '')).status,
    ).toBe(200);
    // The lock ends with its time.
    guessed.advance(60_000);
    expect((await signInFrom('127.0.0.9', 'nobody', 'some password')).status).toBe(401);
  });

  // IPv4 stays whole, also when mapped into IPv6. Other IPv6 addresses are cut to their first four
  // groups after `::` is filled with zeros: `::1` becomes seven zero groups and a 1, so its
  // network is `0:0:0:0`. Leading zeros go, but a lone `0` stays, so different spellings of one
  // network share one count.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0:0002:ffff::1', '2001:db8:0:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as the client %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});

describe('password change', () => {
  it('replaces the password, issues a new token and ends the other sessions', async () => {
    const { api, setAccessToken, setUnauthorizedHandler } = service.client;
    const other = await service.signIn('newcomer');
    // The second sign-in leaves `first` as the client's token. It is the session that asks for the
    // change, while `other` stands for a session elsewhere; both must be dead afterwards.
    const first = await service.signIn('newcomer');
    expect(await api.session()).toMatchObject({ must_change_password: true });
    // Until the password is changed, only the session itself is open.
    expect(await refusal(api.overview())).toEqual({
      message: 'Недостаточно прав для этого действия',
      status: 403,
    });

    const signedOut = jest.fn();
    setUnauthorizedHandler(signedOut);
    const current = developmentPasswords.newcomer ?? '';
    const cases: [string, string, number][] = [
      ['a wrong current password', 'wrong-current-1', 401],
      ['an 11-character password', 'short-pass1', 422],
      ['the current password again', current, 422],
    ];
    // The route checks the current password before it looks at the new one, so the first case ends
    // as 401 whatever its new password is. The next two send the right current password, which
    // clears the failure count, and are then refused for length and for being unchanged.
    for (const [, next, status] of cases) {
      const wrongCurrent = status === 401;
      const answer = await refusal(
        api.changePassword(wrongCurrent ? 'not-the-password' : current, next),
      );
      expect(answer.status).toBe(status);
    }
    // A wrong current password must not sign the user out.
    expect(signedOut).not.toHaveBeenCalled();

    const { access_token } = await api.changePassword(current, 'a brand new passphrase');
    expect(access_token).not.toBe(first);
    for (const old of [first, other]) {
      setAccessToken(old);
      expect((await refusal(api.session())).status).toBe(401);
    }
    setAccessToken(access_token);
    expect(await api.session()).toMatchObject({ must_change_password: false });
    await expect(api.overview()).resolves.toHaveProperty('stats');

    setAccessToken(null);
    expect((await refusal(api.login('newcomer', current))).status).toBe(401);
    await expect(api.login('newcomer', 'a brand new passphrase')).resolves.toHaveProperty(
      'access_token',
    );
  });
});

describe('the request log', () => {
  it('holds method, path, status and time, and never a token or a password', async () => {
    const token = await service.signIn('reports');
    await service.download(`/reports/contractor/1?year=2026&month=5&token=${token}`);
    const log = service.logLines.join('\n');
    // The path in the log must end before the query: the download carries the token there as well,
    // and the pattern expects the status right after the path. The log spans the whole file, so
    // passwords sent by earlier tests are covered too.
    expect(log).toMatch(/^POST \/api\/auth\/login 200 \d+\.\d ms$/m);
    expect(log).toMatch(/^GET \/api\/reports\/contractor\/1 200 \d+\.\d ms$/m);
    expect(log).not.toContain(token);
    for (const password of Object.values(developmentPasswords)) expect(log).not.toContain(password);
  });
});
