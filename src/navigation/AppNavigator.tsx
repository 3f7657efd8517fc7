import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../session/AuthProvider';
import { usePalette } from '../theme/ThemeProvider';
import { spacing } from '../theme/palettes';
import { pressedOpacity, radius, touchTarget, type } from '../theme/tokens';

/** The signed-in area. Tabs and the store screens take this place as they are built. */
export function AppNavigator() {
  const colors = usePalette();
  const { session, logout } = useAuth();
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
        <Text accessibilityRole="header" style={[type.title, { color: colors.text }]}>
          Kestrel
        </Text>
        <Text style={[type.body, { color: colors.textMuted }]}>
          {session?.subject ? `Вы вошли как ${session.subject}` : 'Вы вошли в систему'}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Выйти"
          onPress={() => {
            logout().catch(() => undefined);
          }}
          style={({ pressed }) => [
            styles.button,
            { borderColor: colors.danger, opacity: pressed ? pressedOpacity : 1 },
          ]}
        >
          <Text style={[type.section, { color: colors.danger }]}>Выйти</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: spacing.md, justifyContent: 'center' },
  card: {
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    padding: spacing.md,
    gap: spacing.sm,
  },
  button: {
    minHeight: touchTarget,
    borderRadius: radius.control,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
});
