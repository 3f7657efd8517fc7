/*
 * Draws an upload that waits on the phone and holds the texts that go with it, some of them used
 * by the visits screen for its own buttons and dialog. The card derives all it shows from the
 * outbox item: the title from the kind of upload, and the status line, its colour and the remove
 * button from the status. It keeps no state and leaves removal to its caller.
 */
import { StyleSheet, Text } from 'react-native';

import { formatDocumentSize } from '../../fieldwork/documentUpload';
import type { OutboxItem } from '../../fieldwork/outbox';
import { ALREADY_UPLOADED } from '../../fieldwork/storedUpload';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { type } from '../../theme/tokens';
import { AssetAction } from '../../ui/AssetAction';
import { Card } from '../../ui/Card';

/**
 * The keys other than remove are the item statuses: statusLine looks a text up by item.status, so
 * a new status needs an entry under the same name.
 */
export const OUTBOX_TEXTS = {
  waiting: 'Ожидает связи',
  sending: 'Отправка…',
  sent: 'Отправлено',
  already: ALREADY_UPLOADED,
  refused: 'Не отправлено',
  remove: 'Убрать из очереди',
} as const;

/** An upload that could not be left to wait on the phone, for a reason of the phone's own. */
export const OUTBOX_FAILED = 'Не удалось оставить загрузку на телефоне';
export const OUTBOX_NOTICE = 'Загрузка ждёт связи';

export const REMOVE_WAITING_DIALOG = {
  title: 'Убрать загрузку?',
  message: 'Файл не будет отправлен. Исходный файл на телефоне останется.',
  cancelText: 'Назад',
  confirmText: 'Убрать',
  destructive: true,
} as const;

export const LEAVE_TO_OUTBOX = 'Отправить при появлении связи';
export const RETRY_UPLOAD = 'Повторить загрузку';
export const OUTBOX_HINT =
  'Файл подождёт на телефоне и уйдёт сам, когда сервер снова ответит. Выход из аккаунта удалит его.';

/** What the upload is, in the words of its screen: a document's title, an act's kind. */
function itemTitle(item: OutboxItem): string {
  const { upload } = item.entry;
  if (upload.kind === 'document') return upload.title.trim();
  return `${upload.isMain ? 'Основной акт' : 'Приложение'} · визит №${upload.visitId}`;
}

function statusLine(item: OutboxItem): string {
  // A refusal carries its reason when there is one: with message 'X' the line reads 'Не
  // отправлено: X', and with none or an empty one just 'Не отправлено'.
  if (item.status === 'refused') {
    return item.message ? `${OUTBOX_TEXTS.refused}: ${item.message}` : OUTBOX_TEXTS.refused;
  }
  return OUTBOX_TEXTS[item.status];
}

export interface OutboxCardProps {
  item: OutboxItem;
  onRemove: () => void;
}

/** An upload left on the phone to send itself, with where it stands. */
export function OutboxCard({ item, onRemove }: OutboxCardProps) {
  const colors = usePalette();
  const title = itemTitle(item);
  // An upload being sent or already finished cannot be taken out from here; only one that waits or
  // was refused has the button.
  const removable = item.status === 'waiting' || item.status === 'refused';
  const color =
    item.status === 'refused'
      ? colors.danger
      : item.status === 'sent' || item.status === 'already'
        ? colors.success
        : colors.warning;
  return (
    <Card style={styles.card} testID={`outbox-${item.entry.id}`}>
      <Text accessibilityRole="header" style={[type.section, { color: colors.text }]}>
        {title}
      </Text>
      <Text style={[type.body, { color: colors.text }]}>
        {`${item.entry.name} · ${formatDocumentSize(item.entry.size)}`}
      </Text>
      <Text accessibilityLiveRegion="polite" style={[type.body, styles.status, { color }]}>
        {statusLine(item)}
      </Text>
      {removable && <AssetAction label={OUTBOX_TEXTS.remove} cardName={title} onPress={onRemove} />}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.xs },
  status: { fontWeight: '600' },
});
