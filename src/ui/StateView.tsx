import { Icon } from './Icon';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../theme/tokens';

const MIN_HEIGHT = 360;
const STATE_ICON_SIZE = 40;
const BUTTON_ICON_SIZE = 20;
const BUSY_LABEL = 'Данные загружаются';

export interface StateViewProps {
  loading?: boolean;
  /** The failure's message; its presence is what makes this an error state. */
  error?: string | null;
  errorTitle?: string;
  empty?: boolean;
  emptyText?: string;
  onRetry?: () => void;
}

/** The loading, error and empty states of a screen, alike everywhere. */
export function StateView({
  loading = false,
  error,
  errorTitle,
  empty = false,
  emptyText,
  onRetry,
}: StateViewProps) {
  const colors = usePalette();
  const failed = error != null;
  if (!loading && !failed && !empty) return null;

  const title = loading
    ? 'Загрузка данных…'
    : failed
      ? errorTitle || 'Не удалось загрузить данные'
      : emptyText || 'Данных пока нет';

  return (
    <View style={styles.block}>
      {loading ? (
        <ActivityIndicator
          size="large"
          color={colors.accent}
          accessible
          accessibilityRole="progressbar"
          // A progress bar without a name is read as a bare "progress bar" with nothing to go on.
          accessibilityLabel={BUSY_LABEL}
        />
      ) : (
        <Icon
          name={failed ? 'cloud-off-outline' : 'database-outline'}
          size={STATE_ICON_SIZE}
          color={colors.textMuted}
          aria-hidden
        />
      )}
      <Text style={[type.section, styles.centered, { color: colors.text }]}>{title}</Text>
      {/* The error stays readable while a retry runs, so the reason does not flicker away. */}
      {failed && (
        <Text style={[type.body, styles.centered, { color: colors.textMuted }]}>{error}</Text>
      )}
      {failed && onRetry !== undefined && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Повторить"
          onPress={onRetry}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: colors.accent, opacity: pressed ? pressedOpacity : 1 },
          ]}
        >
          <Icon name="refresh" size={BUTTON_ICON_SIZE} color={colors.onAccent} aria-hidden />
          <Text style={[type.section, { color: colors.onAccent }]}>Повторить</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    flex: 1,
    minHeight: MIN_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    padding: spacing.lg,
  },
  centered: { textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    minHeight: touchTarget,
    minWidth: touchTarget,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.control,
  },
});
