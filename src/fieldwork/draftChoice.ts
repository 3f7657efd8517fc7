import { choose, type Choice } from '../platform/dialogs';

/** What the user chose when a stored draft was waiting: go back, take it up, or set it aside. */
export type DraftChoice = 'back' | 'continue' | 'fresh';

export const DRAFT_CHOICE_TITLE = 'Есть несохранённый черновик';
export const DRAFT_CHOICE_MESSAGE =
  'Продолжить его или открыть выбранную карточку? Черновик относится только к этому магазину.';

const ANSWERS: Record<Choice, DraftChoice> = { cancel: 'back', first: 'continue', second: 'fresh' };

/** Asks what to do with a stored draft; going back (or dismissing) leaves everything as it was. */
export async function askDraftChoice(): Promise<DraftChoice> {
  const choice = await choose({
    title: DRAFT_CHOICE_TITLE,
    message: DRAFT_CHOICE_MESSAGE,
    cancelText: 'Назад',
    choiceTexts: ['Продолжить черновик', 'Открыть без черновика'],
  });
  return ANSWERS[choice];
}
