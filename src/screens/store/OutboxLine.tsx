import { StyleSheet, Text, View } from 'react-native';

import { useOutbox } from '../../data/useOutbox';
import { waitingCount } from '../../fieldwork/outbox';
import { plural, pluralForm } from '../../text/plural';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { type } from '../../theme/tokens';
import { Icon } from '../../ui/Icon';

/** "Ожидают связи: 2 загрузки": the store's uploads that wait for the connection. */
export function outboxLineText(count: number): string {
  const verb = pluralForm(count) === 'one' ? 'Ожидает' : 'Ожидают';
  return `${verb} связи: ${count} ${plural(count, 'загрузка', 'загрузки', 'загрузок')}`;
}

/** A line under the store's title while uploads of the store wait on the phone; nothing otherwise. */
export function OutboxLine({ storeId }: { storeId: number }) {
  const colors = usePalette();
  const count = waitingCount(useOutbox(), storeId);
  if (count === 0) return null;
  const text = outboxLineText(count);
  return (
    <View style={styles.row} testID="store-outbox">
      <Icon name="cloud-off-outline" size={16} color={colors.warning} aria-hidden />
      <Text style={[type.caption, styles.text, { color: colors.warning }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  text: { fontWeight: '600', flexShrink: 1 },
});
