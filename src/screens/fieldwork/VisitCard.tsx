/*
 * Draws a visit as a card: its heading with a status tile, its time, the engineer, a row for each
 * act and, when `mayAct` is true, a block of fields and buttons. The components keep no state of
 * their own. The texts, the flags and the open cancellation block come down through one
 * `VisitActions` object, which the card hands unchanged to its rows and its action block. Presses
 * and typed text go back up through its callbacks, and the card changes once the screen passes new
 * values.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { ActRecord, VisitRecord } from '../../api/records';
import { formatDateTime } from '../../text/dateTime';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { radius, touchTarget, type } from '../../theme/tokens';
import { Card } from '../../ui/Card';
import { VisitAction, VISIT_DISABLED_OPACITY } from './VisitAction';
import {
  actLine,
  hasMainAct,
  MAX_ACT_NOTE,
  MAX_CANCEL_REASON,
  reasonReady,
  visitStatus,
} from '../../fieldwork/visitActs';

/**
 * Joins start and end with a dash. A visit without `ended_at` shows its start alone, and one
 * without a usable start still shows its end after the fallback text.
 */
function visitTime(visit: VisitRecord): string {
  const started = formatDateTime(visit.started_at) ?? 'Время начала не указано';
  // The check comes first so that `formatDateTime` is called for the end when there is a value to
  // format.
  const ended = visit.ended_at === undefined ? undefined : formatDateTime(visit.ended_at);
  return ended === undefined ? started : `${started} — ${ended}`;
}

interface MultilineInputProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  maxLength: number;
  /**
   * Stops editing, dims the field like a disabled button and reports it as disabled to screen
   * readers.
   */
  readOnly: boolean;
}

/**
 * A controlled field: it displays `value` and passes typed text to `onChange`. The caller has to
 * store that text and hand it back, or the typing does not stay.
 */
function MultilineInput({
  label,
  placeholder,
  value,
  onChange,
  maxLength,
  readOnly,
}: MultilineInputProps) {
  const colors = usePalette();
  return (
    <TextInput
      accessibilityLabel={label}
      accessibilityState={{ disabled: readOnly }}
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      placeholderTextColor={colors.textMuted}
      maxLength={maxLength}
      editable={!readOnly}
      multiline
      style={[
        type.body,
        styles.input,
        {
          color: colors.text,
          backgroundColor: colors.card,
          borderColor: colors.inputBorder,
          opacity: readOnly ? VISIT_DISABLED_OPACITY : 1,
        },
      ]}
    />
  );
}

/** What the visit card needs from the screen to draw and run the actions of a visit. */
export interface VisitActions {
  /** An operation runs: every button waits. */
  busy: boolean;
  /** An operation runs, the list is loading, or its last refresh failed. */
  blocked: boolean;
  /**
   * The upload callback receives the visit and the kind of file but not this text, so whoever
   * implements `onUpload` has to read the note from its own state.
   */
  note: string;
  onNoteChange: (text: string) => void;
  /** The visit whose cancellation block is open, if any. */
  cancelTarget: number | undefined;
  /**
   * Like the note, this is not passed along on confirmation: `onConfirmCancel` gets the visit
   * alone.
   */
  reason: string;
  onReasonChange: (text: string) => void;
  onOpenAct: (visit: VisitRecord, act: ActRecord) => void;
  /**
   * `isMain` is true from the main act button and false from the photo / PDF button.
   */
  onUpload: (visit: VisitRecord, isMain: boolean) => void;
  onComplete: (visit: VisitRecord) => void;
  /**
   * Cancels nothing yet. The confirmation block appears when `cancelTarget` comes back equal to
   * this visit's id.
   */
  onOpenCancel: (visit: VisitRecord) => void;
  onCloseCancel: () => void;
  onConfirmCancel: (visit: VisitRecord) => void;
}

/**
 * The buttons that change the visit wait for `blocked`, while the text fields and the way back out
 * of the cancellation wait for `busy` alone. After a failed refresh the user can therefore still
 * type or close the block, but cannot upload, complete or cancel.
 */
function ActionBlock({ visit, actions }: { visit: VisitRecord; actions: VisitActions }) {
  const colors = usePalette();
  const { busy, blocked } = actions;
  // Decides two things at once: without a main act the button to upload one is shown and
  // completion is disabled; with one, that button disappears and completion depends on `blocked`
  // alone.
  const withMain = hasMainAct(visit);
  // An undefined target equals no visit id, so the block stays closed until a cancellation is
  // opened.
  const cancelling = actions.cancelTarget === visit.id;
  // A manager may see several active visits, each with the same buttons.
  const cardName = `визит №${visit.id}`;
  return (
    <View style={[styles.actions, { borderTopColor: colors.border }]}>
      <MultilineInput
        label="Примечание к загружаемому файлу"
        placeholder="Примечание к файлу (необязательно)"
        value={actions.note}
        onChange={actions.onNoteChange}
        maxLength={MAX_ACT_NOTE}
        readOnly={busy}
      />
      {!withMain && (
        <VisitAction
          label="Загрузить основной акт"
          cardName={cardName}
          primary
          disabled={blocked}
          onPress={() => actions.onUpload(visit, true)}
        />
      )}
      <VisitAction
        label="Добавить фото / PDF"
        cardName={cardName}
        disabled={blocked}
        onPress={() => actions.onUpload(visit, false)}
      />
      <Text style={[type.caption, { color: colors.textMuted }]}>
        PDF, JPEG или PNG до 10 МБ. Исходник на телефоне не удаляется.
      </Text>
      <VisitAction
        label="Завершить ТО"
        cardName={cardName}
        primary
        disabled={blocked || !withMain}
        onPress={() => actions.onComplete(visit)}
      />
      <VisitAction
        label="Отменить визит…"
        cardName={cardName}
        disabled={blocked}
        onPress={() => actions.onOpenCancel(visit)}
      />
      {cancelling && (
        <View style={[styles.cancelBlock, { backgroundColor: colors.cardMuted }]}>
          <Text style={[type.body, { color: colors.text }]}>
            Причина отмены будет записана в журнал.
          </Text>
          <MultilineInput
            label="Причина отмены"
            placeholder="Например, нет доступа в помещение"
            value={actions.reason}
            onChange={actions.onReasonChange}
            maxLength={MAX_CANCEL_REASON}
            readOnly={busy}
          />
          <VisitAction
            label="Подтвердить отмену визита"
            cardName={cardName}
            disabled={blocked || !reasonReady(actions.reason)}
            onPress={() => actions.onConfirmCancel(visit)}
          />
          <VisitAction label="Назад без отмены" disabled={busy} onPress={actions.onCloseCancel} />
        </View>
      )}
    </View>
  );
}

/**
 * Opening an act waits for `busy`, not `blocked`, so files stay reachable while the list is
 * loading or after its refresh failed. The act's line goes into the button's `cardName` too,
 * because the same label repeats on each row.
 */
function ActRow({
  visit,
  act,
  actions,
}: {
  visit: VisitRecord;
  act: ActRecord;
  actions: VisitActions;
}) {
  const colors = usePalette();
  const line = actLine(act);
  // A missing note and one of blanks alone both become an empty string, which draws no line.
  const note = act.note?.trim() ?? '';
  return (
    <View style={[styles.act, { borderTopColor: colors.border }]}>
      <Text style={[type.body, styles.strong, { color: colors.text }]}>{line}</Text>
      {note !== '' && <Text style={[type.caption, { color: colors.textMuted }]}>{note}</Text>}
      <View style={styles.actButton}>
        <VisitAction
          label="Открыть / сохранить"
          cardName={`${line}, визит №${visit.id}`}
          disabled={actions.busy}
          onPress={() => actions.onOpenAct(visit, act)}
        />
      </View>
    </View>
  );
}

export interface VisitCardProps {
  visit: VisitRecord;
  /** Whether this user may change this visit (it is active and theirs to change). */
  mayAct: boolean;
  actions: VisitActions;
}

/** One visit of the store's history: when, who, its acts, and its actions while active. */
export function VisitCard({ visit, mayAct, actions }: VisitCardProps) {
  const colors = usePalette();
  const status = visitStatus(visit.status);
  // `role` is a key of the palette, so the colour follows the theme. The tile appends `22` to it
  // as an alpha byte, 34 of 255 or about 13 %, which works only if the palette gives such colours
  // as six-digit hex.
  const statusColor = colors[status.role];
  // A name of blanks counts as missing, so the card shows the explanation instead of an empty
  // line.
  const engineer = visit.engineer_name?.trim() ?? '';
  // Acts are keyed by their id, which therefore has to be unique within the visit.
  return (
    <Card style={styles.card}>
      <View style={styles.headingRow}>
        <Text
          accessibilityRole="header"
          style={[type.section, styles.heading, { color: colors.text }]}
        >
          {`Визит №${visit.id}`}
        </Text>
        <View style={[styles.status, { backgroundColor: `${statusColor}22` }]}>
          <Text style={[type.caption, styles.strong, { color: statusColor }]}>{status.label}</Text>
        </View>
      </View>
      <Text style={[type.caption, { color: colors.textMuted }]}>{visitTime(visit)}</Text>
      <Text style={[type.body, { color: colors.text }]}>
        {engineer === '' ? 'Имя инженера не указано или скрыто правами' : engineer}
      </Text>
      {visit.acts.length === 0 ? (
        <Text style={[type.body, { color: colors.textMuted }]}>Файлы пока не приложены.</Text>
      ) : (
        visit.acts.map((act) => <ActRow key={act.id} visit={visit} act={act} actions={actions} />)
      )}
      {mayAct && <ActionBlock visit={visit} actions={actions} />}
    </Card>
  );
}

/**
 * `textAlignVertical` keeps the text of the tall multiline field at its top on Android, where it
 * would otherwise be centred.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.xs },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  heading: { flex: 1 },
  status: {
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  strong: { fontWeight: '600' },
  act: {
    gap: 2,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: spacing.sm,
    marginTop: spacing.xs,
  },
  actButton: { alignSelf: 'flex-start', marginTop: spacing.xs },
  actions: {
    gap: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: spacing.md,
    marginTop: spacing.sm,
  },
  cancelBlock: { gap: spacing.sm, borderRadius: radius.control, padding: spacing.sm },
  input: {
    minHeight: touchTarget * 2,
    borderWidth: 1,
    borderRadius: radius.control,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    textAlignVertical: 'top',
  },
});
