import { useMemo, useRef, useState } from 'react';
import { Text } from 'react-native';

import { saveInventoryDraft, type InventoryDraft } from '../../fieldwork/extinguisherDrafts';
import {
  displayMonth,
  extinguisherKinds,
  extinguisherFormFields,
  extinguisherModels,
  extinguisherPayload,
  monthFields,
  passportFields,
  validateIdentity,
  type ExtinguisherForm,
  type ExtinguisherPayload,
} from '../../fieldwork/extinguisherRules';
import { getAccessToken } from '../../api/client';
import type { ExtinguisherRecord } from '../../api/records';
import { confirm } from '../../platform/dialogs';
import { usePalette } from '../../theme/ThemeProvider';
import { type } from '../../theme/tokens';
import { AssetAction } from '../../ui/AssetAction';
import { AssetChoices } from '../../ui/AssetChoices';
import { AssetError } from '../../ui/AssetError';
import { AssetField } from '../../ui/AssetField';
import { AssetSheet } from '../../ui/AssetSheet';
import type { OperationResult } from '../../ui/useAssetOperation';

export const DRAFT_SAVE_FAILED =
  'Не удалось сохранить черновик на телефоне. Не закрывайте форму до сохранения на сервере.';

export interface ExtinguisherEditorProps {
  /** The draft the editor was opened with; its extra members are written back untouched. */
  draft: InventoryDraft;
  userId: number;
  storeId: number;
  storeName: string;
  /** The cards the list has loaded: the source of the fields' suggestions. */
  cards: readonly ExtinguisherRecord[];
  /** The runner's state: a running operation freezes the form. */
  busy: boolean;
  error: string | undefined;
  /** Sends the card; the editor stays open unless the screen closes it. */
  onSave: (body: ExtinguisherPayload, draft: InventoryDraft) => Promise<OperationResult<unknown>>;
  /** Replaces the form with the server's current card after a revision conflict. */
  onReloadCard: () => void;
  /** Removes the stored draft and closes the editor. */
  onDiscard: () => void;
  onClose: () => void;
}

const STEP_NAMES = ['Место и модель', 'Паспорт и сроки'] as const;
const MONTH_PLACEHOLDER = 'ММ.ГГГГ';
const GROUP_NOTICE =
  'Это ранее созданная группа. Количество сохраняется; для персональных номеров создавайте отдельные карточки.';
const ITEM_NOTICE =
  'Одна карточка — один огнетушитель. Номер, модель и место обязательны. Остальные сведения заполняйте по паспорту.';

/** Asked when closing would lose the form because the phone refused its draft. */
export const CLOSE_UNSAVED = {
  title: 'Черновик не сохранён',
  message:
    'Не удалось сохранить черновик на телефоне. Если закрыть форму, введённые данные пропадут.',
  cancelText: 'Назад',
  confirmText: 'Закрыть без черновика',
  destructive: true,
} as const;

const DATES_NOTE =
  'Даты не рассчитываются автоматически. Сохранение карточки не подтверждает исправность или проведение проверки.';
const SAVE_NOTE =
  'Изменения сохраняются на сервере кнопкой «Сохранить». Черновик остаётся на этом телефоне до выхода из учётной записи.';

const isMonthField = (field: keyof ExtinguisherForm) =>
  (monthFields as readonly string[]).includes(field);

/** A model's standard prefix decides its kind: ОП- is powder, ОУ- is carbon dioxide. */
function kindOfModel(model: string): string | undefined {
  if (/^оп-/iu.test(model)) return 'powder';
  if (/^оу-/iu.test(model)) return 'co2';
  return undefined;
}

/** Earlier values of one member in the store's current cards, months in the form's notation. */
function suggestionsOf(cards: readonly ExtinguisherRecord[], field: keyof ExtinguisherForm) {
  const values: string[] = [];
  for (const card of cards) {
    const value = card[field];
    if (card.archived_at !== undefined || typeof value !== 'string') continue;
    values.push(isMonthField(field) ? displayMonth(value) : value);
  }
  return values;
}

const messageOf = (error: unknown) =>
  error instanceof Error && error.message !== '' ? error.message : undefined;

/**
 * The two-step card editor. Every change is written to the phone at once, so a closed form, a
 * lost connection or a restarted app keeps what was typed; the draft is written only under the
 * session the editor was opened in, so one user's input never lands in another's account.
 */
export function ExtinguisherEditor({
  draft,
  userId,
  storeId,
  storeName,
  cards,
  busy,
  error,
  onSave,
  onReloadCard,
  onDiscard,
  onClose,
}: ExtinguisherEditorProps) {
  const colors = usePalette();
  const [openingToken] = useState(getAccessToken);
  const [form, setForm] = useState(draft.form);
  const [page, setPage] = useState<1 | 2>(1);
  const [fieldError, setFieldError] = useState<string>();
  const [draftNotice, setDraftNotice] = useState<string>();
  const [conflict, setConflict] = useState(false);
  const { group } = draft;
  // A numbered card whose quantity is not 1 (older data) must be correctable, or "Далее"
  // could never be satisfied. The quantity changes only through its own field, so deciding
  // at opening keeps the field in place while the user types in it.
  const [showQuantity] = useState(() => group || draft.form.quantity !== '1');
  const closing = useRef(false);

  const suggestions = useMemo(() => {
    const of = (field: keyof ExtinguisherForm) => suggestionsOf(cards, field);
    return {
      quantity: of('quantity'),
      location: of('location'),
      model: [...of('model'), ...extinguisherModels],
      placed_at: of('placed_at'),
      manufacturer: of('manufacturer'),
      manufactured_at: of('manufactured_at'),
      recharge_at: of('recharge_at'),
      service_life: of('service_life'),
      responsible_person: of('responsible_person'),
    } satisfies Partial<Record<keyof ExtinguisherForm, string[]>>;
  }, [cards]);

  /**
   * Writes the draft; false only when the phone refused it. After a change of session nothing
   * is written, and nothing of this form is wanted any more.
   */
  const saveDraft = (next: ExtinguisherForm): boolean => {
    if (openingToken === null || getAccessToken() !== openingToken) return true;
    try {
      saveInventoryDraft(userId, storeId, { ...draft, form: next });
      setDraftNotice(undefined);
      return true;
    } catch {
      setDraftNotice(DRAFT_SAVE_FAILED);
      return false;
    }
  };

  const update = (next: ExtinguisherForm) => {
    setForm(next);
    setFieldError(undefined);
    saveDraft(next);
  };

  const change = (field: keyof ExtinguisherForm) => (text: string) => {
    const next = { ...form, [field]: text };
    if (field === 'model') next.kind = kindOfModel(text) ?? form.kind;
    update(next);
  };

  const next = () => {
    try {
      validateIdentity(form, group);
    } catch (failure) {
      setFieldError(messageOf(failure) ?? 'Проверьте поля');
      return;
    }
    setFieldError(undefined);
    setPage(2);
  };

  const submit = async () => {
    let body: ExtinguisherPayload;
    try {
      body = extinguisherPayload(form, group);
    } catch (failure) {
      setFieldError(messageOf(failure) ?? 'Проверьте поля');
      return;
    }
    saveDraft(form);
    const result = await onSave(body, { ...draft, form });
    // Another phone saved the card first: this form must not overwrite that change blindly.
    if (!result.ok && result.status === 409) setConflict(true);
  };

  const close = async () => {
    if (closing.current) return;
    // An untouched form loses nothing: it is the card, or the draft already on the phone.
    const untouched = extinguisherFormFields.every((field) => form[field] === draft.form[field]);
    if (saveDraft(form) || untouched) {
      onClose();
      return;
    }
    // Without a draft on the phone, closing would throw away everything typed here.
    closing.current = true;
    try {
      if (await confirm(CLOSE_UNSAVED)) onClose();
    } finally {
      closing.current = false;
    }
  };

  const askReload = async () => {
    const replace = await confirm({
      title: 'Заменить черновик?',
      message: 'Будут загружены данные сервера. Несохранённые правки в этой форме будут заменены.',
      cancelText: 'Назад',
      confirmText: 'Загрузить',
    });
    if (replace) onReloadCard();
  };

  const askDiscard = async () => {
    const discard = await confirm({
      title: 'Удалить черновик?',
      message: 'Сохранённая карточка на сервере не изменится.',
      cancelText: 'Назад',
      confirmText: 'Удалить черновик',
      destructive: true,
    });
    if (discard) onDiscard();
  };

  const muted = [type.body, { color: colors.textMuted }];

  return (
    <AssetSheet
      title={draft.itemId !== null ? 'Редактировать огнетушитель' : 'Добавить огнетушитель'}
      storeName={storeName}
      onClose={() => void close()}
      busy={busy}
      page={page}
    >
      <Text style={[type.section, { color: colors.accent }]}>
        Шаг {page} из 2 · {STEP_NAMES[page - 1]}
      </Text>
      <Text style={muted}>{group ? GROUP_NOTICE : ITEM_NOTICE}</Text>

      {page === 1 ? (
        <>
          <AssetField
            label="Учётный номер"
            value={form.assigned_number}
            onChange={change('assigned_number')}
            maxLength={100}
            placeholder="Например: ОП-01"
            disabled={busy}
          />
          {showQuantity && (
            <AssetField
              label="Количество в группе"
              value={form.quantity}
              onChange={change('quantity')}
              maxLength={5}
              numeric
              disabled={busy}
              suggestions={suggestions.quantity}
            />
          )}
          <AssetField
            label="Место установки"
            value={form.location}
            onChange={change('location')}
            maxLength={240}
            placeholder="Например: вход, рядом с кассой"
            disabled={busy}
            suggestions={suggestions.location}
          />
          <AssetField
            label="Тип / марка (модель)"
            value={form.model}
            onChange={change('model')}
            maxLength={120}
            placeholder="Выберите типовую или введите свою"
            disabled={busy}
            suggestions={suggestions.model}
          />
          <AssetChoices
            label="Вид огнетушителя"
            options={extinguisherKinds}
            selected={form.kind}
            onChange={(kind) => update({ ...form, kind })}
            disabled={busy}
          />
          <AssetField
            label="Дата размещения"
            value={form.placed_at}
            onChange={change('placed_at')}
            maxLength={7}
            placeholder={MONTH_PLACEHOLDER}
            numeric
            disabled={busy}
            suggestions={suggestions.placed_at}
          />
        </>
      ) : (
        <>
          {passportFields.map(({ field, label, maxLength }) => {
            const month = isMonthField(field);
            return (
              <AssetField
                key={field}
                label={label}
                value={form[field]}
                onChange={change(field)}
                maxLength={maxLength}
                placeholder={month ? MONTH_PLACEHOLDER : undefined}
                numeric={month}
                disabled={busy}
                // A serial number belongs to one extinguisher: offering another's is no help.
                suggestions={field === 'factory_number' ? undefined : suggestions[field]}
              />
            );
          })}
          <AssetField
            label="Примечание"
            value={form.note}
            onChange={change('note')}
            maxLength={1000}
            multiline
            disabled={busy}
          />
          <Text style={muted}>{DATES_NOTE}</Text>
        </>
      )}

      <AssetError message={fieldError ?? error} />
      <AssetError message={draftNotice} />
      {conflict && (
        <AssetAction
          label="Загрузить актуальную карточку"
          onPress={() => void askReload()}
          disabled={busy}
        />
      )}
      {page === 1 ? (
        <AssetAction label="Далее: паспорт и сроки" onPress={next} disabled={busy} primary />
      ) : (
        <>
          <AssetAction
            label={busy ? 'Сохранение…' : 'Сохранить огнетушитель'}
            onPress={() => void submit()}
            disabled={busy || conflict}
            primary
          />
          <AssetAction label="Назад: место и модель" onPress={() => setPage(1)} disabled={busy} />
        </>
      )}
      <Text style={[type.caption, { color: colors.textMuted }]}>{SAVE_NOTE}</Text>
      <AssetAction
        label="Удалить черновик"
        onPress={() => void askDiscard()}
        disabled={busy}
        danger
      />
    </AssetSheet>
  );
}
