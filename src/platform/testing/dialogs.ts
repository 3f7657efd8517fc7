/** The slots of an Android alert, under the keys React Native's dialog module gives them. */
export type DialogSlot = 'buttonPositive' | 'buttonNegative' | 'buttonNeutral';

interface DialogConfig {
  title?: string;
  message?: string;
  buttonPositive?: string;
  buttonNegative?: string;
  buttonNeutral?: string;
  cancelable?: boolean;
}

type OnAction = (action: string, buttonKey?: number) => void;

/** DialogInterface.BUTTON_POSITIVE, BUTTON_NEGATIVE and BUTTON_NEUTRAL. */
const KEYS: Record<DialogSlot, number> = {
  buttonPositive: -1,
  buttonNegative: -2,
  buttonNeutral: -3,
};

/**
 * React Native's Android dialog module (NativeDialogManagerAndroid) for tests, as its
 * DialogModule.kt and AlertFragment.kt behave: the config's three texts become the AlertDialog's
 * positive, negative and neutral buttons, and nothing else of a button (its style included)
 * reaches the phone; a tap reports "buttonClicked" with DialogInterface's key of its slot; back
 * or a tap beside the dialog closes it only when it is cancelable and reports "dismissed"; a new
 * alert dismisses the one still shown; each dialog reports once.
 */
export function createFakeDialogManager() {
  let shown: { config: DialogConfig; onAction: OnAction } | undefined;

  function close(action: string, buttonKey?: number) {
    const dialog = shown;
    shown = undefined;
    dialog?.onAction(action, buttonKey);
  }

  return {
    /** What the open dialog shows: its title, message, button texts by slot and cancelable. */
    get shown(): DialogConfig | undefined {
      return shown?.config;
    },
    /** Taps the button in `slot` of the open dialog; a slot without a button is not there. */
    press(slot: DialogSlot) {
      if (shown?.config[slot] === undefined) throw new Error(`No ${slot} on the dialog`);
      close('buttonClicked', KEYS[slot]);
    },
    /** The system back button, which closes only a cancelable dialog (as a DialogFragment is). */
    back() {
      if (shown && shown.config.cancelable !== false) close('dismissed');
    },
    module: {
      getConstants: () => ({
        buttonClicked: 'buttonClicked',
        dismissed: 'dismissed',
        ...KEYS,
      }),
      showAlert(config: DialogConfig, _onError: (error: string) => void, onAction: OnAction) {
        if (shown) close('dismissed');
        shown = { config: { ...config }, onAction };
      },
    },
  };
}
