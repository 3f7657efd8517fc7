import { Icon } from './Icon';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { SkippedNotice } from './SkippedNotice';
import { useReadOnly } from '../data/readOnly';
import { formatDateTime } from '../text/dateTime';
import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../theme/tokens';

export const SAVED_DATA_PREFIX = 'Данные на ';

const RETRY_ICON_SIZE = 16;
const RETRY_HEIGHT = 32;
/** Reaches the full touch target around the compact button on the phone. */
const RETRY_SLOP = (touchTarget - RETRY_HEIGHT) / 2;

export interface FreshnessNoticeProps {
  /** When the shown data arrived, in milliseconds since the epoch. */
  updatedAt?: number | null;
  error?: string | null;
  loading?: boolean;
  /** Records left out of the shown data because they could not be read; told under the line. */
  skipped?: number;
  /**
   * With it, a failed refresh over data on screen is told here in full (the line, the failure's
   * message and a retry button) rather than in a tall block that pushes the data down.
   */
  onRetry?: () => void;
  style?: StyleProp<TextStyle>;
}

/** How old the data on screen is, and whether the last refresh failed. */
export function FreshnessNotice({
  updatedAt,
  error,
  loading = false,
  skipped = 0,
  onRetry,
  style,
}: FreshnessNoticeProps) {
  const colors = usePalette();
  const readOnly = useReadOnly();
  // The failure told over the data on screen. The loader clears its error as each retry
  // starts; without this memory the line would shrink to "Обновляем…" and grow back every 30 s
  // while the server stays away, moving the screen under the user's finger and announcing itself
  // twice a turn. The shown data stays the old data until a load succeeds, and a success always
  // brings a new moment, which ends the memory.
  const [failure, setFailure] = useState<{ over: number; message: string }>();
  if (error != null && updatedAt != null) {
    if (failure?.over !== updatedAt || failure.message !== error) {
      setFailure({ over: updatedAt, message: error });
    }
  }
  const remembered = loading && failure?.over === updatedAt ? failure?.message : undefined;

  const time = updatedAt == null ? undefined : formatDateTime(updatedAt);
  if (time === undefined) return null;
  // A failure outranks a refresh in flight: the manager must know the figures are old.
  const message = error ?? remembered;
  const failed = message != null;
  // Over the saved answers nothing is refreshed: the line says how old they are.
  const prefix = failed
    ? 'Обновление не удалось. Показаны прежние данные: '
    : readOnly
      ? SAVED_DATA_PREFIX
      : loading
        ? 'Обновляем. Данные от '
        : 'Обновлено: ';
  const text = (
    <Text
      accessibilityLiveRegion="polite"
      style={[type.caption, { color: failed ? colors.warning : colors.textMuted }, style]}
    >
      {prefix + time}
    </Text>
  );
  // In place of the screen's error block: the line, the reason and the retry, side by side.
  const line =
    onRetry !== undefined && failed ? (
      <View style={styles.row}>
        <View style={styles.fill}>
          {text}
          <Text
            accessibilityLiveRegion="polite"
            style={[type.caption, { color: colors.textMuted }]}
          >
            {message}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Повторить"
          accessibilityState={{ busy: loading }}
          hitSlop={RETRY_SLOP}
          onPress={onRetry}
          style={({ pressed }) => [
            styles.retry,
            { borderColor: colors.accent, opacity: pressed ? pressedOpacity : 1 },
          ]}
        >
          {/* The retry running is shown here, where it was asked for, not above the data. */}
          {loading ? (
            <ActivityIndicator size="small" color={colors.accent} aria-hidden />
          ) : (
            <Icon name="refresh" size={RETRY_ICON_SIZE} color={colors.accent} aria-hidden />
          )}
          <Text style={[type.caption, styles.retryLabel, { color: colors.accent }]}>Повторить</Text>
        </Pressable>
      </View>
    ) : (
      text
    );
  if (!(skipped > 0)) return line;
  return (
    <>
      {line}
      <SkippedNotice count={skipped} style={style} />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  fill: { flex: 1 },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: RETRY_HEIGHT,
    paddingHorizontal: spacing.sm,
    borderWidth: 1,
    borderRadius: radius.control,
  },
  retryLabel: { fontWeight: '600' },
});
