import { Alert } from 'react-native';

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Draws the confirming button as a destructive one. */
  destructive?: boolean;
}

/** The one button of a message box. */
export const DISMISS_TEXT = 'ОК';

/**
 * A message box with a single dismissing button. Without buttons of its own Android would draw
 * an English "OK", so the button is always named.
 */
export function showMessage(title: string, message: string): void {
  Alert.alert(title, message, [{ text: DISMISS_TEXT }]);
}

/** A two-button question; resolves true only when the confirming button was chosen. */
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
