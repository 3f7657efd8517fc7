/*
 * Exercises LoginScreen through what a user sees and presses, with jest mocks standing in for the
 * auth functions. The setup helper renders the signed-out screen and returns shortcuts for filling
 * and submitting the form. Deferred promises hold a sign-in open, so the busy state and
 * overlapping attempts can be checked midway. Promises are settled inside an async act, which
 * applies the resulting state updates before the next assertion.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { TextInput, type TextInputProps } from 'react-native';

import { LoginScreen } from './LoginScreen';
import { render } from '../test/render';
import { deferred } from '../test/deferred';

type Glyph = keyof typeof MaterialCommunityIcons.glyphMap;
/**
 * An icon is drawn as a text character of the icon font, so a test can find it by that character.
 * The map may give a numeric code point or a ready string, and both come out as a string.
 */
const glyph = (name: Glyph) => {
  const code = MaterialCommunityIcons.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
};

// Icons render nothing until their font has loaded; loading it first keeps renders synchronous.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The default null renders the form without the restore notice. The result includes the auth
 * mocks, so a test can stage their answers after rendering and before pressing anything.
 */
function setup(restoreError: string | null = null) {
  const view = render(<LoginScreen />, {
    auth: { authenticated: false, session: null, restoreError },
  });
  // Each call replaces both texts completely, so fill('', '') empties the form.
  const fill = (login: string, password: string) => {
    fireEvent.changeText(screen.getByLabelText('Логин'), login);
    fireEvent.changeText(screen.getByLabelText('Пароль'), password);
  };
  // The button is looked up at each press, not kept from the first render. The lookup also works
  // during a sign-in, because the button keeps its accessible name then.
  const signIn = () => fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
  // Fires the field's own submit handler and so bypasses the button, including its disabled state.
  const pressDone = () => fireEvent(screen.getByLabelText('Пароль'), 'submitEditing');
  return { ...view, fill, signIn, pressDone };
}

describe('LoginScreen', () => {
  it('shows the brand and an empty form', () => {
    setup();
    expect(screen.getByRole('image', { name: 'Товарный знак Норвел' })).toBeOnTheScreen();
    expect(screen.getByText('Норвел')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Kestrel' })).toBeOnTheScreen();
    expect(screen.getByText('Системы пожарной безопасности')).toBeOnTheScreen();
    expect(screen.getByLabelText('Логин')).toHaveProp('placeholder', 'Введите логин');
    expect(screen.getByLabelText('Пароль')).toHaveProp('placeholder', 'Введите пароль');
    expect(screen.queryByRole('button', { name: 'Повторить подключение' })).toBeNull();
  });

  // Whitespace alone is refused for the login only; a password of spaces is accepted, as the next
  // table shows.
  it.each([
    ['an empty login', '', 'secret'],
    ['a login of spaces', '  \t ', 'secret'],
    ['an empty password', 'ivanov', ''],
  ])('refuses %s without a request', (_case, login, password) => {
    const { auth, fill, signIn } = setup();
    fill(login, password);
    signIn();
    // The refusal is set before submit reaches its first await, so a plain press is enough and no
    // async act is needed.
    expect(screen.getByText('Введите логин и пароль')).toBeOnTheScreen();
    expect(auth.login).not.toHaveBeenCalled();
  });

  // The const assertion keeps the action names as literal types, which lets view[action] pick one
  // of the two helpers with type checking.
  it.each([
    ['the main button', 'signIn'],
    ["the password field's done action", 'pressDone'],
  ] as const)(
    'sends the login and a password of spaces untouched from %s',
    async (_case, action) => {
      const view = setup();
      view.fill('  ivanov ', '   ');
      await act(async () => view[action]());
      expect(view.auth.login).toHaveBeenCalledWith('  ivanov ', '   ');
      expect(screen.queryByText('Введите логин и пароль')).toBeNull();
    },
  );

  // The rows walk through the message selection: a usable message, an empty one, and a rejection
  // with undefined, which has no message property to read.
  it.each([
    ['its message', new Error('Неверный логин или пароль'), 'Неверный логин или пароль'],
    ['the fallback for an empty message', new Error(''), 'Не удалось войти'],
    ['the fallback for a failure that is no error', undefined, 'Не удалось войти'],
  ])('shows %s when the sign-in fails and keeps the texts', async (_case, failure, shown) => {
    const { auth, fill, signIn } = setup();
    jest.mocked(auth.login).mockRejectedValueOnce(failure);
    fill('ivanov', 'secret');
    await act(async () => signIn());
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByLabelText('Логин')).toHaveProp('value', 'ivanov');
    expect(screen.getByLabelText('Пароль')).toHaveProp('value', 'secret');
    expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled();
  });

  it('is busy while a sign-in runs and clears the old error on the new attempt', async () => {
    const { auth, fill, signIn } = setup();
    jest.mocked(auth.login).mockRejectedValueOnce(new Error('Нет связи с сервером'));
    fill('ivanov', 'secret');
    await act(async () => signIn());
    expect(screen.getByText('Нет связи с сервером')).toBeOnTheScreen();

    // Left unsettled, this promise keeps the second sign-in running while the assertions below
    // inspect the busy form.
    const pending = deferred<void>();
    jest.mocked(auth.login).mockReturnValueOnce(pending.promise);
    signIn();
    const button = screen.getByRole('button', { name: 'Войти' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    // The visible label disappears while busy, although the lookup by accessible name above still
    // finds the button.
    expect(within(button).queryByText('Войти')).toBeNull();
    expect(screen.queryByText('Нет связи с сервером')).toBeNull();
    // This press lands on a disabled button, so the count stays at two: the failed first sign-in
    // and the pending one.
    signIn();
    expect(auth.login).toHaveBeenCalledTimes(2);

    await act(async () => pending.resolve());
    expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled();
    expect(within(button).getByText('Войти')).toBeOnTheScreen();
  });

  it('lets only the newest of two keyboard sign-ins report back', async () => {
    const { auth, fill, pressDone } = setup();
    const older = deferred<void>();
    const newer = deferred<void>();
    // The answers are consumed in order: the first done action gets the older promise, the second
    // gets the newer one.
    jest.mocked(auth.login).mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    fill('ivanov', 'secret');
    pressDone();
    pressDone();

    // The older attempt holds number 1 while the counter stands at 2, so its failure must neither
    // show a message nor end the busy state.
    await act(async () => older.reject(new Error('Сервер не ответил вовремя')));
    expect(screen.queryByText('Сервер не ответил вовремя')).toBeNull();
    expect(screen.getByRole('button', { name: 'Войти' })).toBeDisabled();

    await act(async () => newer.reject(new Error('Неверный логин или пароль')));
    expect(screen.getByText('Неверный логин или пароль')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled();
  });

  it("moves on to the password field from the login field's next action", () => {
    const { auth } = setup();
    // Both inputs share this prototype method, so the spy records the instance behind each call in
    // contexts. Reading the label of every recorded instance shows which field was focused, and
    // that it happened just once.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    fireEvent(screen.getByLabelText('Логин'), 'submitEditing');
    const focused = focus.mock.contexts.map(
      (input) => (input as unknown as { props: TextInputProps }).props.accessibilityLabel,
    );
    expect(focused).toEqual(['Пароль']);
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('toggles the password between hidden and shown with icon and label together', () => {
    setup();
    const field = screen.getByLabelText('Пароль');
    // Checks label, icon and field together for one state, then returns the toggle so the caller
    // can press it. The label names the coming action, so a hidden password goes with "Показать
    // пароль".
    const expectHidden = (hidden: boolean) => {
      const [label, icon, other]: [string, Glyph, Glyph] = hidden
        ? ['Показать пароль', 'eye-outline', 'eye-off-outline']
        : ['Скрыть пароль', 'eye-off-outline', 'eye-outline'];
      const toggle = screen.getByRole('button', { name: label });
      expect(within(toggle).getByText(glyph(icon))).toBeOnTheScreen();
      expect(within(toggle).queryByText(glyph(other))).toBeNull();
      expect(field).toHaveProp('secureTextEntry', hidden);
      return toggle;
    };
    fireEvent.press(expectHidden(true));
    fireEvent.press(expectHidden(false));
    expectHidden(true);
  });

  it('shows a failed restore above a form that still signs in', async () => {
    const { auth, fill, signIn } = setup('Не удалось проверить сессию');
    expect(screen.getByText('Не удалось проверить сессию')).toBeOnTheScreen();
    expect(screen.getByText('Или войдите под другой учётной записью ниже.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Повторить подключение' }));
    expect(auth.retrySession).toHaveBeenCalledTimes(1);
    expect(auth.login).not.toHaveBeenCalled();

    fill('petrov', 'other-secret');
    await act(async () => signIn());
    expect(auth.login).toHaveBeenCalledWith('petrov', 'other-secret');
  });

  it('holds back an automatic restore while the form has text or a sign-in runs', async () => {
    const release = jest.fn();
    const { auth, fill, signIn } = setup('Не удалось проверить сессию');
    // Staged after rendering is early enough, because an empty idle form has not asked for a hold
    // yet.
    jest.mocked(auth.holdRestore).mockReturnValue(release);
    // Holds taken minus holds released, so 1 means exactly one is outstanding however often the
    // effect has run.
    const held = () => jest.mocked(auth.holdRestore).mock.calls.length - release.mock.calls.length;
    expect(held()).toBe(0);

    fill('ivanov', '');
    expect(held()).toBe(1);
    // The form was already in use, so the added password must not leave a second hold behind.
    fill('ivanov', 'secret');
    expect(held()).toBe(1);

    const pending = deferred<void>();
    jest.mocked(auth.login).mockReturnValueOnce(pending.promise);
    signIn();
    // With both texts gone, only the running sign-in still justifies the hold; once it is rejected
    // the count drops to 0.
    fill('', '');
    expect(held()).toBe(1);
    await act(async () => pending.reject(new Error('Нет связи с сервером')));
    expect(held()).toBe(0);
  });
});
