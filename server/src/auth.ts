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
  /** 0 while the key is not locked. */
  lockedUntil: number;
  /** When the entry may be forgotten: its lock is over, or its count has gone stale. */
  expiresAt: number;
}

/** The number of failed attempts in a row after which a key is locked. */
export const FAILURES_BEFORE_LOCK = 5;

/** Bounds the memory that guessing random logins can take. */
const MAX_TRACKED_KEYS = 10_000;

/**
 * Counts failed attempts in a row per key (a login, or a user changing their password).
 * The fifth failure locks the key; while locked, attempts are refused without looking at
 * the password, so that the lock cannot be used to test passwords.
 *
 * A count lives as long as a lock would: failures are in a row while each comes within the
 * lock time of the one before. Only entries past that time are ever dropped to make room;
 * when every entry is still live, keys the table does not know yet wait for the first one
 * to expire, rather than going uncounted.
 */
export class Throttle {
  private readonly entries = new Map<string, ThrottleEntry>();

  constructor(
    private readonly lockMs: number,
    private readonly now: () => number,
    private readonly maxKeys = MAX_TRACKED_KEYS,
  ) {}

  /** Seconds left of the key's lock; 0 when it is not locked (a full table holds nothing back). */
  lockedSeconds(key: string): number {
    const now = this.now();
    const entry = this.entries.get(key);
    if (!entry || entry.lockedUntil <= now) return 0;
    return Math.ceil((entry.lockedUntil - now) / 1000);
  }

  /** Seconds until the key may try again; 0 when it may try now. */
  waitSeconds(key: string): number {
    const now = this.now();
    const entry = this.entries.get(key);
    if (entry && entry.expiresAt <= now) this.entries.delete(key);
    else if (entry) return this.lockedSeconds(key);
    if (this.entries.size < this.maxKeys) return 0;
    this.prune();
    if (this.entries.size < this.maxKeys) return 0;
    let soonest = Infinity;
    for (const item of this.entries.values()) soonest = Math.min(soonest, item.expiresAt);
    return Math.max(1, Math.ceil((soonest - now) / 1000));
  }

  /**
   * Records a failure; gives the lock's seconds when this failure locked the key, else 0.
   * Callers count an attempt before they check its password, and call `succeed` when it
   * was right: parallel guesses then meet the lock their own count set, instead of all
   * being checked against a count that none of them has raised yet.
   */
  fail(key: string): number {
    const now = this.now();
    let entry = this.entries.get(key);
    if (entry && entry.expiresAt <= now) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (!entry && this.entries.size >= this.maxKeys) this.prune();
    // A full table of live counts: this failure cannot be kept, and waitSeconds holds the
    // key back until there is room, so nothing is tried uncounted.
    if (!entry && this.entries.size >= this.maxKeys) return 0;
    entry ??= { failures: 0, lockedUntil: 0, expiresAt: 0 };
    entry.failures += 1;
    entry.expiresAt = now + this.lockMs;
    if (entry.failures >= FAILURES_BEFORE_LOCK) entry.lockedUntil = entry.expiresAt;
    this.entries.set(key, entry);
    return entry.lockedUntil === 0 ? 0 : Math.ceil(this.lockMs / 1000);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  /** Forgets the entries whose lock or count has run out; never a live one. */
  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.expiresAt <= now) this.entries.delete(key);
    }
  }
}
