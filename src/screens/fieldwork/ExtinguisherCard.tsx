import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { pluralKindLabels } from '../../fieldwork/extinguisherLabels';
import { displayMonth, passportFields } from '../../fieldwork/extinguisherRules';
import type { ExtinguisherRecord } from '../../api/records';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { type } from '../../theme/tokens';
import { AssetAction } from '../../ui/AssetAction';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';

export interface ExtinguisherCardProps {
  card: ExtinguisherRecord;
  /** Shows the card's actions; only a user who may edit gets them. */
  editable: boolean;
  /** The actions are shown but inert (an operation runs, or the list is not fresh). */
  disabled: boolean;
  /** The next recharge month has passed (the screen holds the clock). */
  overdue: boolean;
  onEdit: (card: ExtinguisherRecord) => void;
  onCopy: (card: ExtinguisherRecord) => void;
  onArchive: (card: ExtinguisherRecord) => void;
}

export const OVERDUE_TEXT = 'Просрочена перезарядка';

/**
 * How a screen reader names a card beside its buttons: the model and, when there is one, the
 * accounting number; a card without one (an old group) by its place instead.
 */
export function extinguisherCardName(card: ExtinguisherRecord): string {
  const model = card.model.trim() || 'Огнетушитель';
  if (card.assigned_number) return `${model} № ${card.assigned_number}`;
  return card.location ? `${model}, ${card.location}` : model;
}

const isMonth = (field: string) => field === 'manufactured_at' || field === 'recharge_at';

/** One card of the inventory as the server holds it. */
export const ExtinguisherCard = memo(function ExtinguisherCard({
  card,
  editable,
  disabled,
  overdue,
  onEdit,
  onCopy,
  onArchive,
}: ExtinguisherCardProps) {
  const colors = usePalette();
  const archived = card.archived_at !== undefined;
  const kind = pluralKindLabels.get(card.kind);
  const muted = [type.body, { color: colors.textMuted }];
  const passport = passportFields.flatMap(({ field, label }) => {
    const value = card[field];
    return value ? [`${label}: ${isMonth(field) ? displayMonth(value) : value}`] : [];
  });

  const name = extinguisherCardName(card);

  return (
    <Card style={styles.card}>
      {card.assigned_number ? (
        <Text style={[type.section, { color: colors.accent }]}>№ {card.assigned_number}</Text>
      ) : null}
      <Text accessibilityRole="header" style={[type.section, { color: colors.text }]}>
        {card.model} · {card.quantity} шт.
      </Text>
      {overdue && (
        // Right under the heading: the one line on the card that asks for action.
        <View style={styles.overdue}>
          <Icon name="alert-circle-outline" size={18} color={colors.danger} aria-hidden />
          <Text style={[type.body, styles.overdueText, { color: colors.danger }]}>
            {OVERDUE_TEXT}
          </Text>
        </View>
      )}
      {/* An unknown kind gets no label rather than a wrong one. */}
      {kind !== undefined && <Text style={muted}>{kind}</Text>}
      <Text style={[type.body, { color: colors.text }]}>
        {card.location || 'Место размещения не указано'}
      </Text>
      {card.note ? <Text style={muted}>{card.note}</Text> : null}
      {card.placed_at ? <Text style={muted}>Размещён: {displayMonth(card.placed_at)}</Text> : null}
      {passport.map((line) => (
        <Text key={line} style={[type.caption, { color: colors.textMuted }]}>
          {line}
        </Text>
      ))}
      {archived && (
        <Text style={[type.body, styles.archived, { color: colors.warning }]}>
          В архиве · не входит в общий итог
        </Text>
      )}
      {editable && (
        <View style={styles.actions}>
          {!archived && (
            <>
              <AssetAction
                label="Редактировать"
                cardName={name}
                onPress={() => onEdit(card)}
                disabled={disabled}
              />
              <AssetAction
                label="Добавить похожий"
                cardName={name}
                onPress={() => onCopy(card)}
                disabled={disabled}
              />
            </>
          )}
          <AssetAction
            label={archived ? 'Восстановить' : 'Убрать в архив'}
            cardName={name}
            onPress={() => onArchive(card)}
            disabled={disabled}
            danger={!archived}
          />
        </View>
      )}
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { gap: spacing.xs },
  archived: { fontWeight: '600' },
  overdue: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  overdueText: { flex: 1, fontWeight: '700' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.sm },
});
