/*
 * Wraps the app's content in safe-area, theme and session providers, each able to use the context
 * of those outside it.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppContent } from './AppContent';
import { AuthProvider } from '../session/AuthProvider';
import { ThemeProvider } from '../theme/ThemeProvider';

export default function App() {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <AuthProvider>
          <AppContent />
        </AuthProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
