import { Alert } from 'react-native';

/** What the user chose when a stored draft was waiting: go back, take it up, or set it aside. */
export type DraftChoice = 'back' | 'continue' | 'fresh';

export const DRAFT_CHOICE_TITLE = 'Есть несохранённый черновик';
export const DRAFT_CHOICE_MESSAGE =
  'Продолжить его или открыть выбранную карточку? Черновик относится только к этому магазину.';

// The shared dialogs offer two buttons; this question needs three, which Android's alert has.
export function askDraftChoice(): Promise<DraftChoice> {
  return new Promise((resolve) => {
    Alert.alert(
      DRAFT_CHOICE_TITLE,
      DRAFT_CHOICE_MESSAGE,
      [
        { text: 'Назад', style: 'cancel', onPress: () => resolve('back') },
        { text: 'Продолжить черновик', onPress: () => resolve('continue') },
        { text: 'Открыть без черновика', onPress: () => resolve('fresh') },
      ],
      // Back or a tap beside the dialog leaves everything as it was.
      { cancelable: true, onDismiss: () => resolve('back') },
    );
  });
}
