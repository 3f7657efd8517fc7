import { Icon } from '../../ui/Icon';
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { alertStoreId, skippedRecords, type AlertRecord } from '../../api/records';
import { monitoredAlerts } from '../../data/monitor';
import { fireTimeText, type FireSince } from '../../text/fireTime';
import { storeTitle } from '../../text/storeTitle';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../../theme/tokens';
import { Card } from '../../ui/Card';
import { FreshnessNotice } from '../../ui/FreshnessNotice';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { fireKey, useFireSince } from '../../ui/fireAlarms';
import { useNow } from '../../ui/useNow';
import { useObjectList } from '../../ui/sharedObjectList';
import { StateView } from '../../ui/StateView';
import type { IconName } from '../../ui/statusColor';
import { keptAlerts } from '../../data/keptAnswers';
import { useLoad } from '../../ui/useLoad';

const ICON_SIZE = 20;
const STRIPE_WIDTH = 6;
const NO_ALERTS_TEXT =
  'Активных тревог нет. Связь и свежесть данных проверяйте в разделе «Объекты».';

const NO_ALERTS: readonly AlertRecord[] = [];
const NO_NUMBERS: ReadonlyMap<number, string> = new Map();

/**
 * An alert names its store only by name, and a chain repeats names; the store list that the
 * objects tab or the map already holds knows each store's number. Nothing is loaded for it:
 * without a held list the rows show the name alone.
 */
function useStoreNumbers(): ReadonlyMap<number, string> {
  const list = useObjectList()?.list;
  return useMemo(() => {
    if (list === undefined) return NO_NUMBERS;
    const numbers = new Map<number, string>();
    for (const store of list) {
      if (store.store_number !== undefined) numbers.set(store.id, store.store_number);
    }
    return numbers;
  }, [list]);
}

/**
 * The failure the screen stands under: the last load's, and, while a retry runs, the one before
 * it. The loader clears its error as each retry starts; an empty list must not read as calm for
 * the seconds a retry against a dead server takes.
 */
function useStandingFailure(error: string | undefined, loading: boolean): string | undefined {
  const [standing, setStanding] = useState<string>();
  if (error !== undefined && standing !== error) setStanding(error);
  else if (error === undefined && !loading && standing !== undefined) setStanding(undefined);
  return error ?? (loading ? standing : undefined);
}

// Through the monitor: this load is its look at the alerts too, and its fires the app's.
const loadAlerts = async () => (await monitoredAlerts()).items;
// One store may have a fire and a fault alert at once, so the id alone is no key.
const keyOf = (item: AlertRecord, index: number) => `${String(index)}-${String(item.id)}`;

/** A fire's start: the alert's own moment, else when the app first saw the store burn. */
function fireSinceOf(
  item: AlertRecord,
  seen: ReadonlyMap<string, FireSince>,
): FireSince | undefined {
  if (item.kind !== 'fire') return undefined;
  if (item.occurred_at !== undefined) return { at: Date.parse(item.occurred_at), observed: false };
  return seen.get(fireKey({ storeId: alertStoreId(item), name: item.name }));
}

export function AlertsScreen() {
  const navigation = useNavigation();
  const colors = usePalette();
  const { data, loading, updatedAt, error, reload } = useLoad(loadAlerts, [], {
    lastKnown: keptAlerts,
  });
  const alerts = data ?? NO_ALERTS;
  const listed = alerts.length > 0;
  const failure = useStandingFailure(error, loading);
  const numbers = useStoreNumbers();
  const seen = useFireSince();
  const now = useNow();

  const retry = useCallback(() => void reload(), [reload]);
  const openStore = useCallback(
    (alert: AlertRecord) => {
      const id = alertStoreId(alert);
      if (id !== undefined) navigation.navigate('ObjectDetails', { id });
    },
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<AlertRecord>) => {
      const id = alertStoreId(item);
      const since = fireSinceOf(item, seen);
      return (
        <AlertRow
          item={item}
          storeNumber={id === undefined ? undefined : numbers.get(id)}
          time={since === undefined ? undefined : fireTimeText(since, now)}
          onPress={openStore}
        />
      );
    },
    [openStore, numbers, seen, now],
  );

  return (
    // Tabs have no navigator header, so the screen keeps itself below the status bar.
    <SafeAreaView
      edges={['top', 'right', 'left']}
      style={[styles.fill, { backgroundColor: colors.background }]}
    >
      <FlatList
        data={alerts}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={loading}
            onRefresh={retry}
            colors={[colors.accent]}
            tintColor={colors.accent}
            progressBackgroundColor={colors.card}
          />
        }
        ListHeaderComponent={
          <View style={styles.header}>
            <ScreenHeader
              title="Тревоги"
              subtitle={
                data === undefined ? 'Проверяем состояние' : `Активных: ${String(data.length)}`
              }
            />
            <FreshnessNotice
              updatedAt={updatedAt}
              error={error}
              loading={loading}
              skipped={skippedRecords(data)}
              // Over an empty list the error block below carries the reason and the retry.
              onRetry={listed ? retry : undefined}
            />
          </View>
        }
        ListEmptyComponent={
          // A refresh over a calm list keeps the calm text where it is and tells of itself in
          // the pull indicator and the line above. A failure is another matter: "no alerts"
          // over a server that does not answer would read as calm while the app is blind.
          <StateView
            loading={loading && (data === undefined || failure !== undefined)}
            error={failure}
            empty
            emptyText={NO_ALERTS_TEXT}
            onRetry={retry}
          />
        }
      />
    </SafeAreaView>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

interface AlertLook {
  icon: IconName;
  role: 'danger' | 'warning';
  spoken: string;
}

// Only fires are told apart; every other kind the server sends is drawn as an equipment fault.
const FIRE: AlertLook = { icon: 'fire-alert', role: 'danger', spoken: 'Пожарная тревога' };
const FAULT: AlertLook = { icon: 'alert-circle-outline', role: 'warning', spoken: 'Неисправность' };

interface AlertRowProps {
  item: AlertRecord;
  /** The store's number from the held store list, when it is known. */
  storeNumber?: string;
  /** When a fire began and how long ago, "с 14:07 · 3 мин"; a text, so a row redraws only when it changes. */
  time?: string;
  /** Gets the pressed alert, so every row shares one stable function. */
  onPress: (item: AlertRecord) => void;
}

const AlertRow = memo(function AlertRow({ item, storeNumber, time, onPress }: AlertRowProps) {
  const colors = usePalette();
  const title = storeTitle(item.name, storeNumber);
  const look = item.kind === 'fire' ? FIRE : FAULT;
  const color = colors[look.role];
  // An alert that names no usable store is still shown, for it is still an alarm, but it
  // cannot lead anywhere, so it is not offered as a button that does nothing.
  const opens = alertStoreId(item) !== undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={
        `${look.spoken}. ${title}. ${item.desc}. ${item.address}` +
        (time === undefined ? '' : `. ${time}`)
      }
      disabled={!opens}
      onPress={() => onPress(item)}
      style={({ pressed }) => ({ opacity: pressed ? pressedOpacity : 1 })}
    >
      {/* The stripe tells a fire from a fault at a glance, before the icon is read. */}
      <Card testID="alert-card" style={[styles.row, styles.stripe, { borderLeftColor: color }]}>
        <View style={[styles.tile, { backgroundColor: `${color}20` }]}>
          <Icon name={look.icon} size={ICON_SIZE} color={color} aria-hidden />
        </View>
        <View style={styles.body}>
          <Text numberOfLines={2} style={[type.section, { color: colors.text }]}>
            {title}
          </Text>
          <Text style={[type.body, { color: colors.text }]}>{item.desc}</Text>
          <Text numberOfLines={2} style={[type.caption, { color: colors.textMuted }]}>
            {item.address}
          </Text>
          {time !== undefined && (
            <Text testID="alert-time" style={[type.caption, { color: colors.textMuted }]}>
              {time}
            </Text>
          )}
        </View>
        {opens && (
          <Icon name="chevron-right" size={ICON_SIZE} color={colors.textMuted} aria-hidden />
        )}
      </Card>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: spacing.md },
  header: { gap: spacing.sm, paddingBottom: spacing.sm },
  separator: { height: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tile: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, gap: spacing.xs / 2 },
  stripe: { borderLeftWidth: STRIPE_WIDTH },
});
