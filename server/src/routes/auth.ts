/** Sign-in, the session record, sign-out and the password change. */
import type { FastifyInstance } from 'fastify';
import { isIPv4, isIPv6 } from 'node:net';

import { hashPassword, verifyPassword, type Account } from '../auth';
import { signedIn, type Context } from '../context';
import { PERMISSIONS } from '../data/users';
import { Fields, HttpError, unauthorized } from '../errors';
import { MIN_PASSWORD_LENGTH } from '../settings';

/** Long enough for any passphrase, short enough that hashing it costs nothing unusual. */
const MAX_PASSWORD_LENGTH = 1024;

function tooManyAttempts(seconds: number): HttpError {
  return new HttpError(429, 'Too many failed attempts; try again later', {
    'Retry-After': String(seconds),
  });
}

/**
 * The client a request counts against: its address, or for IPv6 its /64 network, which one
 * subscriber usually holds whole (one address each would make the limit free to dodge).
 */
export function clientOf(ip: string): string {
  if (isIPv4(ip)) return ip;
  if (!isIPv6(ip)) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') && tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

function sessionRecord(account: Account) {
  return {
    // In one fixed order, whatever order the account lists them in.
    permissions: PERMISSIONS.filter((permission) => account.permissions.includes(permission)),
    must_change_password: account.mustChangePassword,
    subject: account.fullName,
    role: account.role,
    user_id: account.id,
    engineer_id: account.engineerId,
    login: account.login,
  };
}

export function authRoutes(api: FastifyInstance, context: Context): void {
  const { sessions, throttle, clientThrottle } = context;

  api.post('/auth/login', { config: { public: true } }, async (request) => {
    const fields = Fields.json(request.body);
    const username = fields.text('username', { max: 200 });
    const password = fields.text('password', { max: MAX_PASSWORD_LENGTH });
    fields.done();
    const login = (username as string).trim().toLowerCase();
    const account = context.accountsByLogin.get(login);
    const clientKey = `client:${clientOf(request.ip)}`;

    // A client locked for guessing logins waits whatever login it names next: answering a
    // known one would tell it which logins exist.
    const clientWait = clientThrottle.lockedSeconds(clientKey);
    if (clientWait > 0) throw tooManyAttempts(clientWait);
    // Known logins are counted per login; made-up ones per client, in a table of their own,
    // so that guessing logins can neither fill the accounts' table nor lock anyone out but
    // the one guessing.
    const [table, key] = account ? [throttle, `login:${login}`] : [clientThrottle, clientKey];
    const wait = table.waitSeconds(key);
    if (wait > 0) throw tooManyAttempts(wait);
    // Counted before the hash: guesses sent in parallel each see the ones before them.
    const locked = table.fail(key);

    // An unknown login costs the same hashing as a known one, so timing tells nothing.
    const valid = await verifyPassword(
      password as string,
      account ? account.password : context.decoyPassword,
    );
    if (!account || !valid) {
      if (locked > 0) throw tooManyAttempts(locked);
      throw unauthorized('Incorrect username or password');
    }
    throttle.succeed(key);
    return { access_token: sessions.issue(account.id), token_type: 'bearer' };
  });

  api.get('/auth/session', { config: { duringPasswordChange: true } }, async (request) =>
    sessionRecord(signedIn(request)),
  );

  api.post('/auth/logout', { config: { duringPasswordChange: true } }, async (request, reply) => {
    if (request.token) sessions.revoke(request.token);
    return reply.code(204).send();
  });

  api.post('/auth/change-password', { config: { duringPasswordChange: true } }, async (request) => {
    const account = signedIn(request);
    const fields = Fields.json(request.body);
    const current = fields.text('current_password', { max: MAX_PASSWORD_LENGTH });
    const next = fields.text('new_password', { max: MAX_PASSWORD_LENGTH });
    fields.done();
    const key = `password:${account.id}`;

    const wait = throttle.waitSeconds(key);
    if (wait > 0) throw tooManyAttempts(wait);
    // Counted before the hash, as at sign-in.
    const locked = throttle.fail(key);
    if (!(await verifyPassword(current as string, account.password))) {
      if (locked > 0) throw tooManyAttempts(locked);
      // No WWW-Authenticate here: the token is fine, the current password is not.
      throw new HttpError(401, 'Current password is incorrect');
    }
    throttle.succeed(key);
    // Counted in UTF-16 code units, as the app's form counts them.
    if ((next as string).length < MIN_PASSWORD_LENGTH || next === current) {
      throw new HttpError(
        422,
        `New password must have at least ${MIN_PASSWORD_LENGTH} characters and differ from the current one`,
      );
    }
    account.password = await hashPassword(next as string);
    account.mustChangePassword = false;
    // Every other session of this account ends, the one that asked included.
    sessions.revokeUser(account.id);
    return { access_token: sessions.issue(account.id), token_type: 'bearer' };
  });
}
