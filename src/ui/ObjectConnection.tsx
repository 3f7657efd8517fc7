import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import type { ObjectRecord } from '../api/records';
import { formatDateTime } from '../text/dateTime';
import { usePalette } from '../theme/ThemeProvider';
import { type } from '../theme/tokens';

export type ConnectionFields = Pick<ObjectRecord, 'connection' | 'hazard' | 'last_signal_at'>;

/** What the store's signal tells: the first rule that applies wins. */
export function connectionText(item: ConnectionFields): string {
  if (item.connection === 'never_connected') return 'Сигналы ещё не поступали';
  // A lost link comes before the hazard: the last known state is all there is.
  if (item.connection === 'stale') return 'Связь потеряна · состояние последнее известное';
  if (item.hazard === 'unknown') return 'Связь есть · состояние оборудования ещё неизвестно';
  // A moment that cannot be read tells no more than a missing one.
  const time = item.last_signal_at ? formatDateTime(item.last_signal_at) : undefined;
  return time === undefined ? 'Свежесть сигнала неизвестна' : `Сигнал: ${time}`;
}

/** Only a store that reports itself online reads calmly; every other state is a warning. */
export function connectionRole(item: ConnectionFields): 'textMuted' | 'warning' {
  return item.connection === 'online' ? 'textMuted' : 'warning';
}

export interface ObjectConnectionProps {
  item: ConnectionFields;
  style?: StyleProp<TextStyle>;
}

/** One small line about how fresh the store's signal is. */
export function ObjectConnection({ item, style }: ObjectConnectionProps) {
  const colors = usePalette();
  // Wraps rather than cuts: the end of "Связь потеряна · …" is what the manager must read.
  return (
    <Text style={[type.caption, styles.line, { color: colors[connectionRole(item)] }, style]}>
      {connectionText(item)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { flexShrink: 1 },
});
