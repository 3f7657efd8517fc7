import type { SessionRecord, TokenAnswer } from '../api/records';
import { trimWhiteSpace } from '../text/whiteSpace';

export interface SessionState {
  /** False while the state is not settled: at start and during a restore. */
  ready: boolean;
  authenticated: boolean;
  session: SessionRecord | null;
  /** A message for the sign-in screen, which then offers to retry. */
  restoreError: string | null;
}

/** The outside world of the manager; the authentication context supplies it. */
export interface SessionDependencies {
  /** The stored token; fails when storage cannot be read. */
  read: () => Promise<string | null>;
  /** Stores the token, or deletes the stored one for null; fails on any storage error. */
  write: (token: string | null) => Promise<void>;
  /** Installs the token as the API client's current token. */
  setToken: (token: string | null) => void;
  /** Removes every local file of the signed-in user, at once and without failing. */
  clearFiles: () => void;
  session: () => Promise<SessionRecord>;
  login: (login: string, password: string) => Promise<TokenAnswer>;
  changePassword: (current: string, next: string) => Promise<TokenAnswer>;
  /** Ends that token's server session, keeping it for later when the server is out of reach. */
  revoke: (token: string) => Promise<void>;
  /** Whether the error means the server no longer accepts the token. */
  unauthorized: (error: unknown) => boolean;
  /**
   * Whether the error means the server answered, but with a session record it cannot read.
   * Without it such an answer reads as any other failed check.
   */
  malformed?: (error: unknown) => boolean;
}

export type SessionListener = (state: SessionState) => void;

export const VERIFY_FAILED_MESSAGE =
  'Не удалось проверить сессию. Сохранённый вход не удалён. Проверьте связь и повторите.';
export const STORAGE_UNREADABLE_MESSAGE =
  'Не удалось прочитать защищённое хранилище. Повторите попытку.';
export const STORAGE_UNWRITABLE_MESSAGE =
  'Не удалось сохранить вход в защищённом хранилище. Войдите повторно.';
export const SESSION_MALFORMED_MESSAGE =
  'Сервер прислал данные сессии в неожиданном виде. Сохранённый вход не удалён. Повторите попытку позже.';
export const SAVE_FAILED_MESSAGE = 'Не удалось безопасно сохранить сессию';

const SIGNED_OUT: SessionState = {
  ready: true,
  authenticated: false,
  session: null,
  restoreError: null,
};

function failedState(restoreError: string): SessionState {
  return { ...SIGNED_OUT, restoreError };
}

/**
 * Owns the sign-in state. Every asynchronous step captures the generation it started in and
 * changes nothing once a newer step (a sign-out, a restore, another sign-in) has advanced it:
 * comparison instead of cancellation, since everything runs on one event thread.
 */
export class SessionManager {
  private generation = 0;
  private token: string | null = null;
  /** The last write asked for, when it was skipped because a newer step had begun meanwhile. */
  private skipped: { token: string | null } | null = null;
  private current: SessionState = {
    ready: false,
    authenticated: false,
    session: null,
    restoreError: null,
  };
  /** Every token handed to revocation in this run: none of them may be taken up again. */
  private readonly retired = new Set<string>();
  /** Tail of the storage writes, which run one after another in call order. */
  private persistence: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<SessionListener>();

  constructor(private readonly deps: SessionDependencies) {}

  get state(): SessionState {
    return this.current;
  }

  subscribe(listener: SessionListener): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private update(state: SessionState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private setToken(token: string | null): void {
    this.token = token;
    this.deps.setToken(token);
  }

  /**
   * Installs `token` in place of the token installed now, which is thrown away: nothing sends
   * it again, so its server session must end as well. Gives back that revocation, already
   * observed so that the caller can go on and collect its failure later, or none when nothing
   * else was installed.
   */
  private replaceToken(token: string | null): Promise<void> | null {
    const previous = this.token;
    this.setToken(token);
    if (previous === null || previous === token) return null;
    const revocation = this.retire(previous);
    revocation.catch(() => undefined);
    return revocation;
  }

  private retire(token: string): Promise<void> {
    this.retired.add(token);
    return this.deps.revoke(token);
  }

  private persist(token: string | null, generation: number): Promise<void> {
    const step = this.persistence.then(
      () => this.writeIfCurrent(token, generation),
      () => this.writeIfCurrent(token, generation),
    );
    // A failed write never blocks the writes after it.
    this.persistence = step.catch(() => undefined);
    return step;
  }

  private async writeIfCurrent(token: string | null, generation: number): Promise<void> {
    // The write of a superseded generation is skipped: its successor writes its own token, or,
    // failing as a sign-in, sees to the skipped one.
    if (generation === this.generation) {
      this.skipped = null;
      await this.deps.write(token);
    } else {
      this.skipped = { token };
    }
  }

  async invalidate(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.setToken(null);
    this.deps.clearFiles();
    this.update(SIGNED_OUT);
    await this.persist(null, generation);
  }

  private async verify(generation: number): Promise<void> {
    let session: SessionRecord;
    try {
      session = await this.deps.session();
    } catch (error) {
      if (generation !== this.generation) return;
      if (this.deps.unauthorized(error)) {
        await this.invalidate();
        return;
      }
      // The token stays installed and stored, so the retry sends it again. A record the server
      // sent but that cannot be read is no refusal of the token and no fault of the connection:
      // the user is told so, and the same token is tried again.
      const malformed = this.deps.malformed?.(error) === true;
      this.update(failedState(malformed ? SESSION_MALFORMED_MESSAGE : VERIFY_FAILED_MESSAGE));
      return;
    }
    if (generation !== this.generation) return;
    this.update({ ready: true, authenticated: true, session, restoreError: null });
  }

  async restore(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.update({ ...this.current, ready: false, restoreError: null });
    let discarded: Promise<void> | null = null;
    try {
      // The read must see the last write.
      await this.persistence;
      const stored = await this.deps.read();
      if (generation !== this.generation) return;
      // An installed token other than the stored one never reached storage (a sign-in whose
      // write this restore superseded), so it is thrown away here.
      if (typeof stored === 'string' && this.retired.has(stored)) {
        // A token the user signed out of, still in storage because its deletion failed: it is
        // being ended on the server and must not sign anybody in again meanwhile.
        discarded = this.replaceToken(null);
        this.deps.clearFiles();
        this.update(SIGNED_OUT);
        await this.persist(null, generation).catch(() => undefined);
      } else if (typeof stored === 'string' && stored !== '') {
        discarded = this.replaceToken(stored);
        await this.verify(generation);
      } else {
        // Nobody is signed in, so no file on the phone belongs to anyone: drafts brought back
        // by a backup onto a new phone, or left by a sign-out whose deletion did not finish.
        discarded = this.replaceToken(null);
        this.deps.clearFiles();
        this.update(SIGNED_OUT);
      }
    } catch {
      if (generation === this.generation) this.update(failedState(STORAGE_UNREADABLE_MESSAGE));
    }
    // A restore has nobody to report to; a revocation that could not even be queued is lost.
    await discarded?.catch(() => undefined);
  }

  /**
   * Asks the server about the installed token again after a failed check, leaving the state as
   * it is while the request runs (unlike `restore`, which shows nothing meanwhile): the saved
   * answers stay on screen. The outcome is that of any check: signed in, signed out after a
   * 401 with every file cleared, or the same failure again.
   */
  async recheck(): Promise<void> {
    if (!this.current.ready || this.current.authenticated || this.token === null) return;
    this.generation += 1;
    await this.verify(this.generation);
  }

  async refresh(): Promise<void> {
    if (!this.current.authenticated) return;
    const generation = this.generation;
    let session: SessionRecord;
    try {
      session = await this.deps.session();
    } catch (error) {
      if (generation === this.generation && this.deps.unauthorized(error)) {
        await this.invalidate();
      }
      return;
    }
    if (generation === this.generation) this.update({ ...this.current, session });
  }

  private async exchange(call: () => Promise<TokenAnswer>): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    let answer: TokenAnswer;
    try {
      answer = await call();
    } catch (error) {
      await this.settleSkippedWrite(generation);
      throw error;
    }
    const token = answer.access_token;
    if (generation !== this.generation) {
      // Someone signed out or in meanwhile: this late token must not live on the server.
      await this.retire(token);
      return;
    }
    // The token it replaces (kept after a failed verification, that of a sign-in submitted
    // twice, or the old one of a password change) is ended alongside the storing and verifying
    // of the new one. Its revocation is no part of what the user asked for: the new session
    // stands either way, and a revocation that could not even be queued is tried again later
    // by the revocation queue, so it never turns an accepted change into a reported failure.
    void this.replaceToken(token);
    await this.keep(token, generation);
  }

  /**
   * After a failed sign-in, which writes nothing: the write that its new generation made the
   * chain skip is not done by anyone else. A skipped deletion (a sign-out just before) is done
   * now; a skipped token is that of a sign-in this one superseded, never stored and replaced by
   * nothing newer, so it is ended like a sign-out.
   */
  private async settleSkippedWrite(generation: number): Promise<void> {
    // Every write asked for before this sign-in began has had its turn once the chain is done.
    await this.persistence;
    const skipped = this.skipped;
    if (generation !== this.generation || skipped === null || skipped.token !== this.token) return;
    if (skipped.token !== null) {
      await this.logout();
      return;
    }
    // The stored token belongs to the sign-out that asked for the deletion, which has already
    // handed it to the revocation; a deletion failing again only leaves a token the server ends.
    await this.persist(null, generation).catch(() => undefined);
  }

  /** Stores and verifies the token that `exchange` has just installed. */
  private async keep(token: string, generation: number): Promise<void> {
    try {
      await this.persist(token, generation);
    } catch {
      if (generation === this.generation) {
        this.setToken(null);
        this.update(failedState(STORAGE_UNWRITABLE_MESSAGE));
      }
      // What the user asked for failed at the storing; a revocation that fails as well changes
      // nothing about that, and its own message would hide why the sign-in did not hold.
      await this.retire(token).catch(() => undefined);
      throw new Error(SAVE_FAILED_MESSAGE);
    }
    if (generation === this.generation) await this.verify(generation);
  }

  login(login: string, password: string): Promise<void> {
    // Trimmed by the same white space as the sign-in form's blankness check: a login the form
    // lets through is never sent empty.
    return this.exchange(() => this.deps.login(trimWhiteSpace(login), password));
  }

  changePassword(current: string, next: string): Promise<void> {
    return this.exchange(() => this.deps.changePassword(current, next));
  }

  async logout(): Promise<void> {
    const token = this.token;
    let failure: { error: unknown } | null = null;
    try {
      await this.invalidate();
    } catch (error) {
      failure = { error };
    }
    if (token !== null) {
      try {
        await this.retire(token);
      } catch (error) {
        failure = { error };
      }
    }
    if (failure) throw failure.error;
  }
}
