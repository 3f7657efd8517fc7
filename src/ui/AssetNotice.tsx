import { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { radius, type } from '../theme/tokens';

/** Long enough to read a few words, short enough not to linger over the list. */
export const NOTICE_MS = 4000;

export interface SuccessNotice {
  /** The notice on screen, if any. */
  text: string | undefined;
  /** Shows a notice for a few seconds and has the screen reader say it. */
  show: (text: string) => void;
}

/** A short confirmation after a change went through; it goes by itself. */
export function useSuccessNotice(): SuccessNotice {
  const [text, setText] = useState<string>();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((message: string) => {
    clearTimeout(timer.current);
    setText(message);
    // The browser reads the notice's live region; the phone is told directly, since a live
    // region that appears together with its text is not reliably read there.
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
    timer.current = setTimeout(() => setText(undefined), NOTICE_MS);
  }, []);
  return { text, show };
}

export interface AssetNoticeProps {
  text: string | undefined;
}

/**
 * The notice's place: a line floating over the bottom of the screen, outside the scrolled
 * content, so that its coming and going never moves what is under the user's finger. It takes
 * no touches. The region stays mounted, empty, so that the browser reads each new text.
 */
export function AssetNotice({ text }: AssetNoticeProps) {
  const colors = usePalette();
  const insets = useSafeAreaInsets();
  return (
    <View
      pointerEvents="none"
      aria-live="polite"
      testID="success-notice"
      style={[styles.frame, { bottom: insets.bottom + spacing.md }]}
    >
      {text !== undefined && (
        <Text
          style={[
            type.body,
            styles.text,
            { color: colors.onAccent, backgroundColor: colors.success },
          ]}
        >
          {text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    left: spacing.md,
    right: spacing.md,
    alignItems: 'center',
  },
  text: {
    fontWeight: '600',
    borderRadius: radius.control,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    overflow: 'hidden',
    textAlign: 'center',
  },
});
