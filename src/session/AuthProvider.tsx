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
import { SessionManager, type SessionState } from './SessionManager';
import { writeSecureItemChecked } from './writeSecureItemChecked';
import { ApiError, api, setAccessToken, setUnauthorizedHandler } from '../api/client';
import { RECORD_ERROR_MESSAGE, type SessionRecord } from '../api/records';
import { onForegroundReturn } from '../platform/appLifecycle';
import { deleteSecureItem, readSecureItem } from '../platform/secureStore';

export const ACCESS_TOKEN_KEY = 'velmora.access-token';

export const WRONG_CREDENTIALS_MESSAGE = 'Неверный логин или пароль';
export const WRONG_CURRENT_PASSWORD_MESSAGE = 'Текущий пароль указан неверно';
export const PASSWORD_RULES_MESSAGE =
  'Новый пароль должен отличаться и содержать не менее 12 символов';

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

function createSessionManager(): SessionManager {
  return new SessionManager({
    read: () => readSecureItem(ACCESS_TOKEN_KEY),
    write: (token) =>
      token === null
        ? deleteSecureItem(ACCESS_TOKEN_KEY)
        : writeSecureItemChecked(ACCESS_TOKEN_KEY, token),
    setToken: setAccessToken,
    clearFiles: clearLocalFiles,
    session: () => api.session(),
    login: (login, password) => api.login(login, password),
    changePassword: (current, next) => api.changePassword(current, next),
    revoke,
    unauthorized: isUnauthorized,
    malformed: isMalformed,
  });
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [manager] = useState(createSessionManager);
  const [state, setState] = useState<SessionState>(manager.state);
  const holds = useRef(0);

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
      if (manager.state.restoreError === null) manager.refresh().catch(() => undefined);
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

  const retrySession = useCallback(() => manager.restore(), [manager]);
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
    const permissions = state.session?.permissions;
    return {
      ...state,
      hasPermission: (permission) => permissions?.includes(permission) ?? false,
      login,
      changePassword,
      retrySession,
      logout,
      holdRestore,
    };
  }, [state, login, changePassword, retrySession, logout, holdRestore]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
