import { Icon } from '../../ui/Icon';
import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../../navigation/routes';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { touchTarget, type } from '../../theme/tokens';
import { readAsOne } from '../../ui/readAsOne';

export interface InfoRowProps {
  icon: IconName;
  title: string;
  value: string;
}

/** A card row that only tells: a muted icon, what it is, and its value on one line. */
export function InfoRow({ icon, title, value }: InfoRowProps) {
  const colors = usePalette();
  return (
    // Read as one phrase ("Роль: Руководитель") rather than three separate stops.
    <View {...readAsOne(`${title}: ${value}`)} style={styles.row}>
      <Icon name={icon} size={20} color={colors.textMuted} />
      <Text style={[type.body, { color: colors.text }]}>{title}</Text>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[type.body, styles.value, { color: colors.textMuted }]}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
  },
  value: { flex: 1, textAlign: 'right' },
});
