import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { IssueCard } from './IssueCard';
import { MonthChips } from './MonthChips';
import {
  contractorReportCaption,
  exportFailureMessage,
  issueLine,
  monthInSentence,
  monthLabel,
  percentDoneText,
  reportMonths,
  reportPeriod,
  samePeriod,
  type ReportPeriod,
} from './reportsText';
import { SummaryCard } from './SummaryCard';
import { api } from '../../api/client';
import {
  skippedRecords,
  type ChronicStoreRecord,
  type ContractorRecord,
  type OverdueSummaryRecord,
  type SilentStoreRecord,
} from '../../api/records';
import { shareContractorReport } from '../../files/privateFiles';
import { showMessage } from '../../platform/dialogs';
import { useAuth } from '../../session/AuthProvider';
import { contractorName } from '../../text/contractorName';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../../theme/tokens';
import { allOrFirstFailure } from '../../ui/allOrFirstFailure';
import { Card } from '../../ui/Card';
import { FreshnessNotice } from '../../ui/FreshnessNotice';
import { Icon } from '../../ui/Icon';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { SectionTitle } from '../../ui/SectionTitle';
import { StateView } from '../../ui/StateView';
import { useLoad } from '../../ui/useLoad';

/** A PDF of a month is built on the server; past this the user is told and may try again. */
export const REPORT_EXPORT_TIMEOUT_MS = 120000;
export const EXPORT_FAILED_TITLE = 'Не удалось подготовить отчёт';

const DOWNLOAD_ICON_SIZE = 24;
/** The other download buttons while one report is being prepared. */
const DISABLED_OPACITY = 0.4;

export interface ReportsData {
  /** Absent without the right to see acts. */
  summary?: OverdueSummaryRecord;
  contractors: ContractorRecord[];
  silent: SilentStoreRecord[];
  chronic: ChronicStoreRecord[];
}

export interface ReportsAccess {
  acts: boolean;
  contractors: boolean;
  events: boolean;
}

/**
 * The reports the user may see, asked for at once; nothing is asked for that would be refused.
 * The acts are those of `period`; the other reports have no month.
 */
export async function loadReports(
  access: ReportsAccess,
  period: ReportPeriod,
): Promise<ReportsData> {
  const none = Promise.resolve([]);
  const [summary, contractors, silent, chronic] = await allOrFirstFailure([
    access.acts ? api.overdueSummary(period) : Promise.resolve(undefined),
    access.contractors ? api.contractors() : none,
    access.events ? api.silent() : none,
    access.events ? api.chronic() : none,
  ]);
  return summary === undefined
    ? { contractors, silent, chronic }
    : { summary, contractors, silent, chronic };
}

/**
 * The export of a contractor's monthly PDF. One at a time: the running export lives in a ref,
 * so that a second press in the same frame, before the buttons have redrawn as disabled, still
 * finds it. The export outlives a switch to another tab but not the screen itself.
 */
function useReportExport() {
  const running = useRef<AbortController | null>(null);
  const [preparing, setPreparing] = useState<number>();

  // Signing out or losing the tab must not leave a download running for nobody.
  useEffect(() => () => running.current?.abort(), []);

  const start = useCallback(async (contractorId: number, period: ReportPeriod) => {
    if (running.current !== null) return;
    const controller = new AbortController();
    running.current = controller;
    const timer = setTimeout(() => controller.abort(), REPORT_EXPORT_TIMEOUT_MS);
    setPreparing(contractorId);
    try {
      const { year, month } = period;
      await shareContractorReport(contractorId, year, month, controller.signal);
    } catch (error) {
      // Also after the screen is gone: the user asked for the report and must learn its fate.
      showMessage(EXPORT_FAILED_TITLE, exportFailureMessage(error));
    } finally {
      clearTimeout(timer);
      running.current = null;
      setPreparing(undefined);
    }
  }, []);

  return { preparing, start };
}

/**
 * The month the reports are of: the offered months, the running one, and the one chosen (at
 * first the first offered). The clock is read again whenever the screen gains focus, so a tab
 * kept open across midnight offers the months of the new day; a month the user chose stays
 * chosen while it is offered.
 */
function useReportMonth() {
  const [today, setToday] = useState(() => new Date());
  const [chosen, setChosen] = useState<ReportPeriod>();
  useFocusEffect(
    useCallback(() => {
      const now = new Date();
      setToday((shown) => (sameUtcDay(shown, now) ? shown : now));
    }, []),
  );
  const months = useMemo(() => reportMonths(today), [today]);
  const running = useMemo(() => reportPeriod(today), [today]);
  const period =
    chosen !== undefined && months.some((month) => samePeriod(month, chosen)) ? chosen : months[0]!;
  return { months, running, period, choose: setChosen };
}

function sameUtcDay(a: Date, b: Date): boolean {
  return (
    a.getUTCFullYear() === b.getUTCFullYear() &&
    a.getUTCMonth() === b.getUTCMonth() &&
    a.getUTCDate() === b.getUTCDate()
  );
}

export function ReportsScreen() {
  const colors = usePalette();
  const { hasPermission } = useAuth();
  const objectsAllowed = hasPermission('objects.view');
  const actsAllowed = hasPermission('acts.view');
  const contractorsAllowed = objectsAllowed && hasPermission('contractors.view');
  const eventsAllowed = objectsAllowed && hasPermission('events.view');
  const exportAllowed = hasPermission('reports.export');

  const monthAllowed = actsAllowed || (contractorsAllowed && exportAllowed);
  const { months, running, period, choose } = useReportMonth();

  const { data, loading, updatedAt, error, reload } = useLoad(
    () =>
      loadReports(
        { acts: actsAllowed, contractors: contractorsAllowed, events: eventsAllowed },
        period,
      ),
    // The month is part of what was loaded only through the acts: a choice of month then
    // starts a new load, and until it answers the figures of the month left are not shown.
    [actsAllowed, contractorsAllowed, eventsAllowed, actsAllowed ? monthLabel(period) : undefined],
  );
  const { preparing, start } = useReportExport();
  const exportReport = useCallback((id: number) => void start(id, period), [start, period]);
  const ofRunningMonth = samePeriod(period, running);
  const retry = useCallback(() => void reload(), [reload]);
  // Built once per answer, so the memoised cards skip the redraws an export causes.
  const silentLines = useMemo(
    () => data?.silent.map((row) => issueLine(row.name, row.days_silent)) ?? [],
    [data],
  );
  const chronicLines = useMemo(
    () => data?.chronic.map((row) => issueLine(row.name, row.days_chronic)) ?? [],
    [data],
  );

  return (
    // Tabs have no navigator header, so the screen keeps itself below the status bar.
    <SafeAreaView
      edges={['top', 'right', 'left']}
      style={[styles.fill, { backgroundColor: colors.background }]}
    >
      <ScrollView
        // While a report is prepared every button in it is disabled; in the browser the list
        // itself then takes the keyboard's focus, so it can still be scrolled.
        tabIndex={Platform.OS === 'web' ? 0 : undefined}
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
      >
        {/* The freshness line belongs to the header: it dates everything below it. */}
        <View style={styles.header}>
          <ScreenHeader title="Отчёты" subtitle="Обслуживание, акты и проблемные объекты" />
          <FreshnessNotice
            updatedAt={updatedAt}
            error={error}
            loading={loading}
            skipped={skippedRecords(data?.contractors, data?.silent, data?.chronic)}
            onRetry={retry}
          />
        </View>
        {monthAllowed && <MonthChips months={months} selected={period} onSelect={choose} />}
        <StateView
          loading={loading && data === undefined}
          error={data === undefined ? error : undefined}
          onRetry={retry}
        />

        {data?.summary !== undefined && <ActsSummary summary={data.summary} />}

        {data !== undefined && contractorsAllowed && (
          <View style={styles.section}>
            <SectionTitle>Отчёты подрядчиков</SectionTitle>
            <Text style={[type.caption, { color: colors.textMuted }]}>
              {ofRunningMonth
                ? 'PDF формируется по данным текущего месяца.'
                : `PDF формируется по данным за ${monthInSentence(period)}.`}
            </Text>
            {data.contractors.length === 0 ? (
              <Card>
                <Text style={[type.body, styles.centered, { color: colors.textMuted }]}>
                  Подрядчиков пока нет
                </Text>
              </Card>
            ) : (
              data.contractors.map((contractor) => (
                <ContractorReportRow
                  key={contractor.id}
                  contractor={contractor}
                  exportAllowed={exportAllowed}
                  busy={preparing === contractor.id}
                  disabled={preparing !== undefined}
                  monthHint={
                    ofRunningMonth
                      ? 'Отчёт за текущий месяц'
                      : `Отчёт за ${monthInSentence(period)}`
                  }
                  onExport={exportReport}
                />
              ))
            )}
          </View>
        )}

        {data !== undefined && eventsAllowed && (
          <View style={styles.section}>
            <SectionTitle>Контроль связи и неисправностей</SectionTitle>
            <IssueCard
              icon="volume-mute"
              title="Без сигналов более 30 дней"
              count={data.silent.length}
              names={silentLines}
              color={colors.offline}
            />
            <IssueCard
              icon="timer-alert-outline"
              title="Неисправность более 7 дней"
              count={data.chronic.length}
              names={chronicLines}
              color={colors.warning}
            />
          </View>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

function ActsSummary({ summary }: { summary: OverdueSummaryRecord }) {
  const colors = usePalette();
  return (
    <View style={styles.section}>
      <Text style={[type.caption, { color: colors.textMuted }]}>
        {`${summary.month_label}. Наличие актов, а не оценка договорных сроков.`}
      </Text>
      <View style={styles.gridRow}>
        <SummaryCard
          label="Всего"
          value={summary.total_objects}
          icon="office-building-outline"
          color={colors.accent}
        />
        <SummaryCard
          label="С актом"
          value={summary.with_act}
          icon="file-check-outline"
          color={colors.success}
        />
      </View>
      <View style={styles.gridRow}>
        <SummaryCard
          label="Без акта"
          value={summary.without_act}
          icon="file-alert-outline"
          color={colors.warning}
        />
        <SummaryCard
          label="Доля с актом"
          value={percentDoneText(summary.percent_done)}
          icon="chart-donut"
          color={colors.accent}
        />
      </View>
    </View>
  );
}

interface ContractorReportRowProps {
  contractor: ContractorRecord;
  exportAllowed: boolean;
  /** This contractor's report is being prepared. */
  busy: boolean;
  /** Some report is being prepared, this one or another. */
  disabled: boolean;
  /** What a press would give, for the screen reader. */
  monthHint: string;
  onExport: (id: number) => void;
}

const ContractorReportRow = memo(function ContractorReportRow({
  contractor,
  exportAllowed,
  busy,
  disabled,
  monthHint,
  onExport,
}: ContractorReportRowProps) {
  const colors = usePalette();
  const name = contractorName(contractor);
  return (
    <Card style={styles.row}>
      <View style={styles.body}>
        <Text numberOfLines={2} style={[type.section, { color: colors.text }]}>
          {name}
        </Text>
        <Text style={[type.caption, { color: colors.textMuted }]}>
          {contractorReportCaption(contractor)}
        </Text>
      </View>
      {exportAllowed && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Скачать PDF-отчёт: ${name}`}
          accessibilityHint={busy ? 'Отчёт готовится' : monthHint}
          accessibilityState={{ disabled, busy }}
          disabled={disabled}
          onPress={() => onExport(contractor.id)}
          style={({ pressed }) => [
            styles.download,
            {
              backgroundColor: colors.accentSoft,
              opacity: disabled && !busy ? DISABLED_OPACITY : pressed ? pressedOpacity : 1,
            },
          ]}
        >
          {busy ? (
            // The button names itself and says it is busy; the spinner is only its picture.
            <ActivityIndicator size="small" color={colors.accent} aria-hidden />
          ) : (
            <Icon name="file-pdf-box" size={DOWNLOAD_ICON_SIZE} color={colors.accent} aria-hidden />
          )}
        </Pressable>
      )}
    </Card>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: spacing.md, paddingBottom: spacing.xl, gap: spacing.lg },
  header: { gap: spacing.xs },
  section: { gap: spacing.sm },
  gridRow: { flexDirection: 'row', gap: spacing.sm },
  centered: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  body: { flex: 1, gap: spacing.xs / 2 },
  download: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
