/*
 * Checks how message boxes, yes/no questions and three-way questions reach the phone, and which
 * answer each way of closing them gives. The first block replaces `Alert.alert`, inspects the
 * arguments it receives and presses buttons by calling their `onPress`. The second runs the real
 * `Alert` down to a fake native module, reads the slots from `shown` and closes dialogs through
 * `press` and `back`. That fake is shared by the whole second block, so each test closes what it
 * opened.
 */
import { Alert, type AlertButton } from 'react-native';

import { choose, confirm, showMessage, type Choice } from './dialogs';
import { createFakeDialogManager } from './testing/dialogs';

describe('dialogs', () => {
  it('names the one button of a message box in Russian', () => {
    // The Android block needs the real `Alert.alert`, so this replacement must be undone before
    // those tests run.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showMessage('Контакт', 'Не удалось открыть телефон или почту на этом устройстве');
    expect(alert).toHaveBeenCalledWith(
      'Контакт',
      'Не удалось открыть телефон или почту на этом устройстве',
      [{ text: 'ОК' }],
    );
    // Cyrillic letters, not the Latin "OK" that Android draws for a box without buttons.
    const [button] = alert.mock.lastCall?.[2] ?? [];
    // Written as escapes because the Cyrillic and Latin letters look the same in an editor.
    expect(button?.text).toMatch(/^\u041e\u041a$/);
  });

  it.each([
    ['the confirming button', 'Выйти', true],
    ['the cancelling button', 'Отмена', false],
  ])('answers a question by %s', async (_case, pressed, answer) => {
    let buttons: AlertButton[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, given) => {
      buttons = given ?? [];
    });
    // Not awaited yet: the answer comes only after a press, and the buttons must already be
    // captured when `confirm` returns.
    const answered = confirm({
      title: 'Выйти из аккаунта?',
      message: 'Локальные данные будут закрыты.',
      cancelText: 'Отмена',
      confirmText: 'Выйти',
      destructive: true,
    });
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Отмена', 'cancel'],
      ['Выйти', 'destructive'],
    ]);
    buttons.find((button) => button.text === pressed)?.onPress?.();
    await expect(answered).resolves.toBe(answer);
  });
});

// Through React Native's own Alert and a fake of its Android dialog module: which of the
// alert's slots each button takes is decided there, and the style never gets through.
const mockDialogs = createFakeDialogManager();
// Jest lifts this call above the imports and lets its factory use an outer variable only when the
// name starts with `mock`. The factory runs when the native module is first loaded, which must
// come after `mockDialogs` is assigned.
jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: mockDialogs.module,
}));

describe("dialogs on Android's alert", () => {
  const signOut = {
    title: 'Выйти из аккаунта?',
    message:
      'Локальные данные будут закрыты. При отсутствии сети отзыв серверной сессии повторится после подключения.',
    cancelText: 'Отмена',
    confirmText: 'Выйти',
    destructive: true,
  };
  const startVisit = {
    title: 'Начать ТО?',
    message:
      'Визит будет закреплён за назначенным на этот магазин инженером. Если назначение неверное, сначала исправьте его в админке.',
    cancelText: 'Назад',
    confirmText: 'Начать',
  };

  it.each([
    ['a destructive question', signOut],
    ['a plain question', startVisit],
  ])(
    'puts the cancelling button of %s in the negative slot, never the positive',
    (_case, asked) => {
      void confirm(asked);
      // React Native fills the slots from the end of the button list: the last is positive, the
      // one before it negative. So [cancel, confirm] gives confirm the positive slot, and
      // reversing the list would swap them.
      expect(mockDialogs.shown).toEqual({
        title: asked.title,
        message: asked.message,
        buttonNegative: asked.cancelText,
        buttonPositive: asked.confirmText,
        cancelable: true,
      });
      mockDialogs.back();
    },
  );

  it.each([
    ['the positive button', () => mockDialogs.press('buttonPositive'), true],
    ['the negative button', () => mockDialogs.press('buttonNegative'), false],
    ['the back button', () => mockDialogs.back(), false],
    [
      'another dialog over it',
      () => showMessage('Контакт', 'Не удалось открыть телефон или почту на этом устройстве'),
      false,
    ],
  ])('answers a question closed by %s', async (_case, close, answer) => {
    const answered = confirm(signOut);
    close();
    await expect(answered).resolves.toBe(answer);
    // Only the case with a second dialog still has one open here, the message box; pressing its
    // button clears it for the next test.
    if (mockDialogs.shown) mockDialogs.press('buttonPositive');
  });

  describe('a three-way question', () => {
    const draft = {
      title: 'Есть несохранённый черновик',
      message: 'Продолжить его или открыть выбранную карточку?',
      cancelText: 'Назад',
      choiceTexts: ['Продолжить черновик', 'Открыть без черновика'] as const,
    };

    it('fills all three slots, the cancelling button in the neutral one', () => {
      void choose(draft);
      // Filling from the end again: the second answer is positive, the first negative, and the
      // cancelling button, listed first, is left for neutral.
      expect(mockDialogs.shown).toEqual({
        title: draft.title,
        message: draft.message,
        buttonNeutral: 'Назад',
        buttonNegative: 'Продолжить черновик',
        buttonPositive: 'Открыть без черновика',
        cancelable: true,
      });
      mockDialogs.back();
    });

    it.each<[string, () => void, Choice]>([
      ['the first answer', () => mockDialogs.press('buttonNegative'), 'first'],
      ['the second answer', () => mockDialogs.press('buttonPositive'), 'second'],
      ['the cancelling button', () => mockDialogs.press('buttonNeutral'), 'cancel'],
      ['the back button', () => mockDialogs.back(), 'cancel'],
    ])('is answered by %s', async (_case, close, answer) => {
      const answered = choose(draft);
      close();
      await expect(answered).resolves.toBe(answer);
    });
  });

  it('gives a message box its one button in the positive slot', () => {
    showMessage('Контакт', 'Не удалось открыть телефон или почту на этом устройстве');
    expect(mockDialogs.shown).toMatchObject({ buttonPositive: 'ОК' });
    // `toMatchObject` ignores extra keys, so the absence of a negative button needs its own check.
    expect(mockDialogs.shown).not.toHaveProperty('buttonNegative');
    mockDialogs.press('buttonPositive');
  });
});
