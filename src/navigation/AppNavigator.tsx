import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  getFocusedRouteNameFromRoute,
  type RouteProp,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { FireAnnouncer } from './AlarmBanner';
import { headerBackOptions } from './headerBack';
import { LinkAnnouncer } from './LinkBanner';
import { createNotificationRouter, type RoutingContext } from './notificationRouting';
import { OutboxSender } from './OutboxSender';
import { tabLabel, type RootStackParamList, type StackScreenProps } from './routes';
import { screenLayout } from './screenLayout';
import { SignedInFrame } from './SignedInFrame';
import { TabNavigator } from './TabNavigator';
import { getAccessToken } from '../api/client';
import { startMonitor } from '../data/monitor';
import { ObjectDocumentsScreen } from '../screens/fieldwork/ObjectDocumentsScreen';
import { ObjectExtinguishersScreen } from '../screens/fieldwork/ObjectExtinguishersScreen';
import { ObjectVisitsScreen } from '../screens/fieldwork/ObjectVisitsScreen';
import { registerForPushNotifications } from '../notifications/registration';
import { onForegroundReturn } from '../platform/appLifecycle';
import {
  addNotificationResponseListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from '../platform/push';
import { ContractorDetailsScreen } from '../screens/monitoring/ContractorDetailsScreen';
import { SettingsScreen } from '../screens/monitoring/SettingsScreen';
import { ObjectDetailsScreen } from '../screens/store/ObjectDetailsScreen';
import { ObjectPlansScreen } from '../screens/store/ObjectPlansScreen';
import { useAuth } from '../session/AuthProvider';
import { ChangePasswordScreen } from '../session/ChangePasswordScreen';
import { useAppTheme } from '../theme/ThemeProvider';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Every screen of the stack inside the signed-in frame, whose alarm and trouble lines stand
 * between the header and the content; a store's own card leaves its store out of the alarm line.
 */
function stackLayout({
  children,
  route,
  options,
}: {
  children: ReactNode;
  route: RouteProp<RootStackParamList>;
  options: NativeStackNavigationOptions;
}) {
  const storeId =
    route.name === 'ObjectDetails'
      ? (route.params as RootStackParamList['ObjectDetails']).id
      : undefined;
  const framed = (
    <SignedInFrame headerShown={options.headerShown !== false} storeId={storeId}>
      {children}
    </SignedInFrame>
  );
  return screenLayout === undefined ? framed : screenLayout({ children: framed });
}

function VoluntaryPasswordChange({ navigation }: StackScreenProps<'ChangePassword'>) {
  return <ChangePasswordScreen onDone={navigation.goBack} />;
}

/**
 * The signed-in area: the tab bar at the bottom of a stack of store and settings screens. It
 * also routes notification taps to store cards and keeps the push registration in step with
 * the session.
 */
export function AppNavigator() {
  const { colors, resolvedTheme } = useAppTheme();
  const { session, hasPermission, readOnly } = useAuth();
  // Over the kept answers nothing is sent: no push registration, no monitor asking the server.
  const readOnlyNow = useRef(readOnly);
  useEffect(() => {
    readOnlyNow.current = readOnly;
  });
  // One container per navigator: sign-out unmounts both, so no route outlives the session.
  const [navigation] = useState(() => createNavigationContainerRef<RootStackParamList>());
  const [router] = useState(createNotificationRouter);

  const theme = useMemo<Theme>(() => {
    const base = resolvedTheme === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: colors.accent,
        background: colors.background,
        card: colors.card,
        border: colors.border,
        text: colors.text,
      },
    };
  }, [colors, resolvedTheme]);

  const context = useCallback(
    (canViewObjects: boolean): RoutingContext => ({
      ready: navigation.isReady(),
      canViewObjects,
      openObject: (id) => navigation.dispatch(StackActions.push('ObjectDetails', { id })),
      forget: clearLastNotificationResponse,
    }),
    [navigation],
  );

  // Attached again for every session record, so a tap is judged by the rights of the moment.
  useEffect(
    () =>
      addNotificationResponseListener((tap) =>
        router.handle(tap, context(hasPermission('objects.view'))),
      ),
    [session, hasPermission, router, context],
  );

  // The remembered tap may be answered after a session refresh; it is judged by the rights then.
  const permissions = useRef(hasPermission);
  useEffect(() => {
    permissions.current = hasPermission;
  });
  const onReady = useCallback(() => {
    getLastNotificationResponse().then(
      (tap) => router.handle(tap, context(permissions.current('objects.view'))),
      () => {
        // No remembered tap to route; the live listener still takes new ones.
      },
    );
  }, [router, context]);

  // First show, and again once the token has changed under us (a password change issues a new
  // one): ask for the permission and register with the server under the new token.
  const registeredToken = useRef<{ token: string | null }>(undefined);
  useEffect(() => {
    if (readOnly) return;
    const token = getAccessToken();
    if (registeredToken.current && registeredToken.current.token === token) return;
    registeredToken.current = { token };
    void registerForPushNotifications(true);
  });

  // One monitor while signed in; stopping it at sign-out leaves no fire for the next user.
  // A layout effect, so that it runs before the first screen's load, which then is its look.
  useLayoutEffect(
    () =>
      readOnly
        ? undefined
        : startMonitor({
            canReadAlerts: () =>
              permissions.current('objects.view') && permissions.current('events.view'),
          }),
    [readOnly],
  );

  // Coming back to the foreground re-checks quietly: the user may have changed the permission.
  // The permission prompt itself pauses the app too; its answer is not such a return.
  useEffect(
    () =>
      onForegroundReturn(() => {
        if (!readOnlyNow.current) void registerForPushNotifications(false);
      }),
    [],
  );

  return (
    <NavigationContainer ref={navigation} theme={theme} onReady={onReady}>
      {/* Once for the whole signed-in app: several screens with their banners stay mounted. */}
      <FireAnnouncer />
      <LinkAnnouncer />
      <OutboxSender />
      <Stack.Navigator
        screenLayout={stackLayout}
        screenOptions={({ navigation: stack }) => ({
          headerStyle: { backgroundColor: colors.card },
          headerTintColor: colors.text,
          headerShadowVisible: false,
          headerBackButtonDisplayMode: 'minimal',
          ...headerBackOptions(() => stack.goBack()),
        })}
      >
        <Stack.Screen
          name="Tabs"
          component={TabNavigator}
          // Named after the open tab, so that a back button's spoken label says where it leads.
          options={({ route }) => ({
            headerShown: false,
            title: tabLabel(getFocusedRouteNameFromRoute(route) ?? 'Home'),
          })}
        />
        <Stack.Screen
          name="ObjectDetails"
          component={ObjectDetailsScreen}
          options={{ title: 'Объект' }}
        />
        <Stack.Screen
          name="ObjectDocuments"
          component={ObjectDocumentsScreen}
          options={{ title: 'Проект и документация' }}
        />
        <Stack.Screen
          name="ObjectExtinguishers"
          component={ObjectExtinguishersScreen}
          options={{ title: 'Огнетушители' }}
        />
        <Stack.Screen
          name="ObjectVisits"
          component={ObjectVisitsScreen}
          options={{ title: 'Обслуживание и акты' }}
        />
        <Stack.Screen
          name="ObjectPlans"
          component={ObjectPlansScreen}
          options={{ title: 'Планы магазина' }}
        />
        <Stack.Screen
          name="ContractorDetails"
          component={ContractorDetailsScreen}
          options={{ title: 'Подрядчик' }}
        />
        <Stack.Screen name="Settings" component={SettingsScreen} options={{ title: 'Настройки' }} />
        <Stack.Screen
          name="ChangePassword"
          component={VoluntaryPasswordChange}
          options={{ title: 'Смена пароля' }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
