import { Alert, type AlertButton } from 'react-native';

import type { ExtinguisherListAnswer, ExtinguisherRecord } from '../../api/records';
import type { InventoryDraft } from '../extinguisherDrafts';
import { extinguisherForm } from '../extinguisherRules';

export const STORE = { id: 41, name: 'Гипермаркет «Северный»' };
/** The signed-in user of the render helper's fake session. */
export const USER_ID = 3;

/** A numbered card as the server lists it; members not given are absent, as the reader leaves them. */
export function card(changes: Partial<ExtinguisherRecord> = {}): ExtinguisherRecord {
  return {
    id: 9,
    revision: 2,
    kind: 'powder',
    model: 'ОП-4(з)-АВСЕ-01',
    quantity: 1,
    assigned_number: 'ОП-09',
    location: 'Торговый зал, колонна 4',
    ...changes,
  };
}

/** An old group card: several pieces, no numbers. */
export function groupCard(changes: Partial<ExtinguisherRecord> = {}): ExtinguisherRecord {
  const { assigned_number: _number, ...base } = card({ id: 12, revision: 3, quantity: 12 });
  return { ...base, location: 'Склад', ...changes };
}

export function list(
  items: ExtinguisherRecord[],
  totals: Partial<Pick<ExtinguisherListAnswer, 'total_quantity' | 'by_type'>> = {},
): ExtinguisherListAnswer {
  const current = items.filter((item) => item.archived_at === undefined);
  const by_type: Record<string, number> = {};
  for (const item of current) by_type[item.kind] = (by_type[item.kind] ?? 0) + item.quantity;
  return {
    items,
    total_quantity: current.reduce((sum, item) => sum + item.quantity, 0),
    by_type,
    ...totals,
  };
}

export function draftOf(
  source: ExtinguisherRecord | undefined,
  changes: Partial<InventoryDraft> = {},
): InventoryDraft {
  return {
    form: extinguisherForm(source),
    itemId: source?.id ?? null,
    revision: source?.revision ?? null,
    group: false,
    ...changes,
  };
}

export interface ShownDialog {
  title: string;
  message: string | undefined;
  buttons: string[];
}

/**
 * Stands in for the phone's dialogs: each dialog takes the next queued answer (a button's
 * text) and presses that button; with no answer queued the dialog just stays, unanswered.
 */
export function fakeDialogs() {
  const shown: ShownDialog[] = [];
  const answers: string[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons?: AlertButton[]) => {
    shown.push({ title, message, buttons: (buttons ?? []).map((button) => button.text ?? '') });
    const answer = answers.shift();
    if (answer === undefined) return;
    const button = buttons?.find((candidate) => candidate.text === answer);
    if (!button) throw new Error(`No button "${answer}" in the dialog "${title}"`);
    button.onPress?.();
  });
  return {
    shown,
    titles: () => shown.map((dialog) => dialog.title),
    /** Queues the buttons to press, one per coming dialog. */
    answer: (...texts: string[]) => answers.push(...texts),
  };
}
