/*
 * Pins how free text from a card becomes a "tel:" or "mailto:" link, or no link at all. The phone
 * cases expect any text that is not blank to be kept and escaped, while the e-mail cases expect a
 * refusal as soon as the text could be read as more than one plain address. Both kinds keep the
 * trimmed text beside the URL, and the hint is built from that text.
 */
import { contactHint, emailLink, phoneLink } from './contactLinks';

describe('phoneLink', () => {
  // Escaping works one character at a time, so a "%" already in the text becomes "%25": "112%23"
  // gives "112%2523", which decodes back to the text as written and not to "112#". Round brackets
  // pass through because encodeURIComponent leaves them alone.
  it.each([
    ['a plain international number', '+79001112233', 'tel:+79001112233'],
    ['blanks and brackets', '+7 (495) 123-45-67', 'tel:+7%20(495)%20123-45-67'],
    ['extension parameters and a fragment', '112;ext=5?x=1#y', 'tel:112%3Bext%3D5%3Fx%3D1%23y'],
    ['a pause', '+7495,123', 'tel:+7495%2C123'],
    ['a web address', 'https://evil.example/', 'tel:https%3A%2F%2Fevil.example%2F'],
    ['a percent escape of its own', '112%23', 'tel:112%2523'],
    ['a line break inside', '112\n911', 'tel:112%0A911'],
    ['Cyrillic text', 'доб. 5', 'tel:%D0%B4%D0%BE%D0%B1.%205'],
    ['a broken surrogate', '112\ud800', 'tel:112%EF%BF%BD'],
  ])('keeps %s inside the number', (_case, phone, url) => {
    expect(phoneLink(phone)).toEqual({ kind: 'phone', text: phone.trim(), url });
  });

  it('drops the blanks around the number', () => {
    expect(phoneLink('  +7 912 000-00-01 \n')).toEqual({
      kind: 'phone',
      text: '+7 912 000-00-01',
      url: 'tel:+7%20912%20000-00-01',
    });
  });

  // U+0085 is the case that needs isBlank: trim() does not remove it, so trimming and comparing
  // with an empty string would let that value through as a number.
  it.each([[undefined], [null], [''], ['   \n'], ['\u0085\u00a0'], [79001112233], [{}]])(
    'gives no link for %p',
    (value) => {
      expect(phoneLink(value)).toBeUndefined();
    },
  );
});

describe('emailLink', () => {
  it.each([
    ['a plain address', 'office@pozh.ru', 'mailto:office@pozh.ru'],
    ['"=" in the mailbox', 'cc=x@y.ru', 'mailto:cc%3Dx@y.ru'],
    ['a plus', 'a+fire@b.ru', 'mailto:a%2Bfire@b.ru'],
    [
      'a Cyrillic address',
      'почта@пример.рф',
      'mailto:%D0%BF%D0%BE%D1%87%D1%82%D0%B0@%D0%BF%D1%80%D0%B8%D0%BC%D0%B5%D1%80.%D1%80%D1%84',
    ],
    ['a direction override', 'a\u202e@b.ru', 'mailto:a%E2%80%AE@b.ru'],
    ['a broken surrogate', 'a\ud800@b.ru', 'mailto:a%EF%BF%BD@b.ru'],
  ])('links %s to that one recipient', (_case, email, url) => {
    const link = emailLink(email);
    expect(link).toEqual({ kind: 'email', text: email, url });
    // Holds for the whole URL, scheme included, whatever the row expects: no character is left
    // that could start a header, a fragment or another recipient.
    expect(link?.url).not.toMatch(/[?&#,;\s]/);
  });

  it('drops the blanks around the address', () => {
    expect(emailLink(' office@pozh.ru\n')).toEqual({
      kind: 'email',
      text: 'office@pozh.ru',
      url: 'mailto:office@pozh.ru',
    });
  });

  it.each([
    ['a second recipient after ","', 'a@b.ru,spy@x'],
    ['a second recipient after ";"', 'a@b.ru;spy@x'],
    ['a second recipient after a blank', 'a@b.ru spy@x'],
    ['a second recipient after a line break', 'a@b.ru\nspy@x'],
    ['a second recipient after U+00A0', 'a@b.ru\u00a0spy@x'],
    ['an encoded ","', 'a@b.ru%2Cspy@x'],
    ['an encoded header', 'a@b.ru%3Fbcc%3Dspy@x'],
    ['a percent escape in the mailbox', 'a%0A@b.ru'],
    ['two "@" with no separator', 'a@b.ru@spy.x'],
    ['headers after "?"', 'a@b.ru?cc=spy@x'],
    ['a header after "&"', 'a@b.ru&cc=spy@x'],
    ['a fragment', 'a@b.ru#top'],
    ['a display name', 'Иванов <a@b.ru>'],
    ['a group', 'team:a@b.ru;'],
    ['a quoted mailbox', '"a,b"@c.ru'],
    ['a link', 'https://evil.example/@x'],
    ['no "@"', 'office.pozh.ru'],
    ['no mailbox', '@pozh.ru'],
    ['no domain', 'office@'],
    ['an empty domain label', 'office@pozh..ru'],
    ['a zero-width no-break space', 'a\ufeff@b.ru'],
  ])('gives no link for %s', (_case, email) => {
    expect(emailLink(email)).toBeUndefined();
  });

  it.each([[undefined], [null], [''], [' '], [42]])('gives no link for %p', (value) => {
    expect(emailLink(value)).toBeUndefined();
  });
});

describe('contactHint', () => {
  it('reads the number and the address as written, not as encoded', () => {
    expect(contactHint(phoneLink('+7 (495) 123-45-67')!)).toBe(
      'Позвонить по номеру +7 (495) 123-45-67',
    );
    expect(contactHint(emailLink('a+fire@b.ru')!)).toBe('Написать письмо на a+fire@b.ru');
  });
});
