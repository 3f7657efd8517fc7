import { Icon } from '../../ui/Icon';
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  barPercent,
  contractorCaption,
  percentText,
  rankContractors,
  ratingRole,
  type RatedContractor,
} from './contractorRating';
import { api } from '../../api/client';
import { skippedRecords } from '../../api/records';
import { contractorName } from '../../text/contractorName';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { pressedOpacity, radius, type } from '../../theme/tokens';
import { Card } from '../../ui/Card';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { SkippedNotice } from '../../ui/SkippedNotice';
import { StateView } from '../../ui/StateView';
import { useLoad } from '../../ui/useLoad';

const ICON_SIZE = 20;
const RANK_TILE = 36;
const TRACK_HEIGHT = 6;
/** Room for "100%" and "12.5%" alike, so the tracks of neighbouring rows end at one line. */
const PERCENT_MIN_WIDTH = 52;

interface ContractorRowProps {
  rated: RatedContractor;
  onPress: (id: number) => void;
}

const ContractorRow = memo(function ContractorRow({ rated, onPress }: ContractorRowProps) {
  const colors = usePalette();
  const { rank, contractor } = rated;
  const name = contractorName(contractor);
  const percent = percentText(contractor.fault_percent);
  const colour = colors[ratingRole(contractor.fault_percent)];
  return (
    <Pressable
      accessibilityRole="button"
      // One stop per contractor: the place, who it is and how bad, then the counts behind it.
      accessibilityLabel={`${rank}. ${name}, проблемных объектов ${percent}, всего объектов ${contractor.objects_total}, требуют внимания ${contractor.objects_with_issues}`}
      accessibilityHint="Открывает контакты, инженеров и объекты подрядчика"
      onPress={() => onPress(contractor.id)}
      style={({ pressed }) => ({ opacity: pressed ? pressedOpacity : 1 })}
    >
      <Card style={styles.row}>
        <View style={[styles.rankTile, { backgroundColor: colors.cardMuted }]}>
          <Text style={[type.section, styles.figure, { color: colors.textMuted }]}>{rank}</Text>
        </View>
        <View style={styles.body}>
          <Text numberOfLines={2} style={[type.section, { color: colors.text }]}>
            {name}
          </Text>
          <Text style={[type.caption, { color: colors.textMuted }]}>
            {contractorCaption(contractor)}
          </Text>
          <View style={[styles.track, { backgroundColor: colors.cardMuted }]}>
            <View
              testID="contractor-rating-bar"
              style={[
                styles.bar,
                { width: `${barPercent(contractor.fault_percent)}%`, backgroundColor: colour },
              ]}
            />
          </View>
        </View>
        <View style={styles.end}>
          <Text style={[type.section, styles.figure, styles.percent, { color: colour }]}>
            {percent}
          </Text>
          <Icon name="chevron-right" size={ICON_SIZE} color={colors.textMuted} aria-hidden />
        </View>
      </Card>
    </Pressable>
  );
});

function Separator() {
  return <View style={styles.separator} />;
}

/** The contractors ranked by the share of their stores that need attention, worst first. */
export function ContractorsScreen() {
  const colors = usePalette();
  const navigation = useNavigation();
  const { data, loading, error, reload } = useLoad(() => api.contractors(), []);
  // A sorted copy: the loader's answer stays as the server sent it.
  const rating = useMemo(() => rankContractors(data ?? []), [data]);
  const open = useCallback(
    (id: number) => navigation.navigate('ContractorDetails', { id }),
    [navigation],
  );
  const retry = useCallback(() => void reload(), [reload]);

  return (
    // Tabs have no navigator header, so the screen keeps itself below the status bar.
    <SafeAreaView
      edges={['top', 'right', 'left']}
      style={[styles.fill, { backgroundColor: colors.background }]}
    >
      <FlatList
        data={rating}
        keyExtractor={(item) => String(item.contractor.id)}
        renderItem={({ item }) => <ContractorRow rated={item} onPress={open} />}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={
          <View style={styles.header}>
            <ScreenHeader title="Подрядчики" subtitle="Рейтинг по проблемным объектам" />
            {/* The rating has no freshness line; what was left out is said where it would be. */}
            <SkippedNotice count={skippedRecords(data)} />
          </View>
        }
        // Only the first load reports anything: a refresh, failed or not, leaves the older rating
        // (an empty one too) as it was, and its busy state shows in the pull indicator.
        ListEmptyComponent={
          <StateView
            loading={loading && data === undefined}
            error={data === undefined ? error : undefined}
            empty
            emptyText="Подрядчиков пока нет"
            onRetry={retry}
          />
        }
        refreshControl={
          <RefreshControl
            refreshing={loading}
            onRefresh={retry}
            tintColor={colors.accent}
            colors={[colors.accent]}
            progressBackgroundColor={colors.card}
          />
        }
        contentContainerStyle={styles.content}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: spacing.md },
  header: { marginBottom: spacing.lg, gap: spacing.xs },
  separator: { height: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  rankTile: {
    width: RANK_TILE,
    height: RANK_TILE,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  figure: { fontVariant: ['tabular-nums'] },
  body: { flex: 1, gap: spacing.xs / 2 },
  track: {
    height: TRACK_HEIGHT,
    marginTop: spacing.xs / 2,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  bar: { height: '100%', borderRadius: radius.pill },
  // The chevron sits close to the figure, leaving the name and the counts what room there is.
  end: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs / 2 },
  percent: { minWidth: PERCENT_MIN_WIDTH, textAlign: 'right' },
});
