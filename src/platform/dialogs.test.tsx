/*
 * Replaces the native Alert with a spy, so no box is drawn, and checks the buttons handed to it.
 * The question test then presses one of those buttons itself and follows the answer through the
 * promise.
 */
import { Alert, type AlertButton } from 'react-native';

import { confirm, showMessage } from './dialogs';

describe('dialogs', () => {
  it('names the one button of a message box in Russian', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showMessage('Контакт', 'Не удалось открыть телефон или почту на этом устройстве');
    expect(alert).toHaveBeenCalledWith(
      'Контакт',
      'Не удалось открыть телефон или почту на этом устройстве',
      [{ text: 'ОК' }],
    );
    // Cyrillic letters, not the Latin "OK" that Android draws for a box without buttons.
    const [button] = alert.mock.lastCall?.[2] ?? [];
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
    // Not awaited here: the promise settles only once a button's handler runs, which happens
    // further down.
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
    // If no button had this text, nothing would be called and the promise would stay pending until
    // the test times out.
    buttons.find((button) => button.text === pressed)?.onPress?.();
    await expect(answered).resolves.toBe(answer);
  });
});
