import { StyleSheet, Text, View } from 'react-native';

import { totalsKindLabel } from '../../fieldwork/extinguisherLabels';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { type } from '../../theme/tokens';
import { Card } from '../../ui/Card';

export interface ExtinguisherTotalsProps {
  total: number;
  /** Kind key to count, in the server's order. */
  byKind: Readonly<Record<string, number>>;
  /** Extinguishers of the current cards whose recharge month has passed. */
  overdue: number;
}

export const overdueTotalText = (count: number) => `Просрочена перезарядка: ${count} шт.`;

/** The server's totals of the current (not archived) cards. */
export function ExtinguisherTotals({ total, byKind, overdue }: ExtinguisherTotalsProps) {
  const colors = usePalette();
  return (
    <Card style={styles.card}>
      <Text accessibilityRole="header" style={[type.heading, { color: colors.text }]}>
        Всего: {total} шт.
      </Text>
      {Object.entries(byKind).map(([kind, count]) => (
        <View key={kind} style={styles.row} accessible>
          <Text style={[type.body, styles.label, { color: colors.textMuted }]}>
            {totalsKindLabel(kind)}
          </Text>
          <Text style={[type.body, styles.count, { color: colors.text }]}>{count} шт.</Text>
        </View>
      ))}
      {/* Only when there is something to do: a zero line would be one more calm line to skip. */}
      {overdue > 0 && (
        <Text style={[type.body, styles.overdue, { color: colors.danger }]}>
          {overdueTotalText(overdue)}
        </Text>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.xs },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  label: { flex: 1 },
  count: { fontWeight: '600', fontVariant: ['tabular-nums'] },
  overdue: { fontWeight: '700' },
});
