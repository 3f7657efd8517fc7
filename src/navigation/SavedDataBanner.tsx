/*
 * Draws a warning-coloured strip with two fixed lines of text and a button that runs
 * `retrySession` from the auth context. It has no condition of its own for showing: unlike
 * `LinkBanner`, it draws whenever it is mounted, so the parent decides when it appears and goes.
 * Its only state is whether a retry is under way, which drives the spinner, the busy state and the
 * guard against a second press.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../session/AuthProvider';
import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../theme/tokens';
import { Icon } from '../ui/Icon';

const ICON_SIZE = 24;

export const SAVED_DATA_TITLE = 'Сохранённые данные · только просмотр';
export const SAVED_DATA_DETAIL =
  'Нет связи с сервером, вход не проверен. Отправка изменений недоступна.';
const RETRY_LABEL = 'Повторить подключение';

/**
 * The trouble line of the signed-in area while it shows the kept answers of a session the
 * server could not be asked about. It stands where the lost-link line would, on every screen,
 * and offers to ask again now rather than at the next 30-second try.
 */
export function SavedDataBanner({ underStatusBar = true }: { underStatusBar?: boolean }) {
  const colors = usePalette();
  // The top inset becomes padding inside the coloured box, so the colour reaches under the status
  // bar: an inset of 24 gives 24, or 0 when `underStatusBar` is false.
  const insets = useSafeAreaInsets();
  const { retrySession } = useAuth();
  const [asking, setAsking] = useState(false);
  const retry = () => {
    // The button is not disabled while busy, so later presses still arrive and are dropped here.
    if (asking) return;
    setAsking(true);
    // A rejection is swallowed, and `finally` then clears the flag on either outcome; left set, it
    // would block every later retry.
    retrySession()
      .catch(() => undefined)
      .finally(() => setAsking(false));
  };
  // Only the text block is grouped under one spoken label; the button stays outside it, so a
  // screen reader can still reach it separately.
  return (
    <View
      testID="saved-data-banner"
      style={[
        styles.banner,
        { backgroundColor: colors.warning, paddingTop: underStatusBar ? insets.top : 0 },
      ]}
    >
      <View style={styles.row}>
        <Icon name="cloud-off-outline" size={ICON_SIZE} color={colors.onAccent} aria-hidden />
        <View
          style={styles.body}
          accessible
          accessibilityLabel={`${SAVED_DATA_TITLE}. ${SAVED_DATA_DETAIL}`}
        >
          <Text style={[type.section, { color: colors.onAccent }]}>{SAVED_DATA_TITLE}</Text>
          <Text style={[type.caption, { color: colors.onAccent }]}>{SAVED_DATA_DETAIL}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={RETRY_LABEL}
          accessibilityState={{ busy: asking }}
          onPress={retry}
          style={({ pressed }) => [
            styles.retry,
            { borderColor: colors.onAccent, opacity: pressed ? pressedOpacity : 1 },
          ]}
        >
          {asking ? (
            <ActivityIndicator size="small" color={colors.onAccent} aria-hidden />
          ) : (
            <Icon name="refresh" size={20} color={colors.onAccent} aria-hidden />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `minHeight` sits on the row, not the banner, so the status bar padding adds to the height
 * instead of eating into it.
 */
const styles = StyleSheet.create({
  banner: { width: '100%' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  body: { flex: 1, gap: 2 },
  retry: {
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: radius.control,
  },
});
