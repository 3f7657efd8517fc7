// The dialogs' surface, one declaration for the phone's module and the preview's twin.

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Marks the confirming button as destructive; what Android makes of that: see `confirm`. */
  destructive?: boolean;
}

export interface ChoiceOptions {
  title: string;
  message: string;
  cancelText: string;
  /** The two answers besides cancelling, in the order they are offered. */
  choiceTexts: readonly [string, string];
}

/** The answer given; "cancel" also when the dialog was dismissed without one. */
export type Choice = 'cancel' | 'first' | 'second';
