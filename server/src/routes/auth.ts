/** Sign-in, the session record, sign-out and the password change. */
import type { FastifyInstance } from 'fastify';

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
  const { sessions, throttle } = context;

  api.post('/auth/login', { config: { public: true } }, async (request) => {
    const fields = Fields.json(request.body);
    const username = fields.text('username', { max: 200 });
    const password = fields.text('password', { max: MAX_PASSWORD_LENGTH });
    fields.done();
    const login = (username as string).trim().toLowerCase();
    const key = `login:${login}`;

    const wait = throttle.waitSeconds(key);
    if (wait > 0) throw tooManyAttempts(wait);

    const account = context.accountsByLogin.get(login);
    // An unknown login costs the same hashing as a known one, so timing tells nothing.
    const valid = await verifyPassword(
      password as string,
      account ? account.password : context.decoyPassword,
    );
    if (!account || !valid) {
      const locked = throttle.fail(key);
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
    if (!(await verifyPassword(current as string, account.password))) {
      const locked = throttle.fail(key);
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
