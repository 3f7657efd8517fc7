import { Text, type StyleProp, type TextStyle } from 'react-native';

import { SkippedNotice } from './SkippedNotice';
import { formatDateTime } from '../text/dateTime';
import { usePalette } from '../theme/ThemeProvider';
import { type } from '../theme/tokens';

export interface FreshnessNoticeProps {
  /** When the shown data arrived, in milliseconds since the epoch. */
  updatedAt?: number | null;
  error?: string | null;
  loading?: boolean;
  /** Records left out of the shown data because they could not be read; told under the line. */
  skipped?: number;
  style?: StyleProp<TextStyle>;
}

/** How old the data on screen is, and whether the last refresh failed. */
export function FreshnessNotice({
  updatedAt,
  error,
  loading = false,
  skipped = 0,
  style,
}: FreshnessNoticeProps) {
  const colors = usePalette();
  const time = updatedAt == null ? undefined : formatDateTime(updatedAt);
  if (time === undefined) return null;
  // A failure outranks a refresh in flight: the manager must know the figures are old.
  const failed = error != null;
  const prefix = failed
    ? 'Обновление не удалось. Показаны прежние данные: '
    : loading
      ? 'Обновляем. Данные от '
      : 'Обновлено: ';
  const line = (
    <Text
      accessibilityLiveRegion="polite"
      style={[type.caption, { color: failed ? colors.warning : colors.textMuted }, style]}
    >
      {prefix + time}
    </Text>
  );
  if (!(skipped > 0)) return line;
  return (
    <>
      {line}
      <SkippedNotice count={skipped} style={style} />
    </>
  );
}
