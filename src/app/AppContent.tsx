import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppNavigator } from '../navigation/AppNavigator';
import { useAuth } from '../session/AuthProvider';
import { ChangePasswordScreen } from '../session/ChangePasswordScreen';
import { LoginScreen } from '../session/LoginScreen';
import { useAppTheme } from '../theme/ThemeProvider';

/**
 * The root gate. Nothing but a busy indicator shows until both the stored theme and the session
 * are settled, so the first screen never flashes in the wrong colours or the wrong account.
 */
export function AppContent() {
  const theme = useAppTheme();
  const { ready, authenticated, session } = useAuth();

  if (!theme.ready || !ready) {
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator size="large" color={theme.colors.accent} accessibilityLabel="Загрузка" />
      </View>
    );
  }

  let content;
  if (authenticated && session?.must_change_password) content = <ChangePasswordScreen forced />;
  else if (authenticated) content = <AppNavigator />;
  else content = <LoginScreen />;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <StatusBar style={theme.resolvedTheme === 'dark' ? 'light' : 'dark'} />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
