/** What every route needs: the state, the settings, accounts and sessions. */
import type { FastifyRequest } from 'fastify';

import type { Account, PasswordHash, Sessions, Throttle } from './auth';
import type { Binaries } from './binaries';
import type { LiveData } from './live';
import type { Settings } from './settings';
import type { ServiceState } from './state';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by the token check of /api routes. */
    account: Account | null;
    /** The bearer token of this request; never logged. */
    token: string | null;
  }
  interface FastifyContextConfig {
    /** The route needs no token (sign-in). */
    public?: boolean;
    /** The route stays open to an account that must change its password first. */
    duringPasswordChange?: boolean;
  }
}

export interface Context {
  state: ServiceState;
  settings: Settings;
  accounts: Map<number, Account>;
  accountsByLogin: Map<string, Account>;
  sessions: Sessions;
  /** Failed sign-ins per login, and failed password changes per account. */
  throttle: Throttle;
  /** Failed sign-ins with logins that name no account, per client address. */
  clientThrottle: Throttle;
  binaries: Binaries;
  /** Moves the data at each refresh of the store list; null unless the liveData setting is on. */
  live: LiveData | null;
  /** Compared against when a login is unknown, so that its answer takes as long. */
  decoyPassword: PasswordHash;
  now: () => number;
}

/** The account of a request that passed the token check. */
export function signedIn(request: FastifyRequest): Account {
  if (!request.account) throw new Error('route reached without a signed-in account');
  return request.account;
}
