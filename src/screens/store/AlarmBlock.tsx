import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pointKindName } from './alarmFacts';
import { ContactAction, actionButtonStyles } from './ContactAction';
import type { PointRecord } from '../../api/records';
import type { IconName } from '../../navigation/routes';
import type { ContactLink } from '../../text/contactLinks';
import { fireTimeText, type FireSince } from '../../text/fireTime';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { pressedOpacity, radius, type } from '../../theme/tokens';
import { Icon } from '../../ui/Icon';
import { useNow } from '../../ui/useNow';

export const ALARM_TITLE = 'Пожар на объекте';
/**
 * Points named in the block; the rest are counted, so that a store with many fired points
 * still shows its actions without scrolling. The equipment list below names them all.
 */
const LISTED_POINTS = 3;

export interface AlarmBlockProps {
  /** The store as it is picked out of a chain: its number, when it has one, and its name. */
  storeTitle: string;
  /** The points on fire, from the store's list of points. */
  fired: readonly PointRecord[];
  /** Where the newest fire event says it fired, for a store whose points name no fire. */
  eventAddress?: string;
  /** The moment of the newest fire event, as shown. */
  firedAt?: string;
  /** When the fire began, as far as the app knows; told with the time since. */
  since?: FireSince;
  /** Opens the plan with the fired detector; absent when there is no plan to open. */
  onPlan?: () => void;
  engineerPhone?: ContactLink;
  /** Whom the engineer's call reaches, as the card names the engineer. */
  engineerName?: string;
  contractorPhone?: ContactLink;
  contractorName?: string;
  /** Asks for the route; absent when the store has no confirmed coordinates. */
  onRoute?: () => void;
  /** Asks for the store's address on the map, for a store whose position is not confirmed. */
  onAddressRoute?: () => void;
}

export const ADDRESS_ROUTE_NOTE = 'Место не подтверждено: маршрут по адресу';

/** "Позвонить инженеру · Иванов Пётр Сергеевич", or the bare action when no name is given. */
function callLabel(action: string, name: string | undefined): string {
  const who = name?.trim() ?? '';
  return who === '' ? action : `${action} · ${who}`;
}

function AlarmButton({
  icon,
  label,
  note,
  hint,
  onPress,
}: {
  icon: IconName;
  label: string;
  /** A second line under the label, read with it. */
  note?: string;
  hint: string;
  onPress: () => void;
}) {
  const colors = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={note === undefined ? label : `${label}, ${note}`}
      accessibilityHint={hint}
      onPress={onPress}
      style={({ pressed }) => [
        actionButtonStyles.button,
        note !== undefined && actionButtonStyles.wide,
        { backgroundColor: colors.card, opacity: pressed ? pressedOpacity : 1 },
      ]}
    >
      <Icon name={icon} size={20} color={colors.danger} aria-hidden />
      <View style={note === undefined ? undefined : actionButtonStyles.lines}>
        <Text
          numberOfLines={1}
          style={[type.body, actionButtonStyles.label, { color: colors.danger }]}
        >
          {label}
        </Text>
        {note !== undefined && <Text style={[type.caption, { color: colors.danger }]}>{note}</Text>}
      </View>
    </Pressable>
  );
}

function FiredPoint({ point }: { point: PointRecord }) {
  const colors = usePalette();
  const place = (point.zone ?? '').trim() || point.source.trim();
  const caption = [pointKindName(point.kind), place].filter((part) => part !== '').join(' · ');
  return (
    <View style={styles.point}>
      <Text style={[type.section, { color: colors.onAccent }]}>
        {`Пожар в точке ${point.address}`}
      </Text>
      <Text style={[type.body, { color: colors.onAccent }]}>{caption}</Text>
    </View>
  );
}

/**
 * The first thing on the card of a burning store: what fired, when, and the three things a
 * person does next (look at the plan, call, drive there), each a tap away without scrolling.
 */
export function AlarmBlock({
  storeTitle,
  fired,
  eventAddress,
  firedAt,
  since,
  onPlan,
  engineerPhone,
  engineerName,
  contractorPhone,
  contractorName,
  onRoute,
  onAddressRoute,
}: AlarmBlockProps) {
  const colors = usePalette();
  const now = useNow();
  return (
    <View style={[styles.block, { backgroundColor: colors.danger }]}>
      <View style={styles.titleRow}>
        <Icon name="fire-alert" size={28} color={colors.onAccent} aria-hidden />
        <Text accessibilityRole="header" style={[type.heading, { color: colors.onAccent }]}>
          {ALARM_TITLE}
        </Text>
      </View>
      <Text numberOfLines={2} style={[type.section, { color: colors.onAccent }]}>
        {storeTitle}
      </Text>
      {since !== undefined && (
        <Text testID="alarm-block-time" style={[type.body, { color: colors.onAccent }]}>
          {fireTimeText(since, now)}
        </Text>
      )}
      {firedAt !== undefined && (
        <Text style={[type.body, { color: colors.onAccent }]}>
          {`Последний сигнал пожара: ${firedAt}`}
        </Text>
      )}
      {fired.length > 0 ? (
        <>
          {fired.slice(0, LISTED_POINTS).map((point) => (
            <FiredPoint key={point.id} point={point} />
          ))}
          {fired.length > LISTED_POINTS && (
            <Text style={[type.body, { color: colors.onAccent }]}>
              {`Ещё сработавших точек: ${fired.length - LISTED_POINTS} — в разделе «Оборудование»`}
            </Text>
          )}
        </>
      ) : (
        <Text style={[type.section, { color: colors.onAccent }]}>
          {eventAddress === undefined ? 'Точка пожара не указана' : `Пожар в точке ${eventAddress}`}
        </Text>
      )}
      <View style={styles.actions}>
        {onPlan && (
          <AlarmButton
            icon="floor-plan"
            label="План"
            hint="Открыть план магазина со сработавшим извещателем"
            onPress={onPlan}
          />
        )}
        {engineerPhone && (
          <ContactAction
            icon="phone-outline"
            label={callLabel('Позвонить инженеру', engineerName)}
            link={engineerPhone}
            variant="alarm"
            showText
          />
        )}
        {contractorPhone && (
          <ContactAction
            icon="phone-outline"
            label={callLabel('Позвонить подрядчику', contractorName)}
            link={contractorPhone}
            variant="alarm"
            showText
          />
        )}
        {onRoute && (
          <AlarmButton
            icon="navigation-variant-outline"
            label="Маршрут"
            hint="Построить маршрут до магазина в Яндексе"
            onPress={onRoute}
          />
        )}
        {onAddressRoute && (
          <AlarmButton
            icon="map-marker-radius-outline"
            label="Маршрут"
            note={ADDRESS_ROUTE_NOTE}
            hint="Найти магазин по адресу в Яндекс Картах"
            onPress={onAddressRoute}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { borderRadius: radius.card, padding: spacing.md, gap: spacing.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  point: { gap: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, paddingTop: spacing.xs },
});
