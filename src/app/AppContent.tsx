import { StatusBar } from 'expo-status-bar';
import { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { preloadSignedInArea, SignedInArea } from './signedInArea';
import { useAuth } from '../session/AuthProvider';
import { ChangePasswordScreen } from '../session/ChangePasswordScreen';
import { LoginScreen } from '../session/LoginScreen';
import { useAppTheme } from '../theme/ThemeProvider';

/**
 * The root gate. Nothing but a busy indicator shows until both the stored theme and the session
 * are settled, so the first screen never flashes in the wrong colours or the wrong account; in
 * the browser it also shows while the signed-in area's code is still on its way.
 */
export function AppContent() {
  const theme = useAppTheme();
  const { ready, authenticated, session, readOnly } = useAuth();

  // Over the kept answers the session is asked about quietly: nothing blanks the screen then.
  if (!theme.ready || (!ready && !readOnly)) return <Busy />;

  let content;
  if (authenticated && session?.must_change_password) content = <ChangePasswordScreen forced />;
  // The same element for the kept answers and the live app, so that a good check turns the one
  // into the other where the user is, without starting the navigation afresh.
  else if (authenticated || readOnly) {
    content = (
      <Suspense fallback={<Busy />}>
        <SignedInArea />
      </Suspense>
    );
  } else content = <LoginScreen />;

  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      // Someone at the sign-in form (or made to change a password) goes on to the signed-in area.
      onFocus={
        (authenticated && !session?.must_change_password) || readOnly
          ? undefined
          : preloadSignedInArea
      }
    >
      <StatusBar style={theme.resolvedTheme === 'dark' ? 'light' : 'dark'} />
      {content}
    </View>
  );
}

function Busy() {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, styles.center, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator size="large" color={theme.colors.accent} accessibilityLabel="Загрузка" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
