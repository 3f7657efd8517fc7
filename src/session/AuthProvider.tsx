import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { clearFloorplanPreviews, clearLocalFiles } from './localFiles';
import { flushRevocations, revoke } from './revocations';
import { SessionManager, VERIFY_FAILED_MESSAGE, type SessionState } from './SessionManager';
import { writeSecureItemChecked } from './writeSecureItemChecked';
import {
  ApiError,
  api,
  getAccessToken,
  setAccessToken,
  setUnauthorizedHandler,
} from '../api/client';
import { RECORD_ERROR_MESSAGE, type SessionRecord } from '../api/records';
import {
  closeLastKnown,
  isConnectionFailure,
  openLastKnown,
  savedSessionFor,
} from '../data/lastKnown';
import { setReadOnly } from '../data/readOnly';
import { isForeground, onForegroundReturn } from '../platform/appLifecycle';
import { deleteSecureItem, readSecureItem } from '../platform/secureStore';

export const ACCESS_TOKEN_KEY = 'velmora.access-token';

export const WRONG_CREDENTIALS_MESSAGE = 'Неверный логин или пароль';
export const WRONG_CURRENT_PASSWORD_MESSAGE = 'Текущий пароль указан неверно';
export const PASSWORD_RULES_MESSAGE =
  'Новый пароль должен отличаться и содержать не менее 12 символов';
/** How often the session is asked about again while the saved answers are shown. */
export const SAVED_RECHECK_MS = 30000;

export interface AuthContextValue {
  ready: boolean;
  authenticated: boolean;
  session: SessionRecord | null;
  restoreError: string | null;
  hasPermission: (permission: string) => boolean;
  login: (login: string, password: string) => Promise<void>;
  changePassword: (current: string, next: string) => Promise<void>;
  retrySession: () => Promise<void>;
  logout: () => Promise<void>;
  /**
   * True when the session check failed for want of a connection and answers of the stored
   * user are kept on the phone: the sign-in screen then offers to open them read-only.
   */
  savedData: boolean;
  /** Opens the signed-in area read-only over the kept answers, when `savedData` is true. */
  openSavedData: () => void;
  /**
   * True while the signed-in area shows the kept answers of a session the server has not
   * confirmed. `session` is then the kept session record; the next good check ends it.
   */
  readOnly: boolean;
  /**
   * Keeps a return to the foreground from restoring the session until the returned function is
   * called. The sign-in screen holds it while its form has text or a sign-in runs: a restore
   * replaces the screen by the busy indicator, and would take what the user typed with it.
   */
  holdRestore: () => () => void;
}

/** Exported for the test render helper; screens use `useAuth`. */
export const AuthContext = createContext<AuthContextValue | null>(null);

const isUnauthorized = (error: unknown) => error instanceof ApiError && error.status === 401;
/** An answer that arrived but could not be read: it has a message of its own and no status. */
const isMalformed = (error: unknown) =>
  error instanceof ApiError && error.status === undefined && error.message === RECORD_ERROR_MESSAGE;

/** Replaces a refusal with status `status` by `message`; any other failure passes unchanged. */
function mapRefusal(error: unknown, status: number, message: string): unknown {
  return error instanceof ApiError && error.status === status
    ? new ApiError(message, status)
    : error;
}

function createSessionManager(noteCheck: (offline: boolean) => void): SessionManager {
  return new SessionManager({
    read: () => readSecureItem(ACCESS_TOKEN_KEY),
    write: (token) =>
      token === null
        ? deleteSecureItem(ACCESS_TOKEN_KEY)
        : writeSecureItemChecked(ACCESS_TOKEN_KEY, token),
    setToken: setAccessToken,
    clearFiles: clearLocalFiles,
    // Whether the latest check failed for want of a connection: only then may the kept answers
    // be offered, never after a refusal of the server.
    session: () =>
      api.session().then(
        (session) => {
          noteCheck(false);
          return session;
        },
        (error: unknown) => {
          noteCheck(isConnectionFailure(error));
          throw error;
        },
      ),
    login: (login, password) => api.login(login, password),
    changePassword: (current, next) => api.changePassword(current, next),
    revoke,
    unauthorized: isUnauthorized,
    malformed: isMalformed,
  });
}

interface SavedOffer {
  /** The state whose failed check found the kept answers: the offer ends with it. */
  state: SessionState;
  token: string;
  session: SessionRecord;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [{ manager, checks }] = useState(() => {
    const noted = { offline: false };
    return {
      manager: createSessionManager((offline) => {
        noted.offline = offline;
      }),
      checks: noted,
    };
  });
  const [state, setState] = useState<SessionState>(manager.state);
  const holds = useRef(0);
  const [offer, setOffer] = useState<SavedOffer>();
  const [savedView, setSavedView] = useState<SavedOffer>();
  const savedViewRef = useRef(savedView);
  useEffect(() => {
    savedViewRef.current = savedView;
  });

  // A confirmed session keeps its answers; the end of a session forgets its owner (the files
  // go with the session's clean-up). The saved view ends with any settled change but a new
  // failed check: a good check makes the live app of it, a 401 the sign-in screen.
  useEffect(() => {
    if (state.authenticated && state.session !== null) {
      const token = getAccessToken();
      if (token !== null) openLastKnown(state.session, token);
    } else if (state.ready && state.restoreError === null) {
      closeLastKnown();
    }
  }, [state]);
  // Adjusted while drawing, so that no frame shows the kept answers after the check decided.
  const settled = state.authenticated || (state.ready && state.restoreError === null);
  if (settled && (savedView !== undefined || offer !== undefined)) {
    setSavedView(undefined);
    setOffer(undefined);
  }

  // Only a check that found no connection offers the kept answers, and only those of the
  // user whose token is stored.
  useEffect(() => {
    if (!state.ready || state.authenticated || state.restoreError !== VERIFY_FAILED_MESSAGE) return;
    if (!checks.offline || savedViewRef.current !== undefined) return;
    const token = getAccessToken();
    if (token === null) return;
    let current = true;
    void savedSessionFor(token).then((session) => {
      if (!current || session === undefined || session.must_change_password) return;
      if (manager.state !== state || getAccessToken() !== token) return;
      setOffer({ state, token, session });
    });
    return () => {
      current = false;
    };
  }, [manager, checks, state]);

  const readOnly = savedView !== undefined;
  useEffect(() => {
    setReadOnly(readOnly);
  }, [readOnly]);
  useEffect(
    () => () => {
      setReadOnly(false);
      closeLastKnown();
    },
    [],
  );

  // While the kept answers are shown the session is asked about again, quietly, every 30 s in
  // the foreground; the first good answer turns the view into the live app.
  useEffect(() => {
    if (!readOnly) return;
    const timer = setInterval(() => {
      if (isForeground()) void manager.recheck();
    }, SAVED_RECHECK_MS);
    return () => clearInterval(timer);
  }, [manager, readOnly]);

  const openSavedData = useCallback(() => {
    if (offer === undefined || manager.state !== offer.state) return;
    if (getAccessToken() !== offer.token) return;
    openLastKnown(offer.session, offer.token);
    // Set before the signed-in area draws, so that its first loads read the kept answers.
    setReadOnly(true);
    setSavedView(offer);
  }, [manager, offer]);

  useEffect(() => {
    clearFloorplanPreviews();
    const unsubscribe = manager.subscribe(setState);
    setUnauthorizedHandler(() => {
      manager.invalidate().catch(() => {
        // Signed out already; a stored token that could not be deleted is retried at sign-in.
      });
    });
    void manager.restore();
    void flushRevocations();
    // Only the user's own returns: the session is checked when the user may have been away,
    // not each time a picker, the share sheet or the permission prompt that the app opened
    // closes.
    const stopReturn = onForegroundReturn(() => {
      void flushRevocations();
      if (savedViewRef.current !== undefined) void manager.recheck();
      else if (manager.state.restoreError === null) manager.refresh().catch(() => undefined);
      else if (holds.current === 0) void manager.restore();
    });
    return () => {
      unsubscribe();
      stopReturn();
      setUnauthorizedHandler(null);
    };
  }, [manager]);

  const login = useCallback(
    async (login: string, password: string) => {
      try {
        await manager.login(login, password);
      } catch (error) {
        throw mapRefusal(error, 401, WRONG_CREDENTIALS_MESSAGE);
      }
    },
    [manager],
  );

  const changePassword = useCallback(
    async (current: string, next: string) => {
      try {
        await manager.changePassword(current, next);
      } catch (error) {
        throw mapRefusal(
          mapRefusal(error, 401, WRONG_CURRENT_PASSWORD_MESSAGE),
          422,
          PASSWORD_RULES_MESSAGE,
        );
      }
    },
    [manager],
  );

  // Over the kept answers a retry asks quietly, keeping them on screen meanwhile.
  const retrySession = useCallback(
    () => (savedViewRef.current !== undefined ? manager.recheck() : manager.restore()),
    [manager],
  );
  const logout = useCallback(() => manager.logout(), [manager]);
  const holdRestore = useCallback(() => {
    holds.current += 1;
    let held = true;
    return () => {
      if (held) holds.current -= 1;
      held = false;
    };
  }, []);

  const value = useMemo<AuthContextValue>(() => {
    const session = savedView?.session ?? state.session;
    const permissions = session?.permissions;
    return {
      ...state,
      session,
      hasPermission: (permission) => permissions?.includes(permission) ?? false,
      login,
      changePassword,
      retrySession,
      logout,
      holdRestore,
      savedData: offer !== undefined && offer.state === state,
      openSavedData,
      readOnly: savedView !== undefined,
    };
  }, [
    state,
    savedView,
    offer,
    login,
    changePassword,
    retrySession,
    logout,
    holdRestore,
    openSavedData,
  ]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
