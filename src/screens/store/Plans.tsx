import type { NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isStoreBurning } from './alarmFacts';
import { PlanImage } from './PlanImage';
import { api } from '../../api/client';
import {
  skippedRecords,
  type FloorplanEntry,
  type FloorplanPositionRecord,
  type ObjectDetailRecord,
} from '../../api/records';
import type { RootStackParamList } from '../../navigation/routes';
import { useAuth } from '../../session/AuthProvider';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../../theme/tokens';
import { Card } from '../../ui/Card';
import { FreshnessNotice } from '../../ui/FreshnessNotice';
import { pressedState } from '../../ui/pressedState';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { StateView } from '../../ui/StateView';
import { keptStorePlans } from '../../data/keptAnswers';
import { useLoad } from '../../ui/useLoad';

export const NO_PLANS_TEXT =
  'Планы для просмотра пока не добавлены. Файлы проекта и чертежи можно загрузить через раздел документации магазина в админке.';
export const NO_IMAGE_TEXT =
  'У этого плана нет изображения для просмотра. Для публикации подложки требуется PNG или JPEG; исходные PDF и DWG хранятся отдельно в документации.';
export const VIEW_ONLY_NOTE =
  'План доступен только для просмотра. Управление физической пожарной автоматикой из приложения невозможно.';

export type PlansNavigation = Pick<NavigationProp<RootStackParamList>, 'navigate'>;

export const SEARCHING_TEXT = 'Ищем план со сработавшим извещателем…';

export interface PlansProps {
  objectId: number;
  /** The detector the screen was opened for, from the alarm on the store's card. */
  pointAddress?: string;
  navigation: PlansNavigation;
}

/** The chosen plan, or the first one once the chosen plan is gone from the store's record. */
function shownPlan(
  plans: readonly FloorplanEntry[],
  chosenId: number | undefined,
): FloorplanEntry | undefined {
  return plans.find((plan) => plan.id === chosenId) ?? plans[0];
}

/**
 * The plan to open on: the first plan, in the store's order, that holds the named detector;
 * without it, the first plan with a detector on fire; otherwise none.
 */
export function planWithDetector(
  plans: readonly FloorplanEntry[],
  positions: readonly (readonly FloorplanPositionRecord[] | undefined)[],
  pointAddress: string | undefined,
): number | undefined {
  const holds = (match: (item: FloorplanPositionRecord) => boolean) =>
    plans.find((_plan, index) => positions[index]?.some(match) === true)?.id;
  return (
    (pointAddress === undefined
      ? undefined
      : holds((item) => item.point_address === pointAddress)) ??
    holds((item) => item.point_state === 'fire')
  );
}

/** Where the plan search stands: not asked yet, under way, or decided (with a plan or none). */
type Search =
  | { state: 'idle' }
  | { state: 'running'; storeId: number; plans: readonly FloorplanEntry[] }
  | { state: 'done'; planId?: number };

/**
 * Finds, once, the plan that holds the fired detector. Positions belong to one plan each, so
 * with several plans they are all asked for together; a plan whose positions fail is simply
 * not a candidate. Decided with the store's first answer only: a fire that a later refresh
 * brings never switches the plan under the user's eyes.
 */
function useFirePlan(details: ObjectDetailRecord | undefined, pointAddress: string | undefined) {
  const [search, setSearch] = useState<Search>({ state: 'idle' });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (search.state === 'idle' && details !== undefined) {
    // Only plans with a picture can show a detector. One plan is the plan: its view itself
    // finds the detector on it.
    const plans = details.floorplans.filter((plan) => Boolean(plan.image_url));
    const needed = plans.length > 1 && (pointAddress !== undefined || isStoreBurning(details));
    setSearch(needed ? { state: 'running', storeId: details.id, plans } : { state: 'done' });
  }

  useEffect(() => {
    if (search.state !== 'running') return;
    const { storeId, plans } = search;
    void Promise.allSettled(plans.map((plan) => api.floorplanPositions(storeId, plan.id))).then(
      (answers) => {
        if (!mounted.current) return;
        const positions = answers.map((answer) =>
          answer.status === 'fulfilled' ? answer.value : undefined,
        );
        setSearch({ state: 'done', planId: planWithDetector(plans, positions, pointAddress) });
      },
    );
  }, [search, pointAddress]);

  return search;
}

function PlanChooser({
  plans,
  shown,
  onChoose,
}: {
  plans: readonly FloorplanEntry[];
  /** None while the plan with the fire is still being looked for. */
  shown: FloorplanEntry | undefined;
  onChoose: (id: number) => void;
}) {
  const colors = usePalette();
  return (
    <ScrollView
      horizontal
      // A named group of the plan buttons; a name on a role-less element is read by no one.
      accessibilityRole="toolbar"
      accessibilityLabel="Выбор плана"
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chooser}
    >
      {plans.map((plan) => {
        const selected = plan.id === shown?.id;
        return (
          <Pressable
            key={plan.id}
            accessibilityRole="button"
            accessibilityLabel={plan.title}
            accessibilityState={{ selected }}
            {...pressedState(selected)}
            onPress={() => onChoose(plan.id)}
            style={({ pressed }) => [
              styles.choice,
              {
                backgroundColor: selected ? colors.accent : colors.card,
                borderColor: selected ? colors.accent : colors.border,
                opacity: pressed ? pressedOpacity : 1,
              },
            ]}
          >
            <Text
              numberOfLines={1}
              style={[
                type.body,
                styles.choiceText,
                { color: selected ? colors.onAccent : colors.text },
              ]}
            >
              {plan.title}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

function MutedCard({ children }: { children: string }) {
  const colors = usePalette();
  return (
    <Card>
      <Text style={[type.body, { color: colors.textMuted }]}>{children}</Text>
    </Card>
  );
}

function Searching() {
  const colors = usePalette();
  return (
    <View style={styles.searching} accessibilityLiveRegion="polite">
      <ActivityIndicator color={colors.accent} accessibilityLabel={SEARCHING_TEXT} />
      <Text style={[type.body, { color: colors.textMuted }]}>{SEARCHING_TEXT}</Text>
    </View>
  );
}

function StorePlans({
  details,
  search,
  pointAddress,
  saved,
}: {
  details: ObjectDetailRecord;
  search: Search;
  pointAddress: string | undefined;
  saved: boolean;
}) {
  const [chosenId, setChosenId] = useState<number>();
  // The user's choice first; else the plan found with the fire; else the first plan.
  const wanted = chosenId ?? (search.state === 'done' ? search.planId : undefined);
  const plan = shownPlan(details.floorplans, wanted);
  if (plan === undefined) return <MutedCard>{NO_PLANS_TEXT}</MutedCard>;
  const waiting = chosenId === undefined && search.state !== 'done';
  return (
    <View style={styles.plans}>
      <PlanChooser
        plans={details.floorplans}
        shown={waiting ? undefined : plan}
        onChoose={setChosenId}
      />
      {waiting ? (
        <Searching />
      ) : plan.image_url ? (
        // A new image reference is a new picture: its view starts afresh, with its own load.
        <PlanImage
          key={`${plan.id}\n${plan.image_url}`}
          object={details}
          plan={plan}
          focusAddress={pointAddress}
          saved={saved}
        />
      ) : (
        <MutedCard>{NO_IMAGE_TEXT}</MutedCard>
      )}
    </View>
  );
}

/** The plans of one store, one at a time, with its detectors drawn in their current states. */
export function Plans({ objectId, pointAddress, navigation }: PlansProps) {
  const colors = usePalette();
  const { hasPermission } = useAuth();
  const load = useCallback(() => api.object(objectId), [objectId]);
  const kept = useMemo(() => keptStorePlans(objectId), [objectId]);
  const { data, loading, updatedAt, error, reload, saved } = useLoad(load, [objectId], {
    lastKnown: kept,
  });
  const onRetry = useCallback(() => void reload(), [reload]);
  const search = useFirePlan(data, pointAddress);

  return (
    <SafeAreaView
      edges={['right', 'bottom', 'left']}
      style={[styles.fill, { backgroundColor: colors.background }]}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <ScreenHeader title={data?.name ?? 'Планы магазина'} />
        <FreshnessNotice
          updatedAt={updatedAt}
          error={error}
          loading={loading}
          skipped={skippedRecords(data)}
          onRetry={onRetry}
        />
        <StateView
          loading={loading && data === undefined}
          error={data === undefined ? error : undefined}
          onRetry={onRetry}
        />
        {data !== undefined && (
          <StorePlans details={data} search={search} pointAddress={pointAddress} saved={saved} />
        )}
        {data !== undefined && hasPermission('documents.view') && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Открыть проект и документацию →"
            onPress={() => navigation.navigate('ObjectDocuments', { id: data.id, name: data.name })}
            style={({ pressed }) => [
              styles.documents,
              { borderColor: colors.accent, opacity: pressed ? pressedOpacity : 1 },
            ]}
          >
            <Text style={[type.body, styles.documentsText, { color: colors.accent }]}>
              Открыть проект и документацию →
            </Text>
          </Pressable>
        )}
        <Text style={[type.caption, { color: colors.textMuted }]}>{VIEW_ONLY_NOTE}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: spacing.md, gap: spacing.md, flexGrow: 1 },
  plans: { gap: spacing.sm },
  searching: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: touchTarget,
  },
  chooser: { gap: spacing.xs },
  choice: {
    minHeight: touchTarget,
    maxWidth: 260,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
  choiceText: { fontWeight: '600' },
  documents: {
    minHeight: touchTarget,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.control,
    borderWidth: 1,
  },
  documentsText: { fontWeight: '600', textAlign: 'center' },
});
