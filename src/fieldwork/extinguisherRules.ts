import type { ExtinguisherRecord } from '../api/records';
import { codePointLength } from '../text/codePoints';

/** Kind keys as the server stores them, in the order of the editor's choice chips. */
export const extinguisherKinds: ReadonlyMap<string, string> = new Map([
  ['powder', 'Порошковый'],
  ['co2', 'Углекислотный'],
  ['foam', 'Пенный'],
  ['water', 'Водный'],
  ['water_mist', 'Тонкораспылённая вода'],
  ['other', 'Другой'],
]);

/** Suggestions for the model field. */
export const extinguisherModels: readonly string[] = [
  'ОП-4(з)-АВСЕ-01',
  'ОП-5(з)-АВСЕ-01',
  'ОП-8(з)-АВСЕ-01',
  'ОП-10(з)-АВСЕ-01',
  'ОУ-3-ВСЕ-01',
  'ОУ-5-ВСЕ-01',
  'ОП-50(з)-АВСЕ-01',
  'ОУ-20-ВСЕ-01',
];

export type PassportField =
  | 'manufacturer'
  | 'factory_number'
  | 'manufactured_at'
  | 'recharge_at'
  | 'service_life'
  | 'responsible_person';

export interface PassportFieldInfo {
  readonly field: PassportField;
  readonly label: string;
  /** The most characters the text field accepts. */
  readonly maxLength: number;
}

export const passportFields: readonly PassportFieldInfo[] = [
  { field: 'manufacturer', label: 'Завод-изготовитель', maxLength: 300 },
  { field: 'factory_number', label: 'Заводской номер', maxLength: 300 },
  { field: 'manufactured_at', label: 'Дата изготовления', maxLength: 7 },
  { field: 'recharge_at', label: 'Дата следующей перезарядки', maxLength: 7 },
  { field: 'service_life', label: 'Срок службы', maxLength: 300 },
  { field: 'responsible_person', label: 'Ответственное лицо', maxLength: 300 },
];

export type MonthField = 'placed_at' | 'manufactured_at' | 'recharge_at';

export const monthFields: readonly MonthField[] = ['placed_at', 'manufactured_at', 'recharge_at'];

/** The editable card: every member is the text the user typed, quantity and months too. */
export interface ExtinguisherForm {
  kind: string;
  model: string;
  quantity: string;
  assigned_number: string;
  location: string;
  note: string;
  manufacturer: string;
  factory_number: string;
  placed_at: string;
  manufactured_at: string;
  recharge_at: string;
  service_life: string;
  responsible_person: string;
}

/** The form's members in their order; drafts are checked against exactly this set. */
export const extinguisherFormFields: readonly (keyof ExtinguisherForm)[] = [
  'kind',
  'model',
  'quantity',
  'assigned_number',
  'location',
  'note',
  'manufacturer',
  'factory_number',
  'placed_at',
  'manufactured_at',
  'recharge_at',
  'service_life',
  'responsible_person',
];

export interface ExtinguisherPayload {
  kind: string;
  model: string;
  quantity: number;
  assigned_number: string | null;
  location: string;
  note: string | null;
  manufacturer: string | null;
  factory_number: string | null;
  placed_at: string | null;
  manufactured_at: string | null;
  recharge_at: string | null;
  service_life: string | null;
  responsible_person: string | null;
}

/** What archiving or restoring sends: the card as stored, with only the flag changed. */
export interface ExtinguisherUpdate {
  kind: string;
  model: string;
  quantity: number;
  location: string | undefined;
  note: string | undefined;
  assigned_number: string | null;
  manufacturer: string | null;
  factory_number: string | null;
  placed_at: string | null;
  manufactured_at: string | null;
  recharge_at: string | null;
  service_life: string | null;
  responsible_person: string | null;
  expected_revision: number;
  archived: boolean;
}

const MONTH_MESSAGE = 'Укажите даты в формате ММ.ГГГГ, например 09.2026';
const MAX_QUANTITY = 10_000;

// Checked in this order, so the user always hears about the same field first.
const LENGTH_LIMITS: readonly (readonly [keyof ExtinguisherForm, number])[] = [
  ['model', 120],
  ['location', 240],
  ['note', 1000],
  ['assigned_number', 100],
  ['manufacturer', 300],
  ['factory_number', 300],
  ['service_life', 300],
  ['responsible_person', 300],
];

/** "2026-09" → "09.2026"; empty for a missing month. Does not check its input. */
export function displayMonth(value: string | null | undefined): string {
  if (!value) return '';
  return `${value.slice(5, 7)}.${value.slice(0, 4)}`;
}

/** The stored YYYY-MM form of a typed month, or null when nothing was typed. */
export function parseMonth(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const typed = /^(\d{2})\.(\d{4})$/.exec(trimmed);
  const stored = typed ? `${typed[2] ?? ''}-${typed[1] ?? ''}` : trimmed;
  if (!/^(19\d{2}|20\d{2}|2100)-(0[1-9]|1[0-2])$/.test(stored)) throw new Error(MONTH_MESSAGE);
  return stored;
}

/** A new card's form, or the form of a card as the server listed it. */
export function extinguisherForm(card?: ExtinguisherRecord): ExtinguisherForm {
  return {
    kind: card?.kind || 'powder',
    model: card?.model ?? '',
    quantity: card?.quantity === undefined ? '1' : String(card.quantity),
    assigned_number: card?.assigned_number ?? '',
    location: card?.location ?? '',
    note: card?.note ?? '',
    manufacturer: card?.manufacturer ?? '',
    factory_number: card?.factory_number ?? '',
    placed_at: displayMonth(card?.placed_at),
    manufactured_at: displayMonth(card?.manufactured_at),
    recharge_at: displayMonth(card?.recharge_at),
    service_life: card?.service_life ?? '',
    responsible_person: card?.responsible_person ?? '',
  };
}

/** The checks of the editor's first step; throws the first broken rule's message. */
export function validateIdentity(form: ExtinguisherForm, group: boolean): void {
  if (!group && form.assigned_number.trim() === '') {
    throw new Error('Укажите учётный номер огнетушителя');
  }
  if (form.location.trim() === '' || form.model.trim() === '') {
    throw new Error('Укажите место установки и модель');
  }
  if (!extinguisherKinds.has(form.kind)) throw new Error('Выберите тип огнетушителя');
  const quantity = /^[0-9]+$/.test(form.quantity) ? Number(form.quantity) : NaN;
  if (!(quantity >= 1 && quantity <= MAX_QUANTITY)) {
    throw new Error('Количество — целое число от 1 до 10 000');
  }
  if (!group && form.quantity !== '1') {
    throw new Error('Для поэкземплярного учёта количество равно 1');
  }
  parseMonth(form.placed_at);
}

const orNull = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/** The create body of a card; throws the first broken rule's message. */
export function extinguisherPayload(form: ExtinguisherForm, group: boolean): ExtinguisherPayload {
  validateIdentity(form, group);
  for (const [field, limit] of LENGTH_LIMITS) {
    if (codePointLength(form[field].trim()) > limit) {
      throw new Error(`Поле слишком длинное (не более ${limit} символов)`);
    }
  }
  const body: ExtinguisherPayload = {
    kind: form.kind,
    model: form.model.trim(),
    quantity: Number(form.quantity),
    assigned_number: orNull(form.assigned_number),
    location: form.location.trim(),
    note: orNull(form.note),
    manufacturer: orNull(form.manufacturer),
    factory_number: orNull(form.factory_number),
    placed_at: null,
    manufactured_at: null,
    recharge_at: null,
    service_life: orNull(form.service_life),
    responsible_person: orNull(form.responsible_person),
  };
  for (const field of monthFields) body[field] = parseMonth(form[field]);
  if ((body.assigned_number !== null || body.factory_number !== null) && body.quantity !== 1) {
    throw new Error(
      'Учётный и заводской номера относятся к одному огнетушителю. Разделите группу на отдельные карточки',
    );
  }
  return body;
}

/** The body that archives (true) or restores (false) a card exactly as the server holds it. */
export function extinguisherUpdate(
  card: ExtinguisherRecord,
  archived: boolean,
): ExtinguisherUpdate {
  return {
    kind: card.kind,
    model: card.model,
    quantity: card.quantity,
    location: card.location,
    note: card.note,
    assigned_number: card.assigned_number ?? null,
    manufacturer: card.manufacturer ?? null,
    factory_number: card.factory_number ?? null,
    placed_at: card.placed_at ?? null,
    manufactured_at: card.manufactured_at ?? null,
    recharge_at: card.recharge_at ?? null,
    service_life: card.service_life ?? null,
    responsible_person: card.responsible_person ?? null,
    expected_revision: card.revision,
    archived,
  };
}

const STORED_MONTH = /^(19\d{2}|20\d{2}|2100)-(0[1-9]|1[0-2])$/;

/** The month a moment falls in on this phone's calendar, in the stored YYYY-MM form. */
export function localMonth(now: Date): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Whether a card's next recharge month has already passed: the month lies before the current
 * month of the phone's calendar. The recharge month itself is still in time. A month the server
 * sent in a form this app cannot read is never called overdue: the card shows its text as it
 * stands and a guess would be an alarm without ground. Archived cards are retired and never
 * overdue.
 */
export function isRechargeOverdue(
  card: Pick<ExtinguisherRecord, 'recharge_at' | 'archived_at'>,
  now: Date,
): boolean {
  const month = card.recharge_at;
  if (card.archived_at !== undefined || typeof month !== 'string' || !STORED_MONTH.test(month)) {
    return false;
  }
  // Both texts are four digits, a hyphen and two digits, so their order is the months' order.
  return month < localMonth(now);
}

/** How many extinguishers of the current cards are overdue for recharge, quantities counted. */
export function overdueQuantity(
  cards: readonly Pick<ExtinguisherRecord, 'recharge_at' | 'archived_at' | 'quantity'>[],
  now: Date,
): number {
  return cards.reduce(
    (sum, card) =>
      isRechargeOverdue(card, now) && Number.isSafeInteger(card.quantity) && card.quantity > 0
        ? sum + card.quantity
        : sum,
    0,
  );
}
