import type { NavigationProp } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PlanImage } from './PlanImage';
import { api } from '../../api/client';
import { skippedRecords, type FloorplanEntry, type ObjectDetailRecord } from '../../api/records';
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
import { useLoad } from '../../ui/useLoad';

export const NO_PLANS_TEXT =
  'Планы для просмотра пока не добавлены. Файлы проекта и чертежи можно загрузить через раздел документации магазина в админке.';
export const NO_IMAGE_TEXT =
  'У этого плана нет изображения для просмотра. Для публикации подложки требуется PNG или JPEG; исходные PDF и DWG хранятся отдельно в документации.';
export const VIEW_ONLY_NOTE =
  'План доступен только для просмотра. Управление физической пожарной автоматикой из приложения невозможно.';

export type PlansNavigation = Pick<NavigationProp<RootStackParamList>, 'navigate'>;

export interface PlansProps {
  objectId: number;
  navigation: PlansNavigation;
}

/** The chosen plan, or the first one once the chosen plan is gone from the store's record. */
function shownPlan(
  plans: readonly FloorplanEntry[],
  chosenId: number | undefined,
): FloorplanEntry | undefined {
  return plans.find((plan) => plan.id === chosenId) ?? plans[0];
}

function PlanChooser({
  plans,
  shown,
  onChoose,
}: {
  plans: readonly FloorplanEntry[];
  shown: FloorplanEntry;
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
        const selected = plan.id === shown.id;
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

function StorePlans({ details }: { details: ObjectDetailRecord }) {
  const [chosenId, setChosenId] = useState<number>();
  const plan = shownPlan(details.floorplans, chosenId);
  if (plan === undefined) return <MutedCard>{NO_PLANS_TEXT}</MutedCard>;
  return (
    <View style={styles.plans}>
      <PlanChooser plans={details.floorplans} shown={plan} onChoose={setChosenId} />
      {plan.image_url ? (
        // A new image reference is a new picture: its view starts afresh, with its own load.
        <PlanImage key={`${plan.id}\n${plan.image_url}`} object={details} plan={plan} />
      ) : (
        <MutedCard>{NO_IMAGE_TEXT}</MutedCard>
      )}
    </View>
  );
}

/** The plans of one store, one at a time, with its detectors drawn in their current states. */
export function Plans({ objectId, navigation }: PlansProps) {
  const colors = usePalette();
  const { hasPermission } = useAuth();
  const load = useCallback(() => api.object(objectId), [objectId]);
  const { data, loading, updatedAt, error, reload } = useLoad(load, [objectId]);
  const onRetry = useCallback(() => void reload(), [reload]);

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
        {data !== undefined && <StorePlans details={data} />}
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
