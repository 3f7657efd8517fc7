/*
 * Shows one store's project documents and lets permitted users upload, save, archive and restore
 * them. The outer component checks access and mounts the inner one under a key made from user and
 * store. The inner one loads the list and the upload policy together, and one operation runner
 * carries uploads, archive changes and saved copies. When an upload loses its connection, the same
 * form can hand its file to the outbox, with `lastAttempt` carrying over what the register held
 * before the try. Outbox items that finish make the list reload.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../../api/client';
import { skippedRecords, type DocumentPolicyRecord, type DocumentRecord } from '../../api/records';
import { PRIVATE_FILE_MESSAGES, saveObjectDocument } from '../../files/privateFiles';
import type { StackScreenProps } from '../../navigation/routes';
import { confirm, showMessage } from '../../platform/dialogs';
import type { PickedFile } from '../../platform/documentPicker';
import { useAuth } from '../../session/AuthProvider';
import { formatDateTime } from '../../text/dateTime';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { type } from '../../theme/tokens';
import { AssetAction } from '../../ui/AssetAction';
import { AssetError } from '../../ui/AssetError';
import { useSuccessNotice } from '../../ui/AssetNotice';
import { AssetPage } from '../../ui/AssetPage';
import { Card } from '../../ui/Card';
import { NoAccess } from '../../ui/NoAccess';
import { storeInstanceKey } from '../../ui/storeInstanceKey';
import { useAssetOperation } from '../../ui/useAssetOperation';
import { useStoreData } from '../../ui/useStoreData';
import { DocumentEditor, type UploadEnd } from './DocumentEditor';
import { OUTBOX_FAILED, OUTBOX_NOTICE, OutboxCard, REMOVE_WAITING_DIALOG } from './OutboxCard';
import { keptDocuments } from '../../data/keptAnswers';
import { useOutbox } from '../../data/useOutbox';
import {
  DOCUMENT_MESSAGES,
  documentCategoryLabel,
  formatDocumentSize,
  uploadDocumentOnce,
  validateDocumentFields,
  type DocumentAttempt,
  type DocumentFields,
} from '../../fieldwork/documentUpload';
import {
  enqueueUpload,
  forgetFinished,
  isConnectionLoss,
  removeOutboxItem,
  type OutboxItem,
} from '../../fieldwork/outbox';
import { pickerCopy, pickerCopySize } from '../../fieldwork/pickedFiles';
import { ALREADY_UPLOADED, matchingDocumentIds } from '../../fieldwork/storedUpload';
import { withFixedFailure } from '../../fieldwork/userFacing';

interface StoreReference {
  id: number;
  name: string;
}

/**
 * Both halves come from one load, so the size limit is as recent as the list shown beside it.
 */
interface DocumentsData {
  documents: DocumentRecord[];
  policy: DocumentPolicyRecord;
}

/** A failure of the copy that the file transfer did not word itself (storage, folder access). */
export const SAVE_COPY_FAILED = 'Не удалось сохранить файл на устройство';
/**
 * The texts the file transfer words itself, collected once at module load. `saveCopy` passes them
 * on together with the fixed text for other failures.
 */
const FILE_TRANSFER_TEXTS: readonly string[] = Object.values(PRIVATE_FILE_MESSAGES);

const BASE_CAPTION = 'Проект и документы только этого магазина.';

/**
 * The order of the checks matters: a missing upload right decides first. The caller's `isAdmin`
 * already includes that right, so an administrator without `documents.edit` reads the view-only
 * caption.
 */
function rightsCaption(canUpload: boolean, isAdmin: boolean): string {
  if (!canUpload) return `${BASE_CAPTION} У вас доступ только для просмотра.`;
  if (!isAdmin) {
    return `${BASE_CAPTION} Вы можете загружать документы; удалить их может только администратор.`;
  }
  return `${BASE_CAPTION} Удаление в архив и восстановление доступны только администратору.`;
}

/** The store's register of project documents. */
export function ObjectDocumentsScreen({
  route,
}: Pick<StackScreenProps<'ObjectDocuments'>, 'route'>) {
  const { session, hasPermission } = useAuth();
  const colors = usePalette();
  const store = route.params;
  // Both rights are needed. The check stands after the hooks, because React needs the same hook
  // calls at each render, and before `Documents` is mounted, so a user without access starts no
  // request.
  if (!hasPermission('documents.view') || !hasPermission('objects.view')) {
    return (
      <View style={[styles.noAccess, { backgroundColor: colors.background }]}>
        <NoAccess />
      </View>
    );
  }
  // A new user or store starts afresh: no archive view, no open form, no running operation.
  return <Documents key={storeInstanceKey(session?.user_id, store.id)} store={store} />;
}

function Documents({ store }: { store: StoreReference }) {
  const colors = usePalette();
  const { session, hasPermission } = useAuth();
  const canUpload = hasPermission('documents.edit');
  // The archive is the register keeper's: an administrator who may also upload.
  const isAdmin = canUpload && session?.role === 'admin';
  const [archiveView, setArchiveView] = useState(false);
  // The switch holds what the user asked for, and this value holds what may be shown. If the role
  // changes while the archive is open, `isAdmin` turns false and the screen falls back to the
  // current documents without resetting the switch.
  const showArchive = isAdmin && archiveView;
  // Doubles as the form's open flag: undefined means closed. It holds the policy as it was at
  // opening, so a reload behind the form does not change the limit in the middle of an upload.
  const [editorPolicy, setEditorPolicy] = useState<DocumentPolicyRecord>();
  const [uploadRefused, setUploadRefused] = useState(false);

  // The request depends on `showArchive`, which is therefore listed as a dependency. Kept answers
  // are offered for the current documents alone; the archive gets undefined and so has no saved
  // list to fall back on.
  const state = useStoreData<DocumentsData>(
    async () => {
      // The two requests run side by side, and if either fails the whole load fails. The screen
      // therefore does not get a list without a limit, or a limit without a list.
      const [documents, policy] = await Promise.all([
        api.objectDocuments(store.id, showArchive),
        api.documentPolicy(store.id),
      ]);
      return { documents, policy };
    },
    [showArchive],
    showArchive ? undefined : keptDocuments(store.id),
  );
  // The runner receives the list's reload, so a change on the server is followed by a fresh
  // register. Uploads, archive changes and saved copies share it, and its `busy` text locks the
  // buttons of all three.
  const operation = useAssetOperation(state.reload);
  const notice = useSuccessNotice();
  const { data, loading, error } = state;
  const running = operation.busy !== undefined;
  // A kept list (no connection, or the saved answers) is for reading only.
  const locked = running || loading || error !== undefined || state.savedAt !== undefined;
  // Told until a reload brings a limit that can be judged.
  const uploadRefusal =
    uploadRefused && data !== undefined && data.policy.max_bytes < 1
      ? DOCUMENT_MESSAGES.size
      : undefined;

  // Rows are matched to the view here as well as in the request. With the archive open, a row
  // without `archived_at` gives `false === true` and is left out, so an answer that mixes both
  // kinds still shows the right ones.
  const visible = (data?.documents ?? []).filter(
    (document) => (document.archived_at !== undefined) === showArchive,
  );

  // The policy comes with the data, so without data there is no limit to open the form with. The
  // old error is cleared first, because the form shows `operation.error` itself and would open
  // with the failure of an earlier action.
  const openEditor = () => {
    if (data === undefined) return;
    operation.clearError();
    // A limit no file meets (the server's could not be read): no pick could ever pass, so the
    // refusal is told here, at once, while the register stays usable.
    setUploadRefused(data.policy.max_bytes < 1);
    // With a limit of 0 the refusal is set and the form stays shut; with a limit of 1 or more the
    // refusal is withdrawn and the form opens.
    if (data.policy.max_bytes >= 1) setEditorPolicy(data.policy);
  };

  // `archived` is the state wanted after the change, not the present one: true moves the document
  // to the archive, false brings it back. The question comes before the runner starts, so a
  // declined dialog leaves no busy state or error behind.
  const changeArchived = async (document: DocumentRecord, archived: boolean) => {
    const agreed = await confirm(
      archived
        ? {
            title: 'Удалить документ?',
            message: `«${document.title}» будет убран из документов магазина в архив. Его можно восстановить. Исходный файл на телефоне не удаляется.`,
            cancelText: 'Назад',
            confirmText: 'Удалить в архив',
            destructive: true,
          }
        : {
            title: 'Восстановить документ?',
            message: `«${document.title}» снова появится в документах этого магазина.`,
            cancelText: 'Назад',
            confirmText: 'Восстановить',
          },
    );
    if (!agreed) return;
    // The third argument of `run` is left out, unlike in `saveCopy`, because this changes the
    // register and the list has to be read again.
    const result = await operation.run('Сохранение…', (signal) =>
      api.archiveObjectDocument(store.id, document.id, archived, signal),
    );
    // A failure needs no branch here: it reaches the page through `operation.error`.
    if (result.ok) notice.show(archived ? 'Документ убран в архив' : 'Документ восстановлен');
  };

  const saveCopy = async (document: DocumentRecord) => {
    // Saving changes nothing on the server, so there is nothing to reload and no note to add.
    const result = await operation.run(
      'Скачивание файла…',
      (signal) =>
        withFixedFailure(
          SAVE_COPY_FAILED,
          () => saveObjectDocument(store.id, document, signal),
          FILE_TRANSFER_TEXTS,
        ),
      false,
    );
    // The name in the message is the value `saveObjectDocument` resolved with, not the document's
    // title.
    if (result.ok) showMessage('Файл сохранён', `«${result.value}» сохранён в выбранную папку.`);
  };

  // The last attempt with the form's file, so that a retry first looks for it in the register.
  const lastAttempt = useRef<DocumentAttempt | undefined>(undefined);
  // The runner's result is used here just for success or failure, so the thrown error is kept
  // aside to tell a lost connection from other failures. A ref can be read right after the
  // `await`; state would still show this closure's old value.
  const lastFailure = useRef<unknown>(undefined);

  // The returned value tells the form how the try ended: 'done' after success, 'offline' when the
  // connection was lost, and 'failed' for the rest, including a call without an open form's
  // policy.
  const upload = async (
    file: PickedFile,
    fields: DocumentFields,
    token: string,
  ): Promise<UploadEnd> => {
    const policy = editorPolicy;
    if (policy === undefined) return 'failed';
    // Cleared before each try. Otherwise a run that ends without reaching the `catch` below could
    // be reported as offline because of an older failure.
    lastFailure.current = undefined;
    const result = await operation.run('Загрузка документа…', async (signal) => {
      try {
        return await uploadDocumentOnce({
          storeId: store.id,
          picked: file,
          fields,
          policy,
          token,
          signal,
          listed: data?.documents ?? [],
          previous: lastAttempt.current,
          // Written to the ref as soon as the upload reports it, so the attempt is still known
          // when the request then fails and the user tries again.
          remember: (attempt) => {
            lastAttempt.current = attempt;
          },
        });
      } catch (failure) {
        lastFailure.current = failure;
        // Thrown again so that the runner sees the failure too; swallowing it here would turn a
        // failed upload into a successful result.
        throw failure;
      }
    });
    if (result.ok) {
      // The attempt is settled, so the next file must not be compared with it. The form then
      // closes and the archive view is left, because a new document appears among the current
      // ones.
      lastAttempt.current = undefined;
      setEditorPolicy(undefined);
      setArchiveView(false);
      // The value 'already' means the document was found in the register, so the notice says that
      // instead of reporting a new upload.
      notice.show(result.value === 'already' ? ALREADY_UPLOADED : 'Документ загружен');
      return 'done';
    }
    return isConnectionLoss(lastFailure.current) ? 'offline' : 'failed';
  };

  // Returns the text of the failure for the form to show, or undefined once the file is in the
  // outbox.
  const queue = async (file: PickedFile, fields: DocumentFields) => {
    const policy = editorPolicy;
    const copy = pickerCopy(file);
    // The outbox needs a limit, the picker's copy as its source and a user to own the entry. If
    // one is missing, nothing is queued and the form stays open.
    if (policy === undefined || copy === undefined || session?.user_id === undefined) {
      return OUTBOX_FAILED;
    }
    try {
      const checked = validateDocumentFields(fields);
      // The likeness uses the checked title, since that is what gets sent, and counts an
      // unreadable size as 0.
      const likeness = { title: checked.title, size: pickerCopySize(file) ?? 0 };
      // Suppose records 4 and 9 already had this title and size, and the lost upload was stored as
      // 12. The attempt's ids are [4, 9], so 12 stands out as this file. Ids taken from a list
      // reloaded since would include 12 and hide that. Closing the form keeps `lastAttempt`, so
      // URI, title and size must all match before its ids are used.
      const previous = lastAttempt.current;
      // The records that looked like it before its last attempt; only one beyond them is it.
      const knownIds =
        previous !== undefined &&
        previous.uri === file.uri &&
        previous.likeness.title.trim() === likeness.title &&
        previous.likeness.size === likeness.size
          ? previous.knownIds
          : matchingDocumentIds(data?.documents ?? [], likeness);
      // Awaited before anything below is cleared: if queuing fails, the form, its file and the
      // last attempt remain for another try.
      await enqueueUpload({
        userId: session.user_id,
        storeId: store.id,
        sourceUri: copy.uri,
        name: file.name,
        upload: { kind: 'document', ...checked },
        knownIds,
        maxBytes: policy.max_bytes,
      });
    } catch (failure) {
      // Covers both the field check and the queuing. An error's own message is passed on, while an
      // empty one, or a thrown value that is not an `Error`, gives the general text.
      return failure instanceof Error && failure.message !== '' ? failure.message : OUTBOX_FAILED;
    }
    lastAttempt.current = undefined;
    operation.clearError();
    setEditorPolicy(undefined);
    notice.show(OUTBOX_NOTICE);
    return undefined;
  };

  const outbox = useOutbox();
  // The outbox also holds other stores' files and visit acts, so the entries are narrowed to this
  // store and to documents.
  const waiting = outbox.filter(
    (item) => item.entry.storeId === store.id && item.entry.upload.kind === 'document',
  );
  // A document sent from the outbox belongs in the list; the finished line goes with the screen.
  const finished = waiting.filter((item) => item.status === 'sent' || item.status === 'already');
  // A string keeps the effect below quiet across renders: `filter` builds a new array each time,
  // but the same finished ids join to an equal text. One more finished item changes the text and
  // causes one reload.
  const finishedKey = finished.map((item) => item.entry.id).join(',');
  const { reload } = state;
  // An empty key means nothing has finished, so the first render adds no reload to the one the
  // loader makes.
  useEffect(() => {
    if (finishedKey !== '') void reload();
  }, [finishedKey, reload]);
  // The effect does nothing on mount and returns its cleanup, so finished entries stay visible
  // until this screen is left.
  useEffect(() => () => forgetFinished(store.id), [store.id]);

  const removeWaiting = async (item: OutboxItem) => {
    const agreed = await confirm(REMOVE_WAITING_DIALOG);
    // The entry is removed by its id, because the outbox may have redrawn its items while the
    // dialog was open.
    if (agreed) removeOutboxItem(item.entry.id);
  };

  const emptyText = showArchive ? 'В архиве нет документов.' : 'Документы пока не загружены.';

  // The empty text waits for loaded data and the end of loading, so a list still on its way is not
  // called empty. The form also asks for `canUpload`, so it disappears if that right is lost while
  // it is open.
  return (
    <AssetPage
      title={store.name}
      state={state}
      skipped={skippedRecords(data?.documents)}
      notice={notice.text}
    >
      <Text style={[type.caption, { color: colors.textMuted }]}>
        {rightsCaption(canUpload, isAdmin)}
      </Text>
      {canUpload && (
        <AssetAction
          label="Загрузить документ"
          onPress={openEditor}
          disabled={locked || data === undefined}
          primary
        />
      )}
      {isAdmin && (
        <AssetAction
          label={archiveView ? 'Вернуться к документам' : 'Открыть архив документов'}
          onPress={() => setArchiveView((current) => !current)}
          disabled={locked}
        />
      )}
      {/* While the form is open it shows the error itself, above the page it covers. */}
      {editorPolicy === undefined && <AssetError message={operation.error ?? uploadRefusal} />}
      {running && editorPolicy === undefined && (
        <View style={styles.busy} accessibilityLiveRegion="polite">
          <Text style={[type.body, { color: colors.textMuted }]}>{operation.busy}</Text>
          {operation.cancellable && (
            <AssetAction label="Прервать ожидание" onPress={operation.cancel} />
          )}
        </View>
      )}
      {waiting.map((item) => (
        <OutboxCard key={item.entry.id} item={item} onRemove={() => void removeWaiting(item)} />
      ))}
      {visible.map((document) => (
        <DocumentCard
          key={document.id}
          document={document}
          isAdmin={isAdmin}
          disabled={locked}
          onSave={() => void saveCopy(document)}
          onArchive={(archived) => void changeArchived(document, archived)}
        />
      ))}
      {data !== undefined && !loading && visible.length === 0 && (
        <Text style={[type.body, styles.empty, { color: colors.textMuted }]}>{emptyText}</Text>
      )}
      <Text style={[type.caption, { color: colors.textMuted }]}>
        Для DWG и DXF потребуется совместимое приложение. Скачанный файл останется в выбранной папке
        после выхода из Kestrel.
      </Text>
      {canUpload && editorPolicy !== undefined && (
        <DocumentEditor
          storeName={store.name}
          policy={editorPolicy}
          busy={running}
          cancellable={operation.cancellable}
          error={operation.error}
          onClose={() => setEditorPolicy(undefined)}
          onUpload={upload}
          onQueue={queue}
          onCancel={operation.cancel}
        />
      )}
    </AssetPage>
  );
}

interface DocumentCardProps {
  document: DocumentRecord;
  isAdmin: boolean;
  /**
   * Also holds back saving a copy, not just archive changes, since the screen passes its common
   * lock.
   */
  disabled: boolean;
  onSave: () => void;
  /**
   * Receives the wanted state: true to archive, false to restore.
   */
  onArchive: (archived: boolean) => void;
}

function DocumentCard({ document, isAdmin, disabled, onSave, onArchive }: DocumentCardProps) {
  const colors = usePalette();
  const archived = document.archived_at !== undefined;
  const label = documentCategoryLabel(document.category);
  // Empty and missing parts are dropped before joining, so a document with a category but no
  // version shows the category without a trailing dot. With neither, the text is empty and the
  // line is left out.
  const section = [label, document.version_label].filter(Boolean).join(' · ');
  // Undefined when there is no date to show, and then the card has no date line.
  const created = formatDateTime(document.created_at);
  return (
    <Card style={styles.card} testID={`document-${document.id}`}>
      <Text accessibilityRole="header" style={[type.section, { color: colors.text }]}>
        {document.title}
      </Text>
      {section !== '' && <Text style={[type.body, { color: colors.textMuted }]}>{section}</Text>}
      <Text style={[type.body, { color: colors.text }]}>
        {`${document.original_name} · ${formatDocumentSize(document.size_bytes)}`}
      </Text>
      {created !== undefined && (
        <Text style={[type.caption, { color: colors.textMuted }]}>{created}</Text>
      )}
      {archived && (
        <Text style={[type.caption, styles.archived, { color: colors.warning }]}>В архиве</Text>
      )}
      <View style={styles.actions}>
        <AssetAction
          label="Скачать на устройство"
          cardName={document.title}
          onPress={onSave}
          disabled={disabled}
        />
        {isAdmin &&
          (archived ? (
            <AssetAction
              label="Восстановить"
              cardName={document.title}
              onPress={() => onArchive(false)}
              disabled={disabled}
            />
          ) : (
            <AssetAction
              label="Удалить документ"
              cardName={document.title}
              onPress={() => onArchive(true)}
              disabled={disabled}
              danger
            />
          ))}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  noAccess: { flex: 1, padding: spacing.md },
  busy: { gap: spacing.xs },
  card: { gap: spacing.xs },
  archived: { fontWeight: '600' },
  actions: { gap: spacing.xs, marginTop: spacing.xs },
  empty: { textAlign: 'center', paddingVertical: spacing.lg },
});
