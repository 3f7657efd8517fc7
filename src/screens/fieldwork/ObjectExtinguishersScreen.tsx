/*
 * Shows a store's fire-extinguisher inventory and lets an editor add, copy, change, archive and
 * restore cards. The outer component turns permissions into `editorUserId`; without it the inner
 * one is view-only. Opening a form goes through `openEditor`, which offers a stored draft before
 * the chosen card. Saving uses the item id and revision carried by the draft, and `reloadCard`
 * replaces a draft with the server's present card. These requests share one runner, whose busy
 * state locks the page and whose error appears in the editor while that is open.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { askDraftChoice } from '../../fieldwork/draftChoice';
import { ExtinguisherCard } from './ExtinguisherCard';
import { ExtinguisherEditor } from './ExtinguisherEditor';
import { ExtinguisherTotals } from './ExtinguisherTotals';
import {
  loadInventoryDraft,
  removeInventoryDraft,
  type InventoryDraft,
} from '../../fieldwork/extinguisherDrafts';
import {
  extinguisherForm,
  extinguisherUpdate,
  isRechargeOverdue,
  overdueQuantity,
  type ExtinguisherPayload,
} from '../../fieldwork/extinguisherRules';
import { api } from '../../api/client';
import { skippedRecords, type ExtinguisherRecord } from '../../api/records';
import type { StackScreenProps } from '../../navigation/routes';
import { confirm, showMessage } from '../../platform/dialogs';
import { useAuth } from '../../session/AuthProvider';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { type } from '../../theme/tokens';
import { AssetAction } from '../../ui/AssetAction';
import { AssetError } from '../../ui/AssetError';
import { useSuccessNotice } from '../../ui/AssetNotice';
import { AssetPage } from '../../ui/AssetPage';
import { keptExtinguishers } from '../../data/keptAnswers';
import { NoAccess } from '../../ui/NoAccess';
import { StateView } from '../../ui/StateView';
import { storeInstanceKey } from '../../ui/storeInstanceKey';
import { useAssetOperation } from '../../ui/useAssetOperation';
import { useStoreData } from '../../ui/useStoreData';

export const EMPTY_TEXT =
  'Учёт ещё не заполнен. Это не означает, что на объекте нет огнетушителей.';
export const EMPTY_ARCHIVE_TEXT = 'Архив пуст.';
export const VIEW_ONLY_TEXT = 'У вас доступ только для просмотра.';
export const REGISTER_NOTE =
  'Учёт не подтверждает исправность и не заменяет журнал проверок и перезарядок.';

interface Store {
  id: number;
  name: string;
}

/**
 * The draft carries the item id and revision along with the form, so `save` can tell an update
 * from a new card without looking at the list.
 */
interface OpenEditor {
  draft: InventoryDraft;
  /** Grows at every opening, so each opening starts a fresh editor. */
  instance: number;
}

export type ObjectExtinguishersScreenProps = Pick<StackScreenProps<'ObjectExtinguishers'>, 'route'>;

/** A store's fire-extinguisher inventory, opened from its card. */
export function ObjectExtinguishersScreen({ route }: ObjectExtinguishersScreenProps) {
  const colors = usePalette();
  const { session, hasPermission } = useAuth();
  const store = route.params;
  // Both rights are required, and the inner component is not mounted without them, so no inventory
  // is requested.
  if (!hasPermission('extinguishers.view') || !hasPermission('objects.view')) {
    return (
      <View style={[styles.fill, { backgroundColor: colors.background }]}>
        <NoAccess />
      </View>
    );
  }
  // Undefined without a session. The screen can then still be read if the rights allow it, but not
  // edited.
  const userId = session?.user_id;
  // Drafts belong to a user, so editing needs to know who is signed in.
  const canEdit = hasPermission('extinguishers.edit') && userId !== undefined;
  return (
    <Extinguishers
      key={storeInstanceKey(userId, store.id)}
      store={store}
      editorUserId={canEdit ? userId : undefined}
    />
  );
}

/**
 * True when a card has neither number, with an empty string counting as missing. A card with just
 * a factory number gives false.
 */
const group = (card: ExtinguisherRecord) => !card.assigned_number && !card.factory_number;

/**
 * A failure is told to the user and not thrown, so callers carry on: a saved card must still close
 * its editor even if its draft could not be deleted.
 */
function removeDraft(userId: number, storeId: number): void {
  try {
    removeInventoryDraft(userId, storeId);
  } catch {
    showMessage(
      'Черновик',
      'Не удалось удалить локальный черновик. Сохранённые данные на сервере не затронуты.',
    );
  }
}

interface ExtinguishersProps {
  store: Store;
  /** The signed-in user's id when that user may edit; none for a viewer. */
  editorUserId: number | undefined;
}

/** The screen's content: one instance per user and store, so neither inherits the other's. */
function Extinguishers({ store, editorUserId }: ExtinguishersProps) {
  const colors = usePalette();
  const canEdit = editorUserId !== undefined;
  const [archiveView, setArchiveView] = useState(false);
  const [editor, setEditor] = useState<OpenEditor>();
  // The user's switch counts just for an editor. If the right is lost while the archive is open,
  // the view returns to the current inventory.
  const showArchived = canEdit && archiveView;
  // The archive is requested separately and has no kept answer to fall back on; saved answers are
  // offered for the current inventory alone.
  const state = useStoreData(
    () => api.objectExtinguishers(store.id, showArchived),
    [showArchived],
    showArchived ? undefined : keptExtinguishers(store.id),
  );
  const runner = useAssetOperation(state.reload);
  // Taken out of the runner so that the callbacks below can depend on these functions and not on
  // the whole object, which also carries the changing busy text and error.
  const { run, clearError } = runner;
  const notice = useSuccessNotice();
  const { show: showNotice } = notice;
  const { data, loading, error } = state;
  const busy = runner.busy !== undefined;
  // A kept list (no connection, or the saved answers) is for reading only.
  const inert = busy || loading || error !== undefined || state.savedAt !== undefined;

  const instance = useRef(0);
  // The counter goes 1, 2, 3 with each opening and serves as the editor's `key`. A new number
  // makes React mount a new editor from the given draft, even when `reloadCard` calls this over an
  // open one. An earlier error is cleared so it does not appear in the new form.
  const openWith = useCallback(
    (draft: InventoryDraft) => {
      clearError();
      instance.current += 1;
      setEditor({ draft, instance: instance.current });
    },
    [clearError],
  );

  // Looking for a waiting draft takes a moment; a second tap meanwhile must not ask twice.
  const opening = useRef(false);
  // Called without a card it starts a new one, with a card it edits that card, and with `similar`
  // it starts a new card prefilled from the given one.
  const openEditor = useCallback(
    async (card?: ExtinguisherRecord, similar = false) => {
      if (editorUserId === undefined || opening.current) return;
      opening.current = true;
      try {
        let form = extinguisherForm(card);
        // A similar card shares everything but what identifies one extinguisher.
        if (similar) form = { ...form, assigned_number: '', factory_number: '', quantity: '1' };
        // A copy counts as new, so the source card's identity must not reach the draft. For card
        // 12 at revision 3, editing gives id 12 and revision 3; copying gives null for both, and
        // `save` then creates a card.
        const edited = similar ? undefined : card;
        const candidate: InventoryDraft = {
          form,
          itemId: edited?.id ?? null,
          revision: edited?.revision ?? null,
          group: edited !== undefined && group(edited),
        };
        // Stays null if the load below fails, so an unreadable draft leads to the message and then
        // to the chosen form, not to a dead button.
        let stored: InventoryDraft | null = null;
        try {
          stored = await loadInventoryDraft(editorUserId, store.id);
        } catch {
          showMessage(
            'Черновик недоступен',
            'Сохранённые карточки на сервере не затронуты. Открыта выбранная форма.',
          );
        }
        if (stored) {
          const choice = await askDraftChoice();
          // Continuing opens the stored draft with its own item id, whichever card was tapped.
          if (choice === 'continue') openWith(stored);
          if (choice === 'fresh') {
            // The old draft is removed before the chosen form opens, so it cannot be taken for a
            // draft of that form. An answer other than these two opens nothing and leaves the
            // draft stored.
            removeDraft(editorUserId, store.id);
            openWith(candidate);
          }
          // Ends here for each answer, so the chosen form does not open over a continued draft or
          // after the user backed out.
          return;
        }
        openWith(candidate);
      } finally {
        // Runs on each way out, including the early return and a thrown error. Without it the
        // guard would stay set and later taps would open nothing.
        opening.current = false;
      }
    },
    [editorUserId, store.id, openWith],
  );

  const archive = useCallback(
    async (card: ExtinguisherRecord) => {
      // The wanted state is the opposite of the present one: a card without `archived_at` gives
      // true and is archived, a card with it gives false and is restored. The dialog, the request
      // and the notice all follow this value.
      const archived = card.archived_at === undefined;
      const agreed = await confirm(
        archived
          ? {
              title: 'Убрать огнетушитель из учёта?',
              message:
                'Карточка уйдёт в архив и перестанет учитываться в итогах. Её можно восстановить.',
              cancelText: 'Назад',
              confirmText: 'Убрать в архив',
              destructive: true,
            }
          : {
              title: 'Восстановить огнетушитель?',
              message: 'Карточка снова войдёт в текущий учёт.',
              cancelText: 'Назад',
              confirmText: 'Восстановить',
            },
      );
      if (!agreed) return;
      // Spread into a plain object: the API takes any JSON object, the rules name their members.
      const result = await run('Сохранение…', (signal) =>
        api.updateExtinguisher(
          store.id,
          card.id,
          { ...extinguisherUpdate(card, archived) },
          signal,
        ),
      );
      if (result.ok) showNotice(archived ? 'Карточка убрана в архив' : 'Карточка восстановлена');
    },
    [run, showNotice, store.id],
  );

  // The cards are memoised: their callbacks must keep their identity across renders.
  const actions = useRef({ openEditor, archive });
  // Without a dependency list this runs after each commit, and a layout effect runs before the
  // screen is painted, so a tap finds the callbacks of the render on show.
  useLayoutEffect(() => {
    actions.current = { openEditor, archive };
  });
  // The empty dependency list keeps this function the same for the life of the component. It reads
  // the ref when tapped, so it still reaches the latest `openEditor`.
  const onEdit = useCallback((card: ExtinguisherRecord) => {
    void actions.current.openEditor(card);
  }, []);
  const onCopy = useCallback((card: ExtinguisherRecord) => {
    void actions.current.openEditor(card, true);
  }, []);
  const onArchive = useCallback((card: ExtinguisherRecord) => {
    void actions.current.archive(card);
  }, []);

  // Returns the runner's result so that the editor can act on a failure; in that case the form and
  // the stored draft are left as they were.
  const save = async (body: ExtinguisherPayload, draft: InventoryDraft) => {
    const { itemId, revision } = draft;
    // The revision is the one the draft was opened with, not the one now in the list, so a reload
    // behind the form does not alter it. It and `archived` come after the spread and therefore win
    // over members of the same name in the body.
    const result = await run('Сохранение огнетушителя…', (signal) =>
      itemId !== null
        ? api.updateExtinguisher(
            store.id,
            itemId,
            { ...body, expected_revision: revision, archived: false },
            signal,
          )
        : api.createExtinguisher(store.id, { ...body }, signal),
    );
    // The draft is dropped only once the server has accepted the card; before that it may be the
    // user's only copy of the input. The archive view is left because the card was saved as
    // current.
    if (result.ok && editorUserId !== undefined) {
      removeDraft(editorUserId, store.id);
      setEditor(undefined);
      setArchiveView(false);
      showNotice('Карточка сохранена');
    }
    return result;
  };

  // Replaces the form with the server's present version of the card. It asks for the current
  // inventory, so an archived card is not found, and neither is the null id of a new one.
  const reloadCard = async (itemId: number | null) => {
    if (editorUserId === undefined) return;
    // A read, not a change: nothing to reload afterwards, and a plain request is enough.
    const result = await run(
      'Загрузка актуальной карточки…',
      () => api.objectExtinguishers(store.id),
      false,
    );
    if (!result.ok) return;
    const card = result.value.items.find((item) => item.id === itemId);
    if (!card) {
      showMessage(
        'Карточка недоступна',
        'Она удалена или архивирована. Закройте форму и проверьте список.',
      );
      return;
    }
    // Reached after the card was found. A failed request or a missing card returns earlier and
    // keeps the user's draft.
    removeDraft(editorUserId, store.id);
    // Opens a new editor with the fresh revision, so the next save is based on the card just read
    // and the earlier input is replaced.
    openWith({
      form: extinguisherForm(card),
      itemId: card.id,
      revision: card.revision,
      group: group(card),
    });
  };

  // Undefined until data arrives, which keeps the list and its empty text off the page while
  // nothing is known.
  const visible = data?.items.filter((card) => (card.archived_at !== undefined) === showArchived);
  // Read at each render: a screen left open over a month's end catches up at the next reload.
  const now = new Date();

  // The total and the counts by kind come with the answer, while the overdue quantity is worked
  // out here from all its items, not from the filtered cards. One `now` serves both the sum and
  // the card marks, so they agree within a render.
  return (
    <AssetPage title={store.name} state={state} skipped={skippedRecords(data)} notice={notice.text}>
      {canEdit ? (
        <View style={styles.toolbar}>
          <AssetAction
            label="Добавить огнетушитель"
            onPress={() => void openEditor()}
            disabled={inert || data === undefined}
            primary
          />
          <AssetAction
            label={archiveView ? 'Вернуться к учёту' : 'Открыть архив огнетушителей'}
            onPress={() => setArchiveView((shown) => !shown)}
            disabled={inert}
          />
        </View>
      ) : (
        <Text style={[type.body, { color: colors.textMuted }]}>{VIEW_ONLY_TEXT}</Text>
      )}
      {/* While the editor is open its own copy of the error is the one in front of the user. */}
      {editor === undefined && <AssetError message={runner.error} />}
      {busy && editor === undefined && (
        <Text
          accessibilityLiveRegion="polite"
          style={[type.body, styles.busy, { color: colors.text }]}
        >
          {runner.busy}
        </Text>
      )}
      {data === undefined && loading && error === undefined && <StateView loading />}
      {data !== undefined && visible !== undefined && (
        <>
          <ExtinguisherTotals
            total={data.total_quantity}
            byKind={data.by_type}
            overdue={overdueQuantity(data.items, now)}
          />
          {visible.map((card) => (
            <ExtinguisherCard
              key={card.id}
              card={card}
              editable={canEdit}
              disabled={inert}
              overdue={isRechargeOverdue(card, now)}
              onEdit={onEdit}
              onCopy={onCopy}
              onArchive={onArchive}
            />
          ))}
          {visible.length === 0 && (
            <Text style={[type.body, styles.empty, { color: colors.textMuted }]}>
              {showArchived ? EMPTY_ARCHIVE_TEXT : EMPTY_TEXT}
            </Text>
          )}
        </>
      )}
      <Text style={[type.caption, styles.note, { color: colors.textMuted }]}>{REGISTER_NOTE}</Text>
      {editor !== undefined && editorUserId !== undefined && (
        <ExtinguisherEditor
          key={editor.instance}
          draft={editor.draft}
          userId={editorUserId}
          storeId={store.id}
          storeName={store.name}
          cards={data?.items ?? []}
          busy={busy}
          error={runner.error}
          onSave={save}
          onReloadCard={() => void reloadCard(editor.draft.itemId)}
          onDiscard={() => {
            // Discarding deletes the stored draft and then closes. Plain closing leaves the draft
            // alone, so it can be offered at the next opening.
            removeDraft(editorUserId, store.id);
            setEditor(undefined);
          }}
          onClose={() => setEditor(undefined)}
        />
      )}
    </AssetPage>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  toolbar: { gap: spacing.sm },
  busy: { fontWeight: '600' },
  empty: { paddingVertical: spacing.lg, textAlign: 'center' },
  note: { marginTop: spacing.sm },
});
