import { Alert } from 'react-native';

import type { Choice, ChoiceOptions, ConfirmOptions } from './dialogs.types';

export type { Choice, ChoiceOptions, ConfirmOptions } from './dialogs.types';

/** The one button of a message box. */
export const DISMISS_TEXT = 'ОК';

/**
 * A message box with a single dismissing button. Without buttons of its own Android would draw
 * an English "OK", so the button is always named.
 */
export function showMessage(title: string, message: string): void {
  Alert.alert(title, message, [{ text: DISMISS_TEXT }]);
}

/**
 * A two-button question; resolves true only when the confirming button was chosen.
 *
 * Android draws no destructive button: React Native's dialog module hands the system's alert
 * only each button's text (DialogModule.kt and AlertFragment.kt build a plain AlertDialog), so
 * the `destructive` style reaches iOS alone, and no slot of Android's alert can be coloured
 * without a dialog of our own. What Android does give is the place: React Native puts the last
 * button in the positive slot and the one before it in the negative slot, so the cancelling
 * button comes first and never takes the positive place, where a user expects the affirming
 * answer; the confirming button, destructive or not, takes it, and its text names the act.
 */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      options.title,
      options.message,
      [
        { text: options.cancelText, style: 'cancel', onPress: () => resolve(false) },
        {
          text: options.confirmText,
          style: options.destructive ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
      // Tapping beside the dialog or pressing back counts as cancelling, not as an answer lost.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/**
 * A question with a cancelling answer and two others: all three slots of Android's alert. React
 * Native fills them from the last button backwards (positive, negative, neutral), so the
 * cancelling button, given first, takes the neutral slot apart from the two answers.
 */
export function choose(options: ChoiceOptions): Promise<Choice> {
  const [first, second] = options.choiceTexts;
  return new Promise((resolve) => {
    Alert.alert(
      options.title,
      options.message,
      [
        { text: options.cancelText, style: 'cancel', onPress: () => resolve('cancel') },
        { text: first, onPress: () => resolve('first') },
        { text: second, onPress: () => resolve('second') },
      ],
      // Back or a tap beside the dialog leaves everything as it was.
      { cancelable: true, onDismiss: () => resolve('cancel') },
    );
  });
}
