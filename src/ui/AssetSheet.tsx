import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { type } from '../theme/tokens';
import { AssetAction } from './AssetAction';

/**
 * How the store screens keep a focused field above the keyboard. An edge-to-edge Android app
 * draws under the keyboard and its window is not resized, so the frame around the scroll view
 * takes the keyboard's height as bottom padding; the scroll view then scrolls the focused
 * field into the space left. Where the window is resized after all, the overlap it measures is
 * nil and nothing is added twice.
 */
export const KEYBOARD_BEHAVIOR = 'padding' as const;

export interface AssetSheetProps {
  title: string;
  storeName: string;
  onClose: () => void;
  busy: boolean;
  /** The editor's step; each change brings the content back to its top. */
  page?: number;
  children: ReactNode;
}

/** The full-screen editor frame of the store's records. */
export function AssetSheet({
  title,
  storeName,
  onClose,
  busy,
  page = 1,
  children,
}: AssetSheetProps) {
  const colors = usePalette();
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollView>(null);

  useLayoutEffect(() => {
    scroll.current?.scrollTo({ y: 0, animated: false });
  }, [page]);

  return (
    <Modal
      visible
      animationType="slide"
      presentationStyle="fullScreen"
      // Back must not close a form whose request is still running: its result would be lost.
      onRequestClose={() => {
        if (!busy) onClose();
      }}
    >
      <View
        style={[
          styles.frame,
          {
            backgroundColor: colors.background,
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
          },
        ]}
      >
        <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.frame}>
          <ScrollView
            ref={scroll}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.content}
          >
            <Text accessibilityRole="header" style={[type.heading, { color: colors.text }]}>
              {title}
            </Text>
            <Text style={[type.body, { color: colors.textMuted }]}>{storeName}</Text>
            {children}
            <AssetAction label="Закрыть" onPress={onClose} disabled={busy} />
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  content: { padding: spacing.md, gap: spacing.md },
});
