// Loads the React Native parts every screen renders before any test of the file starts.
import './preloadNative';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render as rtlRender, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';

import type { RootStackParamList, TabParamList } from '../navigation/routes';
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
  /**
   * Puts the screen into a stack whose other routes are probes: a probe shows its route name
   * and, below it, its params as JSON, so a test sees where a press led.
   */
  navigation?: boolean;
  wrapper?: (props: { children: ReactNode }) => ReactElement;
}

const PROBED_ROUTES = [
  'ObjectDetails',
  'ObjectDocuments',
  'ObjectExtinguishers',
  'ObjectVisits',
  'ObjectPlans',
  'ContractorDetails',
  'Settings',
  'ChangePassword',
  'Home',
  'Objects',
  'Map',
  'Alerts',
  'Contractors',
  'Reports',
] as const satisfies readonly (keyof RootStackParamList | keyof TabParamList)[];

const ProbeStack = createNativeStackNavigator();

function Probe({ route }: { route: { name: string; params?: object } }) {
  return (
    <>
      <Text>{route.name}</Text>
      <Text>{JSON.stringify(route.params ?? null)}</Text>
    </>
  );
}

function NavigationWrapper({ children }: { children: ReactNode }) {
  return (
    <NavigationContainer>
      <ProbeStack.Navigator>
        <ProbeStack.Screen name="UnderTest">{() => children}</ProbeStack.Screen>
        {PROBED_ROUTES.map((name) => (
          <ProbeStack.Screen key={name} name={name} component={Probe} />
        ))}
      </ProbeStack.Navigator>
    </NavigationContainer>
  );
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
    holdRestore: jest.fn(() => () => undefined),
    savedData: false,
    openSavedData: jest.fn(),
    readOnly: false,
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
  const { theme, auth, permissions, navigation, wrapper: Inner, ...rest } = options;
  const themeValue = fakeTheme(theme);
  const authValue = fakeAuth(auth, permissions);
  function Providers({ children }: { children: ReactNode }) {
    const inner = Inner ? <Inner>{children}</Inner> : children;
    const content = navigation ? <NavigationWrapper>{inner}</NavigationWrapper> : inner;
    return (
      <ThemeContext.Provider value={themeValue}>
        <AuthContext.Provider value={authValue}>{content}</AuthContext.Provider>
      </ThemeContext.Provider>
    );
  }
  return { ...rtlRender(ui, { wrapper: Providers, ...rest }), auth: authValue, theme: themeValue };
}
