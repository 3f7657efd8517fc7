import { render as rtlRender, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { AuthContext, type AuthContextValue } from '../session/AuthProvider';
import { dark, light, spacing } from '../theme/palettes';
import { ThemeContext, type ResolvedTheme, type ThemeContextValue } from '../theme/ThemeProvider';

/**
 * The one render helper for component and screen tests. It supplies settled theme and
 * authentication contexts whose operations are jest mocks, so a screen test states only what
 * differs from a signed-in user with every permission.
 */
export interface AppRenderOptions extends Omit<RenderOptions, 'wrapper'> {
  theme?: ResolvedTheme;
  auth?: Partial<AuthContextValue>;
  permissions?: string[];
  wrapper?: (props: { children: ReactNode }) => ReactElement;
}

export function fakeAuth(
  overrides: Partial<AuthContextValue> = {},
  permissions: string[] = [],
): AuthContextValue {
  const session = {
    permissions,
    must_change_password: false,
    subject: 'ivanov',
    role: 'manager',
    user_id: 3,
  };
  return {
    ready: true,
    authenticated: true,
    session,
    restoreError: null,
    hasPermission: (permission) =>
      (overrides.session ?? session)?.permissions.includes(permission) ?? false,
    login: jest.fn(async () => undefined),
    changePassword: jest.fn(async () => undefined),
    retrySession: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
    ...overrides,
  };
}

export function fakeTheme(resolvedTheme: ResolvedTheme = 'light'): ThemeContextValue {
  return {
    ready: true,
    mode: resolvedTheme,
    resolvedTheme,
    colors: resolvedTheme === 'dark' ? dark : light,
    spacing,
    setMode: jest.fn(async () => undefined),
  };
}

export function render(ui: ReactElement, options: AppRenderOptions = {}) {
  const { theme, auth, permissions, wrapper: Inner, ...rest } = options;
  const themeValue = fakeTheme(theme);
  const authValue = fakeAuth(auth, permissions);
  function Providers({ children }: { children: ReactNode }) {
    const content = Inner ? <Inner>{children}</Inner> : children;
    return (
      <ThemeContext.Provider value={themeValue}>
        <AuthContext.Provider value={authValue}>{content}</AuthContext.Provider>
      </ThemeContext.Provider>
    );
  }
  return { ...rtlRender(ui, { wrapper: Providers, ...rest }), auth: authValue, theme: themeValue };
}
