/*
 * Checks how failureText chooses between an error's own message and the fixed text its caller
 * supplies. The first letter of the message decides, so the accepted cases put a quotation mark, a
 * digit or a later Latin word around a Russian beginning, while the Java case begins in Latin and
 * turns Russian only further on.
 */
import { failureText } from './failureText';

const FALLBACK = 'Не удалось обновить данные';

describe('failureText', () => {
  it.each([
    ['the API client', new Error('Сервер временно недоступен. Повторите позже')],
    ['a rule of the app', new Error('Укажите учётный номер огнетушителя')],
    ['a text with a Latin abbreviation later on', new Error('Файл не похож на PDF')],
    ['a text after a quotation mark', new Error('«Акт» уже загружен')],
    ['a text after a number', new Error('2 файла не удалось сохранить')],
  ])('shows the Russian text of %s', (_case, error) => {
    expect(failureText(error, FALLBACK)).toBe(error.message);
  });

  it('drops the blanks around the text', () => {
    expect(failureText(new Error('  Запись больше недоступна \n'), FALLBACK)).toBe(
      'Запись больше недоступна',
    );
  });

  // The last four cases are not Error instances, so the Russian text in two of them is never read.
  // "404" is an Error without a letter: no first letter is found, and the empty text fails the
  // Cyrillic test.
  it.each([
    [
      'a platform exception',
      new Error("Call to function 'FileSystemFile.write' has been rejected"),
    ],
    [
      'a Java exception quoting a Russian file name',
      new Error('java.io.FileNotFoundException: /data/user/0/cache/Акт приёмки.pdf'),
    ],
    ['a failed fetch', new TypeError('Network request failed')],
    ['an engine fault', new TypeError("Cannot read properties of null (reading 'length')")],
    ['a URL opener failure', new Error('No activity found to handle Intent')],
    ['a message without letters', new Error('404')],
    ['an empty message', new Error('')],
    ['a blank message', new Error('   ')],
    ['a thrown text', 'Сервер временно недоступен'],
    ['a thrown object with a message', { message: 'Сервер временно недоступен' }],
    ['nothing', undefined],
    ['null', null],
  ])('shows the fixed text for %s', (_case, error) => {
    expect(failureText(error, FALLBACK)).toBe(FALLBACK);
  });
});
