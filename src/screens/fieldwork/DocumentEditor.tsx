import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getAccessToken } from '../../api/client';
import type { DocumentPolicyRecord } from '../../api/records';
import { confirm } from '../../platform/dialogs';
import { PICKER_COPY_FAILED, pickDocument, type PickedFile } from '../../platform/documentPicker';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { type } from '../../theme/tokens';
import { AssetAction } from '../../ui/AssetAction';
import { AssetChoices } from '../../ui/AssetChoices';
import { AssetError } from '../../ui/AssetError';
import { AssetField } from '../../ui/AssetField';
import { AssetSheet } from '../../ui/AssetSheet';
import {
  DEFAULT_DOCUMENT_CATEGORY,
  DOCUMENT_MESSAGES,
  DocumentRuleError,
  MAX_DOCUMENT_TITLE,
  MAX_DOCUMENT_VERSION,
  documentCategories,
  formatDocumentSize,
  formatPolicyLimit,
  titleFromFileName,
  validateDocumentFields,
  validatePickedDocument,
  type DocumentFields,
} from '../../fieldwork/documentUpload';
import { removePickedCopy } from '../../fieldwork/pickedFiles';
import { readAsOne } from '../../ui/readAsOne';
import { LEAVE_TO_OUTBOX, OUTBOX_HINT, RETRY_UPLOAD } from './OutboxCard';

export interface DocumentEditorProps {
  storeName: string;
  /** The store's policy as it was loaded when the form opened. */
  policy: DocumentPolicyRecord;
  /** Whether the screen's runner is busy. */
  busy: boolean;
  /** Whether the running upload still waits for its answer and can be stopped. */
  cancellable: boolean;
  /** The runner's error. */
  error: string | undefined;
  onClose: () => void;
  /** Sends the file; resolves when the attempt is over, with how it ended. */
  onUpload: (file: PickedFile, fields: DocumentFields, token: string) => Promise<UploadEnd>;
  /**
   * Leaves the file to send itself once the connection is back; resolves with a message when
   * it could not be left, with nothing when the form may close.
   */
  onQueue: (file: PickedFile, fields: DocumentFields) => Promise<string | undefined>;
  /** Aborts the running upload. */
  onCancel: () => void;
}

/**
 * How an upload attempt ended: the form's work is done, or it failed and the file stays for a
 * retry; `offline` when no answer came at all, so that the upload can also wait for the link.
 */
export type UploadEnd = 'done' | 'failed' | 'offline';

/** Only the upload rules and the copy's failure speak Russian; the system picker's text is not shown. */
function pickFailure(failure: unknown): string {
  return failure instanceof DocumentRuleError ||
    (failure instanceof Error && failure.message === PICKER_COPY_FAILED)
    ? failure.message
    : DOCUMENT_MESSAGES.pickFailed;
}

function ruleFailure(failure: unknown): string {
  return failure instanceof DocumentRuleError ? failure.message : DOCUMENT_MESSAGES.pickAgain;
}

/** The full-screen form that uploads one picked file as a new document of the store. */
export function DocumentEditor({
  storeName,
  policy,
  busy,
  cancellable,
  error,
  onClose,
  onUpload,
  onQueue,
  onCancel,
}: DocumentEditorProps) {
  const colors = usePalette();
  const [title, setTitle] = useState('');
  const [category, setCategory] = useState<string>(DEFAULT_DOCUMENT_CATEGORY);
  const [version, setVersion] = useState('');
  const [held, setHeld] = useState<PickedFile>();
  const [picking, setPicking] = useState(false);
  const [formError, setFormError] = useState<string>();
  /** How the last attempt with the held file ended, if it failed. */
  const [failed, setFailed] = useState<Exclude<UploadEnd, 'done'>>();
  const [queueing, setQueueing] = useState(false);

  // The session the form belongs to: a file picked or sent under another one is dropped.
  const [token] = useState(() => getAccessToken() ?? '');
  const open = useRef(true);
  const pickingRef = useRef(false);
  const uploadingRef = useRef(false);
  const heldRef = useRef<PickedFile | undefined>(undefined);

  const hold = (file: PickedFile | undefined) => {
    heldRef.current = file;
    setHeld(file);
  };

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      // A copy the form still holds when it goes away would otherwise stay in the cache.
      removePickedCopy(heldRef.current);
      heldRef.current = undefined;
    };
  }, []);

  const locked = busy || picking || queueing;

  const pick = async () => {
    if (pickingRef.current || busy || queueing) return;
    pickingRef.current = true;
    setPicking(true);
    setFormError(undefined);
    try {
      const outcome = await pickDocument('*/*');
      if (outcome.canceled) return;
      const file = outcome.file;
      if (file === undefined) throw new DocumentRuleError(DOCUMENT_MESSAGES.noFile);
      if (!open.current || getAccessToken() !== token) {
        removePickedCopy(file);
        return;
      }
      try {
        validatePickedDocument(file, policy);
      } catch (failure) {
        removePickedCopy(file);
        throw failure;
      }
      removePickedCopy(heldRef.current);
      hold(file);
      setFailed(undefined);
      // A title the user typed stays; an empty one is proposed from the file's name.
      setTitle((current) => (current === '' ? titleFromFileName(file.name) : current));
    } catch (failure) {
      if (open.current) setFormError(pickFailure(failure));
    } finally {
      pickingRef.current = false;
      if (open.current) setPicking(false);
    }
  };

  const upload = async () => {
    const file = heldRef.current;
    if (file === undefined || busy || pickingRef.current || uploadingRef.current) return;
    const fields: DocumentFields = { title, category, version_label: version };
    try {
      validateDocumentFields(fields);
      validatePickedDocument(file, policy);
    } catch (failure) {
      setFormError(ruleFailure(failure));
      return;
    }
    setFormError(undefined);
    uploadingRef.current = true;
    try {
      const end = await onUpload(file, fields, token);
      // After a failure the file and every field stay, for a retry or the outbox.
      if (open.current && heldRef.current === file) setFailed(end === 'done' ? undefined : end);
    } finally {
      uploadingRef.current = false;
    }
  };

  const queue = async () => {
    const file = heldRef.current;
    if (file === undefined || locked || uploadingRef.current) return;
    setQueueing(true);
    setFormError(undefined);
    try {
      const message = await onQueue(file, { title, category, version_label: version });
      if (message !== undefined && open.current) setFormError(message);
    } finally {
      if (open.current) setQueueing(false);
    }
  };

  const close = async () => {
    if (locked) return;
    if (heldRef.current !== undefined || title !== '') {
      const leave = await confirm({
        title: 'Закрыть загрузку?',
        message: 'Несохранённая форма будет закрыта. Исходный файл на телефоне останется.',
        cancelText: 'Продолжить',
        confirmText: 'Закрыть',
      });
      if (!leave) return;
    }
    onClose();
  };

  const heldText =
    held === undefined
      ? 'Файл не выбран'
      : held.size != null && held.size > 0
        ? `${held.name} · ${formatDocumentSize(held.size)}`
        : held.name;

  const note = [
    `${policy.extensions.join(', ')} · до ${formatPolicyLimit(policy)}.`,
    'Каждая загрузка — отдельный документ. Для замены редакции загрузите новую, затем удалите старую в архив.',
    ...(policy.antivirus_scanned === true
      ? []
      : ['Принимайте файлы только из доверенных источников: антивирусная проверка не настроена.']),
  ].join('\n');

  return (
    <AssetSheet
      title="Загрузить документ"
      storeName={storeName}
      onClose={() => void close()}
      busy={locked}
    >
      <AssetField
        label="Название документа"
        value={title}
        onChange={setTitle}
        maxLength={MAX_DOCUMENT_TITLE}
        disabled={locked}
      />
      <AssetChoices
        label="Раздел"
        options={documentCategories}
        selected={category}
        onChange={setCategory}
        disabled={locked}
      />
      <AssetField
        label="Редакция / версия"
        value={version}
        onChange={setVersion}
        maxLength={MAX_DOCUMENT_VERSION}
        placeholder="Например: Редакция 2, сентябрь 2026"
        disabled={locked}
      />
      <View style={styles.file}>
        <AssetAction
          label={picking ? 'Выбор файла…' : held ? 'Выбрать другой файл' : 'Выбрать файл'}
          onPress={() => void pick()}
          disabled={locked}
        />
        <Text
          style={[type.body, { color: held ? colors.text : colors.textMuted }]}
          {...readAsOne(held ? `Выбранный файл: ${heldText}` : heldText)}
        >
          {heldText}
        </Text>
        <Text style={[type.caption, { color: colors.textMuted }]}>{note}</Text>
      </View>
      <AssetError message={formError ?? error} />
      <AssetAction
        label={busy ? 'Загрузка…' : failed ? RETRY_UPLOAD : 'Загрузить в документы'}
        onPress={() => void upload()}
        disabled={locked || held === undefined}
        primary
      />
      {failed === 'offline' && !busy && held !== undefined && (
        <View style={styles.file}>
          <AssetAction label={LEAVE_TO_OUTBOX} onPress={() => void queue()} disabled={locked} />
          <Text style={[type.caption, { color: colors.textMuted }]}>{OUTBOX_HINT}</Text>
        </View>
      )}
      {/* Once the server has stored the file, only the reload remains: nothing to stop. */}
      {busy && cancellable && <AssetAction label="Прервать ожидание" onPress={onCancel} />}
    </AssetSheet>
  );
}

const styles = StyleSheet.create({
  file: { gap: spacing.xs },
});
