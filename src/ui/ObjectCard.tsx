import { Icon } from './Icon';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from './Card';
import { ObjectConnection } from './ObjectConnection';
import { statusStyle } from './statusColor';
import { StatusPill } from './StatusPill';
import type { ObjectRecord } from '../api/records';
import { contractorName } from '../text/contractorName';
import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../theme/tokens';

const ICON_SIZE = 20;

export interface ObjectCardProps {
  item: ObjectRecord;
  /** Gets the pressed store, so a list can hand every card the same stable function. */
  onPress: (item: ObjectRecord) => void;
}

/** A store in a list: name, address, status, contractor and signal freshness. */
export const ObjectCard = memo(function ObjectCard({ item, onPress }: ObjectCardProps) {
  const colors = usePalette();
  const status = statusStyle(item.status);
  return (
    <Pressable
      accessibilityRole="button"
      // The card is one stop for a screen reader; these are what decide whether to open it.
      accessibilityLabel={`${item.name}, ${status.label}, ${item.address}`}
      onPress={() => onPress(item)}
      style={({ pressed }) => ({ opacity: pressed ? pressedOpacity : 1 })}
    >
      <Card style={styles.row}>
        <View style={[styles.tile, { backgroundColor: colors.cardMuted }]}>
          <Icon
            name="office-building-outline"
            size={ICON_SIZE}
            color={colors.textMuted}
            aria-hidden
          />
        </View>
        <View style={styles.body}>
          <Text numberOfLines={1} style={[type.section, { color: colors.text }]}>
            {item.name}
          </Text>
          <Text numberOfLines={2} style={[type.body, { color: colors.textMuted }]}>
            {item.address}
          </Text>
          <View style={styles.statusRow}>
            <StatusPill status={item.status} />
            {item.contractor !== undefined && (
              <Text
                numberOfLines={1}
                style={[type.caption, styles.contractor, { color: colors.text }]}
              >
                {contractorName(item.contractor)}
              </Text>
            )}
          </View>
          <ObjectConnection item={item} />
        </View>
        <Icon name="chevron-right" size={ICON_SIZE} color={colors.textMuted} aria-hidden />
      </Card>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tile: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, gap: spacing.xs / 2 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  // Takes what the pill leaves, so a long contractor name is cut before the status is.
  contractor: { flex: 1 },
});
