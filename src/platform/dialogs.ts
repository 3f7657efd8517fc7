import { Alert } from 'react-native';

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Draws the confirming button as a destructive one. */
  destructive?: boolean;
}

/** A message box with a single dismissing button. */
export function showMessage(title: string, message: string): void {
  Alert.alert(title, message);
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
