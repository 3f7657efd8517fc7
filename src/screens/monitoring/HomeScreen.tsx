import { Icon } from '../../ui/Icon';
import { useNavigation } from '@react-navigation/native';
import { useCallback, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MetricRow } from './MetricRow';
import { MonitoringSummary, type SummaryFilter } from './MonitoringSummary';
import { HOME_PRESSED_OPACITY } from './StatusStat';
import { api } from '../../api/client';
import {
  alertStoreId,
  skippedRecords,
  type AlertRecord,
  type ChronicStoreRecord,
  type OverviewRecord,
  type SilentStoreRecord,
} from '../../api/records';
import { monitoredAlerts, useLinkState } from '../../data/monitor';
import { useAuth } from '../../session/AuthProvider';
import { formatClock } from '../../text/dateTime';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../../theme/tokens';
import { allOrFirstFailure } from '../../ui/allOrFirstFailure';
import { Card } from '../../ui/Card';
import { FreshnessNotice } from '../../ui/FreshnessNotice';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { SectionTitle } from '../../ui/SectionTitle';
import { StateView } from '../../ui/StateView';
import type { IconName } from '../../ui/statusColor';
import { keptHome } from '../../data/keptAnswers';
import { useLoad } from '../../ui/useLoad';
import { readAsOne } from '../../ui/readAsOne';

/** The alerts the home screen shows; the rest are one tap away on the alerts tab. */
export const HOME_ALERT_LIMIT = 3;

const GEAR_SLOP = 10;
const LINK_SLOP = 8;
/** The title row's height, which a link beside the title leaves as it is. */
const LINK_ROW_HEIGHT = touchTarget - 2 * LINK_SLOP;
const ICON_SIZE = 20;
const HEADER_ICON_SIZE = 24;
/**
 * The icon is half this size, which leaves an even margin of 10 around it.
 */
const TILE_SIZE = 40;
const ALERT_STRIPE_WIDTH = 6;

/**
 * The result of one load. The three lists are always present, so the screen can take their length
 * without a check; only the overview can be missing.
 */
export interface HomeData {
  /** Absent without the right to see stores. */
  overview?: OverviewRecord;
  /**
   * Also empty when the user may not see events, so an empty list alone does not prove that there
   * are no alerts. The screen checks eventsAllowed before it says so. It holds the full list, and
   * the limit is applied only when drawing.
   */
  alerts: AlertRecord[];
  /**
   * Stores behind the "no signals for 30+ days" counter; the screen uses the length and passes the
   * records to skippedRecords.
   */
  silent: SilentStoreRecord[];
  /**
   * Stores behind the "fault for 7+ days" counter, used in the same way as the silent ones.
   */
  chronic: ChronicStoreRecord[];
}

/**
 * Everything the home screen shows, asked for at once. One refused or broken answer fails the
 * whole load with the first failure's message, once every request has settled, so the figures
 * on screen always come from one moment and never mix a new summary with old counters.
 */
export async function loadHome(objectsAllowed: boolean, eventsAllowed: boolean): Promise<HomeData> {
  const none = Promise.resolve([]);
  const [overview, alerts, silent, chronic] = await allOrFirstFailure([
    objectsAllowed ? api.overview() : Promise.resolve(undefined),
    // Through the monitor: this load is its look at the alerts too, and its fires the app's.
    eventsAllowed ? monitoredAlerts().then((answer) => answer.items) : none,
    eventsAllowed ? api.silent() : none,
    eventsAllowed ? api.chronic() : none,
  ]);
  return overview === undefined
    ? { alerts, silent, chronic }
    : { overview, alerts, silent, chronic };
}

export function HomeScreen() {
  const navigation = useNavigation();
  const colors = usePalette();
  const { hasPermission } = useAuth();
  const objectsAllowed = hasPermission('objects.view');
  const reportsAllowed = hasPermission('reports.view');
  // Events belong to stores: without the stores themselves there is nothing to attach them to.
  const eventsAllowed = objectsAllowed && hasPermission('events.view');

  const { data, loading, updatedAt, error, reload } = useLoad(
    () => loadHome(objectsAllowed, eventsAllowed),
    [objectsAllowed, eventsAllowed],
    { lastKnown: keptHome },
  );

  const link = useLinkState();

  const openObjects = useCallback(
    (filter: SummaryFilter) =>
      navigation.navigate('Tabs', { screen: 'Objects', params: { filter } }),
    [navigation],
  );
  const openReports = useCallback(
    () => navigation.navigate('Tabs', { screen: 'Reports' }),
    [navigation],
  );
  const openAlerts = () => navigation.navigate('Tabs', { screen: 'Alerts' });

  return (
    // Tabs have no navigator header, so the screen keeps itself below the status bar.
    <SafeAreaView
      edges={['top', 'right', 'left']}
      style={[styles.fill, { backgroundColor: colors.background }]}
    >
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={loading}
            onRefresh={() => void reload()}
            colors={[colors.accent]}
            tintColor={colors.accent}
            progressBackgroundColor={colors.card}
          />
        }
      >
        {/* The freshness line belongs to the header: it dates everything below it. */}
        <View style={styles.header}>
          <View style={styles.headerRow}>
            <ScreenHeader
              title="Главная"
              subtitle="Норвел · Мониторинг объектов"
              style={styles.fill}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Настройки"
              hitSlop={GEAR_SLOP}
              onPress={() => navigation.navigate('Settings')}
              style={({ pressed }) => [styles.gear, { opacity: pressed ? pressedOpacity : 1 }]}
            >
              <Icon name="cog-outline" size={HEADER_ICON_SIZE} color={colors.text} aria-hidden />
            </Pressable>
          </View>

          <FreshnessNotice
            updatedAt={updatedAt}
            error={error}
            loading={loading}
            skipped={skippedRecords(data?.alerts, data?.silent, data?.chronic)}
            onRetry={() => void reload()}
          />
        </View>
        {/* Only before the first data: over data a failure is told in the freshness line. */}
        <StateView
          loading={loading && data === undefined}
          error={data === undefined ? error : undefined}
          onRetry={() => void reload()}
        />

        {data !== undefined && (
          <>
            {data.overview !== undefined ? (
              <Section
                title="Мониторинг объектов"
                action={
                  objectsAllowed ? (
                    <SectionLink
                      label="Открыть"
                      hint="Список объектов"
                      onPress={() => openObjects('all')}
                    />
                  ) : undefined
                }
              >
                <MonitoringSummary
                  stats={data.overview.stats}
                  onFilter={objectsAllowed ? openObjects : undefined}
                />
              </Section>
            ) : (
              <Notice
                icon="lock-outline"
                color={colors.textMuted}
                title="Для просмотра мониторинга нужны права на объекты. Обратитесь к администратору."
              />
            )}

            {eventsAllowed && (
              <Section
                title="Активные тревоги"
                action={
                  <SectionLink
                    label="Смотреть все"
                    hint="Все активные тревоги"
                    onPress={openAlerts}
                  />
                }
              >
                {data.alerts.length === 0 && link.lost ? (
                  // With the link lost an empty list proves nothing: it is only as old as its load.
                  <Notice
                    icon="cloud-off-outline"
                    color={colors.warning}
                    title={`Тревоги на ${formatClock(updatedAt ?? link.lastAnswerAt)}`}
                    caption="Список может быть неполным: нет связи с сервером"
                  />
                ) : data.alerts.length === 0 ? (
                  <Notice
                    icon="shield-check-outline"
                    color={colors.success}
                    title="Нет активных тревог"
                    caption="По последним полученным данным. Отдельно проверьте объекты без связи."
                  />
                ) : (
                  data.alerts
                    .slice(0, HOME_ALERT_LIMIT)
                    .map((alert, index) => (
                      <AlertRow
                        key={`${index}-${String(alert.id)}`}
                        alert={alert}
                        onOpen={(id) => navigation.navigate('ObjectDetails', { id })}
                      />
                    ))
                )}
              </Section>
            )}

            <Section
              title="Контроль обслуживания"
              action={
                reportsAllowed ? (
                  <SectionLink label="Открыть" hint="Отчёты" onPress={openReports} />
                ) : undefined
              }
            >
              {eventsAllowed && (
                <>
                  <MetricRow
                    icon="volume-mute"
                    label="Нет сигналов 30+ дней"
                    value={data.silent.length}
                    color={colors.offline}
                    onPress={reportsAllowed ? openReports : undefined}
                  />
                  <MetricRow
                    icon="timer-alert-outline"
                    label="Неисправность 7+ дней"
                    value={data.chronic.length}
                    color={colors.warning}
                    onPress={reportsAllowed ? openReports : undefined}
                  />
                </>
              )}
            </Section>
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Puts a title, an optional action and the rows under it into one block with an even gap. Children
 * may be false or absent, in which case just the title line is drawn.
 */
function Section({
  title,
  action,
  children,
}: {
  title: string;
  /**
   * Left undefined when the user lacks the right to open the target, so no dead link is shown.
   */
  action?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <SectionTitle action={action} style={styles.sectionTitle}>
        {title}
      </SectionTitle>
      {children}
    </View>
  );
}

/**
 * A text action beside a section title. Its button is a whole touch target tall, reaching above
 * and below the title row by negative margins, so the row keeps the height of its text: on
 * Android a hit slop ends at the parent view's bounds, here the row's, and the browser preview
 * has none. The slop of 8 points around it stays and widens it where there is room.
 */
function SectionLink({
  label,
  hint,
  onPress,
}: {
  /**
   * Both drawn and spoken as the link's name.
   */
  label: string;
  /**
   * Spoken only. It tells where the link leads, because a label such as "Открыть" is used by more
   * than one section.
   */
  hint: string;
  onPress: () => void;
}) {
  const colors = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      hitSlop={LINK_SLOP}
      onPress={onPress}
      style={({ pressed }) => [styles.link, { opacity: pressed ? HOME_PRESSED_OPACITY : 1 }]}
    >
      <Text style={[type.body, styles.linkText, { color: colors.accent }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A card with a message in place of content, used for a missing right and for an empty alert list.
 */
function Notice({
  icon,
  color,
  title,
  caption,
}: {
  icon: IconName;
  /**
   * Must be a six-digit hex colour, because the tile appends "20" to it as the alpha byte: 0x20 is
   * 32 of 255, about 13% opaque. A named or rgb() colour would give an invalid string.
   */
  color: string;
  title: string;
  /**
   * Also sets the look of the title: with a caption the title takes the section style, without one
   * it is plain body text.
   */
  caption?: string;
}) {
  const colors = usePalette();
  return (
    <Card style={styles.row}>
      <View style={[styles.tile, { backgroundColor: `${color}20` }]}>
        <Icon name={icon} size={ICON_SIZE} color={color} aria-hidden />
      </View>
      <View style={styles.rowBody}>
        <Text style={[caption === undefined ? type.body : type.section, { color: colors.text }]}>
          {title}
        </Text>
        {caption !== undefined && (
          <Text style={[type.caption, { color: colors.textMuted }]}>{caption}</Text>
        )}
      </View>
    </Card>
  );
}

/**
 * Builds the card once and then wraps it in one of two ways, depending on whether the alert leads
 * to a store. Both wrappers use the same spoken name.
 */
function AlertRow({ alert, onOpen }: { alert: AlertRecord; onOpen: (id: number) => void }) {
  const colors = usePalette();
  // Splits alerts in two for colour and icon: a fire is danger, and every other kind, faults
  // included, is warning. Only the spoken word below tells a fault from the remaining kinds.
  const fire = alert.kind === 'fire';
  const color = fire ? colors.danger : colors.warning;
  // Taken from the alert by alertStoreId and kept apart from alert.id, which serves only as part
  // of the list key. Undefined removes both the chevron and the press.
  const storeId = alertStoreId(alert);
  // The colour of the icon is the only visual sign of a fire; a screen reader says it in words.
  const kindWord = fire ? 'Пожар' : alert.kind === 'fault' ? 'Неисправность' : 'Тревога';
  // For a fire this reads "Пожар", then the alert's name, then its description, with full stops
  // between them so that speech pauses.
  const name = `${kindWord}. ${alert.name}. ${alert.desc}`;
  const content = (
    // The stripe tells a fire from a fault at a glance, before the icon is read.
    <Card testID="alert-card" style={[styles.row, styles.stripe, { borderLeftColor: color }]}>
      <View style={[styles.tile, { backgroundColor: `${color}20` }]}>
        <Icon
          name={fire ? 'fire-alert' : 'alert-circle-outline'}
          size={ICON_SIZE}
          color={color}
          aria-hidden
        />
      </View>
      <View style={styles.rowBody}>
        <Text style={[type.section, { color: colors.text }]}>{alert.name}</Text>
        <Text style={[type.caption, { color: colors.textMuted }]}>{alert.desc}</Text>
      </View>
      {storeId !== undefined && (
        <Icon name="chevron-right" size={ICON_SIZE} color={colors.textMuted} aria-hidden />
      )}
    </Card>
  );
  // An alert that names no usable store still warns; there is just no card to open.
  if (storeId === undefined) {
    // A plain View, so no button is announced where a press would do nothing.
    return <View {...readAsOne(name)}>{content}</View>;
  }
  // The id handed to onOpen is the store's, already narrowed to a number by the check above.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityHint="Открыть карточку объекта"
      onPress={() => onOpen(storeId)}
      style={({ pressed }) => ({ opacity: pressed ? HOME_PRESSED_OPACITY : 1 })}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: spacing.md, paddingBottom: spacing.xl, gap: spacing.lg },
  header: { gap: spacing.xs },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  gear: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: radius.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: { gap: spacing.sm },
  sectionTitle: { minHeight: LINK_ROW_HEIGHT },
  link: {
    minHeight: touchTarget,
    marginVertical: -(touchTarget - LINK_ROW_HEIGHT) / 2,
    justifyContent: 'center',
    paddingHorizontal: spacing.xs,
  },
  linkText: { fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowBody: { flex: 1, gap: 2 },
  stripe: { borderLeftWidth: ALERT_STRIPE_WIDTH },
});
