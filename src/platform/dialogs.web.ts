// react-native-web draws no Alert with buttons, so the preview uses the browser's own dialogs;
// their buttons cannot be named, which the title and message make up for.

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  destructive?: boolean;
}

export function showMessage(title: string, message: string): void {
  window.alert(`${title}\n\n${message}`);
}

export async function confirm(options: ConfirmOptions): Promise<boolean> {
  return window.confirm(`${options.title}\n\n${options.message}`);
}
