import type { SessionRecord, TokenAnswer } from '../api/records';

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
}

export type SessionListener = (state: SessionState) => void;

export const VERIFY_FAILED_MESSAGE =
  'Не удалось проверить сессию. Сохранённый вход не удалён. Проверьте связь и повторите.';
export const STORAGE_UNREADABLE_MESSAGE =
  'Не удалось прочитать защищённое хранилище. Повторите попытку.';
export const STORAGE_UNWRITABLE_MESSAGE =
  'Не удалось сохранить вход в защищённом хранилище. Войдите повторно.';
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
  private current: SessionState = {
    ready: false,
    authenticated: false,
    session: null,
    restoreError: null,
  };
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
    // The write of a superseded generation is skipped; its successor writes its own token.
    if (generation === this.generation) await this.deps.write(token);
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
      // The token stays installed and stored, so the retry sends it again.
      this.update(failedState(VERIFY_FAILED_MESSAGE));
      return;
    }
    if (generation !== this.generation) return;
    this.update({ ready: true, authenticated: true, session, restoreError: null });
  }

  async restore(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.update({ ...this.current, ready: false, restoreError: null });
    try {
      // The read must see the last write.
      await this.persistence;
      const stored = await this.deps.read();
      if (generation !== this.generation) return;
      if (typeof stored === 'string' && stored !== '') {
        this.setToken(stored);
        await this.verify(generation);
      } else {
        this.setToken(null);
        this.update(SIGNED_OUT);
      }
    } catch {
      if (generation === this.generation) this.update(failedState(STORAGE_UNREADABLE_MESSAGE));
    }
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
    const answer = await call();
    const token = answer.access_token;
    if (generation !== this.generation) {
      // Someone signed out or in meanwhile: this late token must not live on the server.
      await this.deps.revoke(token);
      return;
    }
    this.setToken(token);
    try {
      await this.persist(token, generation);
    } catch {
      if (generation === this.generation) {
        this.setToken(null);
        this.update(failedState(STORAGE_UNWRITABLE_MESSAGE));
      }
      await this.deps.revoke(token);
      throw new Error(SAVE_FAILED_MESSAGE);
    }
    if (generation === this.generation) await this.verify(generation);
  }

  login(login: string, password: string): Promise<void> {
    return this.exchange(() => this.deps.login(login.trim(), password));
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
        await this.deps.revoke(token);
      } catch (error) {
        failure = { error };
      }
    }
    if (failure) throw failure.error;
  }
}
