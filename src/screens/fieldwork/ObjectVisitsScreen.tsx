/*
 * Shows the maintenance visits of one store and carries out changes to them. The exported screen
 * checks two permissions and then mounts Visits, which loads the store card and its visits as one
 * answer and draws them. Server actions go through the runner, which takes one at a time and
 * reloads the list afterwards, so the handlers never patch the loaded data themselves. An act
 * whose upload failed is held by the screen, and from there it is retried, handed to the outbox or
 * dropped. When an outbox act of this store finishes, the list is loaded again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { api, ApiError, getAccessToken } from '../../api/client';
import {
  skippedRecords,
  type ActRecord,
  type ObjectDetailRecord,
  type VisitRecord,
} from '../../api/records';
import { PRIVATE_FILE_MESSAGES, shareVisitAct } from '../../files/privateFiles';
import type { StackScreenProps } from '../../navigation/routes';
import { confirm } from '../../platform/dialogs';
import { useAuth } from '../../session/AuthProvider';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { type } from '../../theme/tokens';
import { AssetNotice, useSuccessNotice } from '../../ui/AssetNotice';
import { KEYBOARD_BEHAVIOR } from '../../ui/AssetSheet';
import { Card } from '../../ui/Card';
import { FreshnessNotice } from '../../ui/FreshnessNotice';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { StateView } from '../../ui/StateView';
import { keptVisits } from '../../data/keptAnswers';
import { useLoad } from '../../ui/useLoad';
import { useVisitRunner } from './useVisitRunner';
import { VisitAction } from './VisitAction';
import { VisitCard, type VisitActions } from './VisitCard';
import { useOutbox } from '../../data/useOutbox';
import { formatDocumentSize } from '../../fieldwork/documentUpload';
import {
  enqueueUpload,
  forgetFinished,
  isConnectionLoss,
  removeOutboxItem,
  type OutboxItem,
} from '../../fieldwork/outbox';
import { pickerCopy, pickerCopySize, removePickedCopy } from '../../fieldwork/pickedFiles';
import { ALREADY_UPLOADED, matchingActIds } from '../../fieldwork/storedUpload';
import { withFixedFailure } from '../../fieldwork/userFacing';
import {
  actLikeness,
  isActive,
  mayActOn,
  MAX_ACT_BYTES,
  pickAct,
  reasonReady,
  uploadActOnce,
  type ActAttempt,
} from '../../fieldwork/visitActs';
import type { PickedFile } from '../../platform/documentPicker';
import {
  LEAVE_TO_OUTBOX,
  OUTBOX_FAILED,
  OUTBOX_HINT,
  OUTBOX_NOTICE,
  OutboxCard,
  REMOVE_WAITING_DIALOG,
  RETRY_UPLOAD,
} from './OutboxCard';

export const NO_VISITS_ACCESS_MESSAGE = 'Нет права просмотра обслуживания';
/** An act that could not be opened for a reason the file transfer did not word itself. */
export const OPEN_ACT_FAILED = 'Не удалось открыть акт';
const FILE_TRANSFER_TEXTS: readonly string[] = Object.values(PRIVATE_FILE_MESSAGES);

/** An act whose upload failed: the file stays with the screen for a retry or the outbox. */
interface HeldAct {
  visitId: number;
  isMain: boolean;
  file: PickedFile;
  /**
   * The access token that came with the pick. A retry uses it again, and sendAct holds a failed
   * file only while this is still the current token, so a file picked in one session is not
   * offered in the next.
   */
  token: string;
  /** `offline` when no answer came at all, so that the upload can also wait for the link. */
  end: 'failed' | 'offline';
}

interface VisitsData {
  details: ObjectDetailRecord;
  visits: VisitRecord[];
}

/**
 * Offers the start button only while the loaded list has no active visit; otherwise a text points
 * to the running one. The confirmation and the request live in start, which comes in as onStart.
 */
function StartCard({
  details,
  visits,
  disabled,
  onStart,
}: {
  details: ObjectDetailRecord;
  visits: readonly VisitRecord[];
  disabled: boolean;
  onStart: () => void;
}) {
  const colors = usePalette();
  const running = visits.some(isActive);
  const engineer = details.engineer?.full_name.trim() ?? '';
  return (
    <Card style={styles.card}>
      <Text accessibilityRole="header" style={[type.section, { color: colors.text }]}>
        {running ? 'Текущее обслуживание' : 'Начать обслуживание'}
      </Text>
      <Text style={[type.body, { color: colors.text }]}>
        {`Инженер: ${engineer === '' ? 'не назначен или данные скрыты правами' : engineer}`}
      </Text>
      {running ? (
        <Text style={[type.body, { color: colors.textMuted }]}>
          Откройте текущий визит ниже. Новый можно начать после его завершения или явной отмены.
        </Text>
      ) : (
        <VisitAction label="Начать ТО" primary disabled={disabled} onPress={onStart} />
      )}
    </Card>
  );
}

/**
 * Draws the file kept after a failed upload. Retry and drop are offered for both endings, the
 * outbox only for 'offline'.
 */
function HeldActCard({
  held,
  busy,
  error,
  onRetry,
  onQueue,
  onDrop,
}: {
  held: HeldAct;
  busy: boolean;
  error: string | undefined;
  onRetry: () => void;
  onQueue: () => void;
  onDrop: () => void;
}) {
  const colors = usePalette();
  const size = pickerCopySize(held.file);
  const kind = held.isMain ? 'Основной акт' : 'Приложение';
  return (
    <Card style={styles.card}>
      <Text accessibilityRole="header" style={[type.section, { color: colors.text }]}>
        {`${kind} · визит №${held.visitId}`}
      </Text>
      <Text style={[type.body, { color: colors.text }]}>
        {size === undefined ? held.file.name : `${held.file.name} · ${formatDocumentSize(size)}`}
      </Text>
      {error !== undefined && (
        <Text
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[type.body, { color: colors.danger }]}
        >
          {error}
        </Text>
      )}
      <VisitAction label={RETRY_UPLOAD} primary disabled={busy} onPress={onRetry} />
      {held.end === 'offline' && (
        <>
          <VisitAction label={LEAVE_TO_OUTBOX} disabled={busy} onPress={onQueue} />
          <Text style={[type.caption, { color: colors.textMuted }]}>{OUTBOX_HINT}</Text>
        </>
      )}
      <VisitAction label="Не загружать этот файл" disabled={busy} onPress={onDrop} />
    </Card>
  );
}

/** One store's visits; keyed by the store, so another store starts with fresh state. */
function Visits({ storeId, name }: { storeId: number; name: string }) {
  const colors = usePalette();
  const { hasPermission, session } = useAuth();
  const canEdit = hasPermission('acts.edit');

  // Both answers or neither: the start card's engineer and the list must be of one moment.
  const load = useCallback(async (): Promise<VisitsData> => {
    const [details, visits] = await Promise.all([api.object(storeId), api.objectVisits(storeId)]);
    return { details, visits };
  }, [storeId]);
  const kept = useMemo(() => keptVisits(storeId), [storeId]);
  const { data, loading, updatedAt, error, reload, saved } = useLoad(load, [storeId], {
    lastKnown: kept,
  });
  // The runner calls reload after an operation ends, whether it succeeded or not, provided the
  // screen is shown and the token unchanged. That is why none of the actions below reloads by
  // itself.
  const runner = useVisitRunner(reload);
  const { run, isShown } = runner;
  const notice = useSuccessNotice();
  /** Announces a change that went through, unless the screen was left or the wait aborted. */
  const done = (signal: AbortSignal, text: string) => {
    if (isShown() && !signal.aborted) notice.show(text);
  };

  const [cancelTarget, setCancelTarget] = useState<number>();
  const [reason, setReason] = useState('');
  // One note serves the whole screen and is not stored in the held act: a retry or a handover to
  // the outbox sends the text as it stands when the button is pressed. It is emptied after success
  // and survives a failure.
  const [note, setNote] = useState('');

  const busy = runner.busy !== undefined;
  // Old data under a failed refresh may no longer be the server's: no changes on top of it.
  // Nor on the kept answer (no connection, or the saved answers): it is for reading only.
  const blocked = busy || loading || error !== undefined || saved;
  const onRefresh = useCallback(() => void reload(), [reload]);

  // The question is asked before run, so the busy card and the three-minute limit start only once
  // the user has agreed. Declining makes no request and no reload.
  const start = async () => {
    const accepted = await confirm({
      title: 'Начать ТО?',
      message:
        'Визит будет закреплён за назначенным на этот магазин инженером. Если назначение неверное, сначала исправьте его в админке.',
      cancelText: 'Назад',
      confirmText: 'Начать',
    });
    if (accepted) {
      await run('Начало ТО…', async (signal) => {
        await api.startVisit(storeId, signal);
        done(signal, 'ТО начато');
      });
    }
  };

  // The state draws the card; the ref beside it lets callbacks and the unmount cleanup read the
  // latest value without waiting for a render.
  const [held, setHeld] = useState<HeldAct>();
  const heldRef = useRef<HeldAct | undefined>(undefined);
  // The only place that gives the held act a new value while the screen lives, always writing ref
  // and state together. Setting just one would let the card and the file that retry or cleanup
  // acts on drift apart.
  const keep = (next: HeldAct | undefined) => {
    heldRef.current = next;
    setHeld(next);
  };
  /** Removes the kept file's copy; the user's own file is never touched. */
  const letHeldGo = () => {
    removePickedCopy(heldRef.current?.file);
    keep(undefined);
  };
  // With no dependencies the cleanup runs at unmount and closes over the first render, where held
  // is still undefined; it therefore reads the ref.
  useEffect(
    () => () => {
      // A copy kept for a retry goes with the screen.
      removePickedCopy(heldRef.current?.file);
      heldRef.current = undefined;
    },
    [],
  );
  // The last attempt with the kept file, so that a retry first looks for it among the acts.
  const lastAttempt = useRef<ActAttempt | undefined>(undefined);

  // Uploads one act and settles what becomes of its file. Fresh picks and retries both come here,
  // from inside run, so a rethrown failure reaches the runner, which words it for the user and
  // reloads.
  const sendAct = async (act: Omit<HeldAct, 'end'>, signal: AbortSignal) => {
    try {
      const outcome = await uploadActOnce({
        storeId,
        visitId: act.visitId,
        picked: act.file,
        isMain: act.isMain,
        note,
        token: act.token,
        signal,
        listed: data?.visits ?? [],
        previous: lastAttempt.current,
        remember: (attempt) => {
          lastAttempt.current = attempt;
        },
      });
      lastAttempt.current = undefined;
      // After a retry the held act has this very file object and its card goes; a fresh pick has
      // nothing held, because onUpload let it go before sending.
      if (heldRef.current?.file === act.file) keep(undefined);
      if (isShown()) {
        setNote('');
        if (outcome === 'already') done(signal, ALREADY_UPLOADED);
        else done(signal, act.isMain ? 'Акт загружен' : 'Приложение загружено');
      }
    } catch (failure) {
      // After a failed exchange the file stays for "Повторить загрузку" (and, offline, the
      // outbox); a file the rules refuse would only be refused again.
      if (failure instanceof ApiError && isShown() && getAccessToken() === act.token) {
        // The ending is judged anew at each attempt. An act held as 'offline' whose retry fails
        // without a connection loss becomes 'failed', and the outbox button disappears with it.
        keep({ ...act, end: isConnectionLoss(failure) ? 'offline' : 'failed' });
      } else {
        removePickedCopy(act.file);
      }
      throw failure;
    }
  };

  // Takes the act from the ref at the press, and does nothing if it is already gone. lastAttempt
  // still describes the failed attempt, so uploadActOnce can recognise an act the server stored
  // although the answer was lost.
  const retryHeld = () => {
    const current = heldRef.current;
    if (current === undefined) return;
    void run('Выбор и загрузка файла…', (signal) => sendAct(current, signal));
  };

  // Separate from the runner's error because queueing does not go through run: it neither sets the
  // busy label nor reloads the list.
  const [queueError, setQueueError] = useState<string>();
  // Moves the held act to the outbox. The order matters: the held copy is the source of the
  // enqueue, so it is let go only after enqueueUpload has resolved, and an earlier failure leaves
  // the card with its file in place.
  const queueHeld = async () => {
    const current = heldRef.current;
    const copy = current && pickerCopy(current.file);
    if (current === undefined || busy) return;
    setQueueError(undefined);
    try {
      if (copy === undefined || session?.user_id === undefined) throw new Error(OUTBOX_FAILED);
      const likeness = actLikeness(current.visitId, current.file, current.isMain, note);
      // The earlier attempt counts only if file, note and kind are unchanged. Say acts 5 and 8
      // looked alike before it and 9 is listed now: keeping 5 and 8 as known lets 9 be taken for
      // this upload, whereas a fresh look would list 9 as known too. With an edited note the old
      // ids describe another likeness, and the current list is matched instead.
      const previous = lastAttempt.current;
      // The acts that looked like it before its last attempt; only one beyond them is it.
      const knownIds =
        previous !== undefined &&
        previous.uri === current.file.uri &&
        previous.likeness.note === likeness.note &&
        previous.likeness.isMain === likeness.isMain
          ? previous.knownIds
          : matchingActIds(data?.visits ?? [], likeness);
      await enqueueUpload({
        userId: session.user_id,
        storeId,
        sourceUri: copy.uri,
        name: current.file.name,
        upload: {
          kind: 'act',
          visitId: current.visitId,
          isMain: current.isMain,
          note: note.trim(),
        },
        knownIds,
        maxBytes: MAX_ACT_BYTES,
      });
    } catch (failure) {
      setQueueError(
        failure instanceof Error && failure.message !== '' ? failure.message : OUTBOX_FAILED,
      );
      return;
    }
    // From here on the outbox owns the upload, with its own set of known ids, so the screen
    // forgets the attempt, the copy and the note.
    lastAttempt.current = undefined;
    letHeldGo();
    setNote('');
    notice.show(OUTBOX_NOTICE);
  };

  const outbox = useOutbox();
  // Narrows the outbox to the acts of this store. The status is not filtered, so finished items
  // are in here too and their cards stay visible next to the waiting ones.
  const waiting = outbox.filter(
    (item) => item.entry.storeId === storeId && item.entry.upload.kind === 'act',
  );
  // An act sent from the outbox belongs in the list; the finished line goes with the screen.
  const finishedKey = waiting
    .filter((item) => item.status === 'sent' || item.status === 'already')
    .map((item) => item.entry.id)
    .join(',');
  // The joined ids are a string, compared by value, so the effect runs when the set of finished
  // acts changes and not on every render. With 'a' sent it loads once; when 'b' follows, the key
  // turns to 'a,b' and it loads again. An empty key loads nothing.
  useEffect(() => {
    if (finishedKey !== '') void reload();
  }, [finishedKey, reload]);
  useEffect(() => () => forgetFinished(storeId), [storeId]);
  const removeWaiting = async (item: OutboxItem) => {
    const agreed = await confirm(REMOVE_WAITING_DIALOG);
    if (agreed) removeOutboxItem(item.entry.id);
  };

  const actions: VisitActions = {
    busy,
    blocked,
    note,
    onNoteChange: setNote,
    cancelTarget,
    reason,
    onReasonChange: setReason,
    onOpenAct: (visit: VisitRecord, act: ActRecord) =>
      void run('Открытие акта…', (signal) =>
        withFixedFailure(
          OPEN_ACT_FAILED,
          () => shareVisitAct(storeId, visit, act, signal),
          FILE_TRANSFER_TEXTS,
        ),
      ),
    onUpload: (visit: VisitRecord, isMain: boolean) =>
      void run('Выбор и загрузка файла…', async (signal) => {
        // The picker runs inside the operation, so it holds the busy state and counts towards the
        // time limit. A pick that yields no file returns before letHeldGo, which leaves an act
        // held from earlier untouched.
        const picked = await pickAct(signal, isShown);
        if (picked.kind !== 'picked') return;
        // A new file replaces the one kept from a failed upload.
        letHeldGo();
        await sendAct(
          { visitId: visit.id, isMain, file: picked.file, token: picked.token },
          signal,
        );
      }),
    onComplete: (visit: VisitRecord) =>
      void (async () => {
        const accepted = await confirm({
          title: 'Завершить обслуживание?',
          message:
            'Основной акт сохранён. После завершения визит и его файлы будут доступны только для просмотра.',
          cancelText: 'Назад',
          confirmText: 'Завершить',
        });
        if (accepted) {
          await run('Завершение ТО…', async (signal) => {
            await api.closeVisit(visit.id, signal);
            done(signal, 'ТО завершено');
          });
        }
      })(),
    onOpenCancel: (visit: VisitRecord) => {
      setCancelTarget(visit.id);
      // A reason typed for another visit must not be carried into this form; closing a form leaves
      // the text, and opening one clears it.
      setReason('');
    },
    onCloseCancel: () => setCancelTarget(undefined),
    onConfirmCancel: (visit: VisitRecord) => {
      if (!reasonReady(reason)) return;
      void run('Отмена визита…', async (signal) => {
        await api.cancelVisit(visit.id, reason.trim(), signal);
        // Closes the form only after the server accepted the cancellation. If the request fails,
        // the form and its reason stay for another try.
        if (isShown()) setCancelTarget(undefined);
        done(signal, 'Визит отменён');
      });
    },
  };

  return (
    <SafeAreaView
      edges={['right', 'bottom', 'left']}
      style={[styles.fill, { backgroundColor: colors.background }]}
    >
      {/* Keeps the act note and the cancellation reason above the keyboard: the window of an
          edge-to-edge app is not resized for it, so the list's frame is shortened instead and
          the scroll view brings the focused field into view. */}
      <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.fill}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            <RefreshControl
              // Before the first answer the state view shows its own indicator.
              refreshing={loading && data !== undefined}
              onRefresh={onRefresh}
              colors={[colors.accent]}
              tintColor={colors.accent}
              progressBackgroundColor={colors.card}
            />
          }
        >
          <ScreenHeader
            title={name}
            subtitle="Визиты инженеров, акты и приложения. Загруженный файл не заменяет проверку выполненных работ."
          />
          <FreshnessNotice
            updatedAt={updatedAt}
            error={error}
            loading={loading}
            // Only the visits count: of the store card this screen shows just the engineer.
            skipped={skippedRecords(data?.visits)}
            onRetry={onRefresh}
          />
          <StateView
            loading={loading && data === undefined}
            error={data === undefined ? error : undefined}
            onRetry={onRefresh}
          />

          {runner.error !== undefined && (
            <Card style={[styles.card, { borderColor: colors.danger }]}>
              <Text
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
                style={[type.body, styles.strong, { color: colors.danger }]}
              >
                {runner.error}
              </Text>
              <Text style={[type.caption, { color: colors.textMuted }]}>
                После обрыва запроса проверьте обновлённый список: сервер мог успеть сохранить
                изменение.
              </Text>
            </Card>
          )}

          {held !== undefined && (
            <HeldActCard
              held={held}
              busy={busy}
              error={queueError}
              onRetry={retryHeld}
              onQueue={() => void queueHeld()}
              onDrop={() => {
                // Dropped together with the file, or the message would reappear on the next held
                // act.
                setQueueError(undefined);
                letHeldGo();
              }}
            />
          )}

          {waiting.map((item) => (
            <OutboxCard key={item.entry.id} item={item} onRemove={() => void removeWaiting(item)} />
          ))}

          {runner.busy !== undefined && (
            <Card style={styles.card}>
              <View style={styles.busyRow} accessibilityLiveRegion="polite">
                <ActivityIndicator color={colors.accent} aria-hidden />
                <Text style={[type.body, styles.busyLabel, { color: colors.text }]}>
                  {runner.busy}
                </Text>
              </View>
              <VisitAction label="Прервать ожидание" onPress={runner.abort} />
            </Card>
          )}

          {data !== undefined && canEdit && (
            <StartCard
              details={data.details}
              visits={data.visits}
              disabled={blocked}
              onStart={() => void start()}
            />
          )}

          {data?.visits.map((visit) => (
            <VisitCard
              key={visit.id}
              visit={visit}
              mayAct={mayActOn(session, visit)}
              actions={actions}
            />
          ))}

          {data !== undefined && data.visits.length === 0 && (
            <Card>
              <Text style={[type.body, styles.centered, { color: colors.textMuted }]}>
                Визитов пока нет. Здесь появятся история обслуживания и акты именно этого магазина.
              </Text>
            </Card>
          )}

          <Text style={[type.caption, { color: colors.textMuted }]}>
            Показаны последние 100 визитов. Сроки по договору здесь пока не рассчитываются;
            отсутствие акта не означает автоматически просрочку.
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
      <AssetNotice text={notice.text} />
    </SafeAreaView>
  );
}

/** The store's maintenance visits: history, acts and, with the right to edit, the work itself. */
export function ObjectVisitsScreen({ route }: Pick<StackScreenProps<'ObjectVisits'>, 'route'>) {
  const colors = usePalette();
  const { hasPermission } = useAuth();
  const { id, name } = route.params;
  // Both rights are required. The check stands before Visits is mounted, so without them none of
  // its loads or outbox effects run.
  if (!hasPermission('objects.view') || !hasPermission('acts.view')) {
    return (
      <SafeAreaView
        edges={['right', 'bottom', 'left']}
        style={[styles.fill, { backgroundColor: colors.background }]}
      >
        <StateView error={NO_VISITS_ACCESS_MESSAGE} />
      </SafeAreaView>
    );
  }
  return <Visits key={id} storeId={id} name={name} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: spacing.md, gap: spacing.sm, flexGrow: 1 },
  card: { gap: spacing.sm },
  strong: { fontWeight: '600' },
  centered: { textAlign: 'center' },
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  busyLabel: { flex: 1 },
});
