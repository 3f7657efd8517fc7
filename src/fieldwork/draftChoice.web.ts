// The browser's confirm has two unnamed buttons, so the three-way question becomes two in turn.

export type DraftChoice = 'back' | 'continue' | 'fresh';

export const DRAFT_CHOICE_TITLE = 'Есть несохранённый черновик';
export const DRAFT_CHOICE_MESSAGE =
  'Продолжить его или открыть выбранную карточку? Черновик относится только к этому магазину.';

export async function askDraftChoice(): Promise<DraftChoice> {
  if (window.confirm(`${DRAFT_CHOICE_TITLE}\n\n${DRAFT_CHOICE_MESSAGE}\n\nПродолжить черновик?`)) {
    return 'continue';
  }
  return window.confirm('Открыть без черновика?') ? 'fresh' : 'back';
}
