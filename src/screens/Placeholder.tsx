import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Card } from '../ui/Card';
import { ScreenHeader } from '../ui/ScreenHeader';
import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { type } from '../theme/tokens';

const PREPARING = 'Раздел готовится и скоро появится в приложении.';

export interface TabPlaceholderProps {
  title: string;
  /** A control at the right of the title, such as the home screen's settings button. */
  action?: ReactNode;
  children?: ReactNode;
}

/** A tab whose screen is still being built: its title, as the real screen will draw it, and a note. */
export function TabPlaceholder({ title, action, children }: TabPlaceholderProps) {
  const colors = usePalette();
  return (
    // Tabs have no navigator header, so the screen keeps itself below the status bar.
    <SafeAreaView
      edges={['top', 'right', 'left']}
      style={[styles.fill, { backgroundColor: colors.background }]}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.titleRow}>
          <ScreenHeader title={title} style={styles.fill} />
          {action}
        </View>
        <Card style={styles.card}>
          <Text style={[type.body, { color: colors.textMuted }]}>{PREPARING}</Text>
          {children}
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

export interface RoutePlaceholderProps {
  title: string;
  params?: object;
}

/** A stack screen still being built: its title and the parameters its caller handed over. */
export function RoutePlaceholder({ title, params }: RoutePlaceholderProps) {
  const colors = usePalette();
  return (
    <SafeAreaView
      edges={['right', 'bottom', 'left']}
      style={[styles.fill, { backgroundColor: colors.background }]}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <Card style={styles.card}>
          <Text accessibilityRole="header" style={[type.heading, { color: colors.text }]}>
            {title}
          </Text>
          {Object.entries(params ?? {}).map(([key, value]) => (
            <Text key={key} style={[type.body, { color: colors.text }]}>
              {`${key}: ${String(value)}`}
            </Text>
          ))}
          <Text style={[type.body, { color: colors.textMuted }]}>{PREPARING}</Text>
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: spacing.md, gap: spacing.lg },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  card: { gap: spacing.sm },
});
