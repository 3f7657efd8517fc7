// react-native-web draws no Alert with buttons, so the preview uses the browser's own dialogs;
// their buttons cannot be named, which the title and message make up for.

import type { Choice, ChoiceOptions, ConfirmOptions } from './dialogs.types';

export type { Choice, ChoiceOptions, ConfirmOptions } from './dialogs.types';

export function showMessage(title: string, message: string): void {
  window.alert(`${title}\n\n${message}`);
}

export async function confirm(options: ConfirmOptions): Promise<boolean> {
  return window.confirm(`${options.title}\n\n${options.message}`);
}

/** The browser's confirm has two unnamed buttons, so a three-way question becomes two in turn. */
export async function choose(options: ChoiceOptions): Promise<Choice> {
  const [first, second] = options.choiceTexts;
  if (window.confirm(`${options.title}\n\n${options.message}\n\n${first}?`)) return 'first';
  return window.confirm(`${second}?`) ? 'second' : 'cancel';
}
