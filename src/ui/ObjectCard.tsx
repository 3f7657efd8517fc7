import { Icon } from './Icon';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from './Card';
import { connectionText, ObjectConnection } from './ObjectConnection';
import { statusStyle } from './statusColor';
import { StatusPill } from './StatusPill';
import type { ObjectRecord } from '../api/records';
import { contractorName } from '../text/contractorName';
import { storeTitle } from '../text/storeTitle';
import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../theme/tokens';

const ICON_SIZE = 20;

export interface ObjectCardProps {
  item: ObjectRecord;
  /** Gets the pressed store, so a list can hand every card the same stable function. */
  onPress: (item: ObjectRecord) => void;
}

/** A store in a list: number and name, address, status, contractor and signal freshness. */
export const ObjectCard = memo(function ObjectCard({ item, onPress }: ObjectCardProps) {
  const colors = usePalette();
  const status = statusStyle(item.status);
  const title = storeTitle(item.name, item.store_number);
  const contractor = item.contractor !== undefined ? contractorName(item.contractor) : undefined;
  // The card is one stop for a screen reader, so it reads everything a sighted user sees on it:
  // the signal line tells whether the status can be trusted at all.
  const label = [
    title,
    status.label,
    item.address,
    contractor ? `подрядчик ${contractor}` : undefined,
    connectionText(item),
  ]
    .filter(Boolean)
    .join(', ');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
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
          {/* Two lines before the cut: stores of a chain often differ only at the name's end. */}
          <Text numberOfLines={2} style={[type.section, { color: colors.text }]}>
            {title}
          </Text>
          <Text numberOfLines={2} style={[type.body, { color: colors.textMuted }]}>
            {item.address}
          </Text>
          <View style={styles.statusRow}>
            <StatusPill status={item.status} />
            {contractor !== undefined && (
              <Text
                numberOfLines={1}
                style={[type.caption, styles.contractor, { color: colors.text }]}
              >
                {contractor}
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
