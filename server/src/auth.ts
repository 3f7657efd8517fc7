/**
 * Passwords, session tokens and the sign-in throttle.
 *
 * Passwords are kept only as scrypt hashes and compared in constant time. Tokens are random
 * and opaque; the server keeps only their SHA-256 digests, so a dump of its memory gives no
 * usable token.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Permission, Role } from './data/users';

const KEY_LENGTH = 64;

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await derive(password, stored.salt);
  return timingSafeEqual(candidate, stored.hash);
}

export interface Account {
  id: number;
  login: string;
  fullName: string;
  role: Role;
  permissions: readonly Permission[];
  engineerId: number | null;
  mustChangePassword: boolean;
  password: PasswordHash;
}

interface SessionEntry {
  userId: number;
  expiresAt: number;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export class Sessions {
  private readonly byDigest = new Map<string, SessionEntry>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  /** A new token for the user; only its digest is remembered. */
  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.byDigest.set(digest(token), { userId, expiresAt: this.now() + this.lifetimeMs });
    return token;
  }

  /** The user id of a live token. */
  find(token: string): number | undefined {
    const key = digest(token);
    const entry = this.byDigest.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.byDigest.delete(key);
      return undefined;
    }
    return entry.userId;
  }

  revoke(token: string): boolean {
    return this.byDigest.delete(digest(token));
  }

  /** Ends every session of the user. */
  revokeUser(userId: number): void {
    for (const [key, entry] of this.byDigest) {
      if (entry.userId === userId) this.byDigest.delete(key);
    }
  }
}

interface ThrottleEntry {
  failures: number;
  lockedUntil: number;
}

/** The number of failed attempts in a row after which a key is locked. */
export const FAILURES_BEFORE_LOCK = 5;

/** Bounds the memory that guessing random logins can take. */
const MAX_TRACKED_KEYS = 10_000;

/**
 * Counts failed attempts in a row per key (a login, or a user changing their password).
 * The fifth failure locks the key; while locked, attempts are refused without looking at
 * the password, so that the lock cannot be used to test passwords.
 */
export class Throttle {
  private readonly entries = new Map<string, ThrottleEntry>();

  constructor(
    private readonly lockMs: number,
    private readonly now: () => number,
  ) {}

  /** Seconds until the key may try again; 0 when it may try now. */
  waitSeconds(key: string): number {
    const entry = this.entries.get(key);
    if (!entry || entry.lockedUntil === 0) return 0;
    const left = entry.lockedUntil - this.now();
    if (left > 0) return Math.ceil(left / 1000);
    this.entries.delete(key);
    return 0;
  }

  /** Records a failure; gives the lock's seconds when this failure locked the key, else 0. */
  fail(key: string): number {
    if (!this.entries.has(key) && this.entries.size >= MAX_TRACKED_KEYS) this.prune();
    const entry = this.entries.get(key) ?? { failures: 0, lockedUntil: 0 };
    entry.failures += 1;
    if (entry.failures >= FAILURES_BEFORE_LOCK) entry.lockedUntil = this.now() + this.lockMs;
    this.entries.set(key, entry);
    return entry.lockedUntil === 0 ? 0 : Math.ceil(this.lockMs / 1000);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now) this.entries.delete(key);
    }
  }
}
