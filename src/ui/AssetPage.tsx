import type { ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { pressedOpacity, touchTarget, type } from '../theme/tokens';
import { AssetNotice } from './AssetNotice';
import { FreshnessNotice } from './FreshnessNotice';
import { SkippedNotice } from './SkippedNotice';
import { StateView } from './StateView';
import type { StoreData } from './useStoreData';

export interface AssetPageProps {
  /** The store's name. */
  title: string;
  state: Pick<StoreData<unknown>, 'loading' | 'error' | 'reload'> & { savedAt?: number };
  /** Records left out of the shown list because they could not be read. */
  skipped?: number;
  /** A short success notice, shown over the page's bottom edge (see `useSuccessNotice`). */
  notice?: string;
  children: ReactNode;
}

/** The scrolling frame of a store's record screen: name, refresh, error view, content. */
export function AssetPage({ title, state, skipped, notice, children }: AssetPageProps) {
  const colors = usePalette();
  const reload = () => void state.reload();
  return (
    <View style={[styles.frame, { backgroundColor: colors.background }]}>
      <ScrollView
        style={styles.frame}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={state.loading}
            onRefresh={reload}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
      >
        <Text accessibilityRole="header" style={[type.title, { color: colors.text }]}>
          {title}
        </Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Обновить данные"
          onPress={reload}
          hitSlop={spacing.xs}
          style={({ pressed }) => [styles.link, { opacity: pressed ? pressedOpacity : 1 }]}
        >
          <Text style={[type.body, styles.linkText, { color: colors.accent }]}>
            Обновить данные
          </Text>
        </Pressable>
        {/* These pages show no old list of their own, only the one kept for want of a signal. */}
        {state.savedAt !== undefined && (
          <FreshnessNotice updatedAt={state.savedAt} error={state.error} loading={state.loading} />
        )}
        <SkippedNotice count={skipped} />
        <StateView error={state.error ?? null} onRetry={reload} />
        {children}
      </ScrollView>
      <AssetNotice text={notice} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  content: { padding: spacing.md, gap: spacing.sm, flexGrow: 1 },
  link: { minHeight: touchTarget, justifyContent: 'center', alignSelf: 'flex-start' },
  linkText: { fontWeight: '600', textDecorationLine: 'underline' },
});
