/*
 * Tests the password change screen in two settings. The first suite renders it through the shared
 * helper, whose auth functions are mocks, and checks the form rules, what is sent, the busy state,
 * keyboard moves and the visibility switch. Deferred promises hold a change open there so that the
 * state in between can be seen. The second suite mounts the screen under the real AuthProvider
 * with a fake store and spied api calls, and follows a change through to the stored token and the
 * revocation queue. Both reach the fields by their labels.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render as rtlRender, screen, within } from '@testing-library/react-native';
import { AppState, Text, TextInput, type AppStateStatus, type TextInputProps } from 'react-native';

import { AuthProvider, useAuth } from './AuthProvider';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { ApiError, api, getAccessToken } from '../api/client';
import { createFakeSecureStore, type FakeSecureStore } from '../platform/testing/secureStore';
import { render } from '../test/render';
import { deferred } from '../test/deferred';
import { ThemeProvider } from '../theme/ThemeProvider';

let mockStore: FakeSecureStore;
/** Keys whose writes fail, as a full keystore refuses one entry and not another. */
const mockRefusedKeys = new Set<string>();

jest.mock('../platform/secureStore', () => ({
  readSecureItem: (key: string) => mockStore.module.readSecureItem(key),
  // A refusal is a rejected promise for one key only, so a test can block the revocation queue
  // while the new access token is still saved.
  writeSecureItem: (key: string, value: string) =>
    mockRefusedKeys.has(key)
      ? Promise.reject(new Error('keystore full'))
      : mockStore.module.writeSecureItem(key, value),
  deleteSecureItem: (key: string) => mockStore.module.deleteSecureItem(key),
}));
jest.mock('../platform/fileSystem', () => ({ deleteDirectory: () => undefined }));

type Glyph = keyof typeof MaterialCommunityIcons.glyphMap;
/**
 * An icon is drawn as a character of the icon font, so its code point turned into a string lets a
 * test find the icon by text.
 */
const glyph = (name: Glyph) => {
  const code = MaterialCommunityIcons.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
};

// Icons render nothing until their font has loaded; loading it first keeps renders synchronous.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The order matters: fill, typed and signedIn match their texts to these labels by position.
 */
const FIELDS = ['Текущий пароль', 'Новый пароль', 'Повторите новый пароль'] as const;
const SAVE = 'Сохранить новый пароль';
const SIGN_OUT = 'Выйти и войти другим сотрудником';

function setup(forced = false) {
  const onDone = jest.fn();
  const view = render(<ChangePasswordScreen forced={forced} onDone={onDone} />);
  const fill = (...texts: [string, string, string]) =>
    FIELDS.forEach((label, index) =>
      fireEvent.changeText(screen.getByLabelText(label), texts[index]),
    );
  const save = () => fireEvent.press(screen.getByRole('button', { name: SAVE }));
  // Submits from the keyboard of the last field. This path does not pass through the save button,
  // so a disabled button does not stop it.
  const pressDone = () =>
    fireEvent(screen.getByLabelText('Повторите новый пароль'), 'submitEditing');
  return { ...view, onDone, fill, save, pressDone };
}

describe('ChangePasswordScreen', () => {
  it.each([
    [
      'forced',
      true,
      'Защитите учётную запись',
      'Вы вошли с временным паролем. Перед продолжением задайте личный пароль.',
    ],
    [
      'voluntary',
      false,
      'Смена пароля',
      'После смены пароля остальные активные сеансы этой учётной записи будут завершены.',
    ],
  ])('in %s mode shows its own title and caption', (_mode, forced, title, caption) => {
    setup(forced);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText(caption)).toBeOnTheScreen();
    expect(screen.getByText('Не менее 12 символов')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: SIGN_OUT }) !== null).toBe(forced);
  });

  describe('checks the form before any request, first broken rule first', () => {
    it.each([
      ['all fields empty', '', '', '', 'Заполните все поля'],
      ['only the current one empty', '', 'short', 'other', 'Заполните все поля'],
      ['only the repeat empty', 'old-password', 'new-password-12', '', 'Заполните все поля'],
      [
        'an 11-character new password and a different repeat',
        'old-password',
        'abcdefghijk',
        'something else entirely',
        'Новый пароль должен содержать не менее 12 символов',
      ],
      [
        'five emoji and a letter: six code points, 11 code units',
        'old-password',
        '😀😀😀😀😀a',
        '😀😀😀😀😀a',
        'Новый пароль должен содержать не менее 12 символов',
      ],
      [
        'a repeat that differs',
        'old-password',
        'abcdefghijkl',
        'abcdefghijkL',
        'Новые пароли не совпадают',
      ],
      [
        'a new password equal to the current one but a different repeat',
        'abcdefghijkl',
        'abcdefghijkl',
        'abcdefghijk ',
        'Новые пароли не совпадают',
      ],
      [
        'a 12-character new password equal to the current one and the repeat',
        'abcdefghijkl',
        'abcdefghijkl',
        'abcdefghijkl',
        'Новый пароль должен отличаться от текущего',
      ],
    ])('%s', (_case, current, next, repeat, message) => {
      // Several rows break more than one rule to pin the order: empty field, length, repeat,
      // equality with the current password. With an empty current password, 'short' and 'other'
      // would fail length and repeat too, yet the message asks to fill all fields. Length is
      // counted in UTF-16 units, so five emoji and a letter make 5 × 2 + 1 = 11, one below the
      // limit.
      const { auth, fill, save } = setup();
      fill(current, next, repeat);
      save();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(auth.changePassword).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['spaces around the texts', ' old pass ', '  new-password  '],
    ['twelve spaces', 'old-password', ' '.repeat(12)],
    ['six emoji, twelve code units', 'old-password', '😀😀😀😀😀😀'],
  ])('sends %s exactly as typed', async (_case, current, next) => {
    // Nothing is trimmed: twelve spaces are neither empty nor too short, and six emoji count as 6
    // × 2 = 12 units, just enough.
    const { auth, fill, save } = setup();
    fill(current, next, next);
    await act(async () => save());
    expect(auth.changePassword).toHaveBeenCalledWith(current, next);
  });

  it.each([
    ['its message', new Error('Текущий пароль указан неверно'), 'Текущий пароль указан неверно'],
    ['the fallback for an empty message', new Error(''), 'Не удалось сменить пароль'],
    ['the fallback for a failure that is no error', undefined, 'Не удалось сменить пароль'],
  ])('shows %s when the change fails and stays', async (_case, failure, shown) => {
    const { auth, onDone, fill, save } = setup();
    // Rejecting with undefined shows that the screen does not assume an Error; without a message
    // to read it falls back to its own text.
    jest.mocked(auth.changePassword).mockRejectedValueOnce(failure);
    fill('old-password', 'new-password-1', 'new-password-1');
    await act(async () => save());
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByLabelText('Новый пароль')).toHaveProp('value', 'new-password-1');
    expect(screen.getByRole('button', { name: SAVE })).toBeEnabled();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('goes back after a voluntary change once the server has accepted it', async () => {
    const { auth, onDone, fill, save } = setup();
    const pending = deferred<void>();
    jest.mocked(auth.changePassword).mockReturnValueOnce(pending.promise);
    fill('old-password', 'new-password-1', 'new-password-1');
    // The change stays open until pending is resolved, so the checks below see the button
    // disabled, busy and without its label.
    save();
    const button = screen.getByRole('button', { name: SAVE });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(within(button).queryByText(SAVE)).toBeNull();
    save();
    expect(auth.changePassword).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();

    await act(async () => pending.resolve());
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('in forced mode keeps sign-out disabled while a change runs and leaves through the root', async () => {
    const { auth, onDone, fill, save } = setup(true);
    const pending = deferred<void>();
    jest.mocked(auth.changePassword).mockReturnValueOnce(pending.promise);
    fill('temporary-pass', 'new-password-1', 'new-password-1');
    save();
    expect(screen.getByRole('button', { name: SAVE })).toBeDisabled();
    const signOut = screen.getByRole('button', { name: SIGN_OUT });
    expect(signOut).toBeDisabled();
    fireEvent.press(signOut);
    expect(auth.logout).not.toHaveBeenCalled();

    await act(async () => pending.resolve());
    // In forced mode the screen does not call onDone itself. The mocked auth changes no state, so
    // the screen stays mounted here and its buttons can be seen to work again.
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: SAVE })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: SIGN_OUT }));
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  it('lets only the newest of two keyboard submits go back', async () => {
    const { auth, onDone, fill, pressDone } = setup();
    const older = deferred<void>();
    const newer = deferred<void>();
    jest
      .mocked(auth.changePassword)
      .mockReturnValueOnce(older.promise)
      .mockReturnValueOnce(newer.promise);
    fill('old-password', 'new-password-1', 'new-password-1');
    pressDone();
    // The second submit starts while the first is still running, and both requests go out.
    pressDone();
    expect(auth.changePassword).toHaveBeenCalledTimes(2);

    // The older answer is out of date: it must neither go back nor end the busy state that belongs
    // to the newer request.
    await act(async () => older.resolve());
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: SAVE })).toBeDisabled();

    await act(async () => newer.resolve());
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('moves through the fields on the keyboard action "next"', () => {
    const { auth } = setup();
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    fireEvent(screen.getByLabelText('Текущий пароль'), 'submitEditing');
    fireEvent(screen.getByLabelText('Новый пароль'), 'submitEditing');
    // mock.contexts keeps the this of each focus call, here the TextInput instance, whose label
    // tells which field was focused and in what order.
    const focused = focus.mock.contexts.map(
      (input) => (input as unknown as { props: TextInputProps }).props.accessibilityLabel,
    );
    expect(focused).toEqual(['Новый пароль', 'Повторите новый пароль']);
    expect(auth.changePassword).not.toHaveBeenCalled();
    // Moving on must not validate, or the empty form would show its first error.
    expect(screen.queryByText('Заполните все поля')).toBeNull();
  });

  it('tells the password manager which field holds the password in use and which the new one', () => {
    setup();
    // The repeat field carries the same hints as the new one, so a password manager can treat both
    // as the new password. textContentType is the prop for iOS.
    const hints = FIELDS.map((label) => {
      const { autoComplete, textContentType } = screen.getByLabelText(label)
        .props as TextInputProps;
      return [label, autoComplete, textContentType];
    });
    expect(hints).toEqual([
      ['Текущий пароль', 'current-password', 'password'],
      ['Новый пароль', 'new-password', 'newPassword'],
      ['Повторите новый пароль', 'new-password', 'newPassword'],
    ]);
  });

  it('shows or hides all three fields with one switch', () => {
    setup();
    // Checks the whole look of one state and returns the switch for the next press. The label
    // names the action, not the state: with hidden texts it offers to show them, and
    // secureTextEntry is true.
    const expectShown = (shown: boolean) => {
      const [label, icon, other]: [string, Glyph, Glyph] = shown
        ? ['Скрыть пароли', 'eye-off-outline', 'eye-outline']
        : ['Показать пароли', 'eye-outline', 'eye-off-outline'];
      const toggle = screen.getByRole('button', { name: label });
      expect(within(toggle).getByText(label)).toBeOnTheScreen();
      expect(within(toggle).getByText(glyph(icon))).toBeOnTheScreen();
      expect(within(toggle).queryByText(glyph(other))).toBeNull();
      for (const field of FIELDS) {
        expect(screen.getByLabelText(field)).toHaveProp('secureTextEntry', !shown);
      }
      return toggle;
    };
    fireEvent.press(expectShown(false));
    fireEvent.press(expectShown(true));
    expectShown(false);
  });
});

describe('ChangePasswordScreen with the real session', () => {
  const SESSION = {
    permissions: ['objects.view'],
    must_change_password: false,
    subject: 'ivanov',
    role: 'manager',
    user_id: 3,
  };
  const typed = () => FIELDS.map((label) => screen.getByLabelText(label).props.value as string);

  /** Signed in with tok-a, on the voluntary screen that Settings opens. */
  async function signedIn() {
    // The store, the AppState spy and the session answer must be ready before rendering, since the
    // provider restores the session as it mounts.
    mockStore = createFakeSecureStore({ 'velmora.access-token': 'tok-a' });
    const foreground: ((status: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      foreground.push(listener as (status: AppStateStatus) => void);
      return { remove: jest.fn() };
    });
    jest.spyOn(api, 'session').mockResolvedValue(SESSION);
    const onDone = jest.fn();
    // Plays the part of the app's root: losing the session unmounts the screen, and with it the
    // typed texts.
    function Gate() {
      const { authenticated } = useAuth();
      return authenticated ? <ChangePasswordScreen onDone={onDone} /> : <Text>signed out</Text>;
    }
    rtlRender(
      <ThemeProvider>
        <AuthProvider>
          <Gate />
        </AuthProvider>
      </ThemeProvider>,
    );
    // The fields exist only after the restore has succeeded, so filling has to wait for the
    // header.
    await screen.findByRole('header', { name: 'Смена пароля' });
    FIELDS.forEach((label, index) =>
      fireEvent.changeText(
        screen.getByLabelText(label),
        ['old-secret', 'new-secret-123', 'new-secret-123'][index],
      ),
    );
    const save = () => act(async () => fireEvent.press(screen.getByRole('button', { name: SAVE })));
    const returnToForeground = () =>
      act(async () => foreground.forEach((listener) => listener('active')));
    return { onDone, save, returnToForeground };
  }

  afterEach(() => mockRefusedKeys.clear());

  it('reports an accepted change as done when the old token can be neither queued nor sent', async () => {
    const { onDone, save, returnToForeground } = await signedIn();
    jest.spyOn(api, 'changePassword').mockResolvedValue({ access_token: 'tok-b' });
    const revoke = jest
      .spyOn(api, 'revokeSession')
      .mockRejectedValue(new ApiError('Нет связи с сервером'));
    // With the queue write refused and the request failing, the old token can be neither stored
    // for later nor revoked now. The access token's key is not refused, so tok-b is still saved.
    mockRefusedKeys.add('velmora.pending-revocations');
    await save();

    expect(onDone).toHaveBeenCalledTimes(1);
    expect(
      screen.queryByText('Не удалось сохранить отложенный выход или связаться с сервером'),
    ).toBeNull();
    expect(getAccessToken()).toBe('tok-b');
    expect(mockStore.values.get('velmora.access-token')).toBe('tok-b');
    expect(revoke).toHaveBeenCalledWith('tok-a');

    // The old token's revocation goes on: the next return to the foreground sends it again.
    mockRefusedKeys.clear();
    // mockReset also drops the recorded calls, so the check after the return proves a new request
    // with tok-a and not the earlier one.
    revoke.mockReset().mockResolvedValue(undefined);
    await returnToForeground();
    expect(revoke).toHaveBeenCalledWith('tok-a');
    expect(mockStore.values.has('velmora.pending-revocations')).toBe(false);
  });

  it("reports the server's refusal and keeps every typed text", async () => {
    const { onDone, save } = await signedIn();
    // The 401 comes with a general text; the provider replaces it with the one about the current
    // password.
    jest
      .spyOn(api, 'changePassword')
      .mockRejectedValue(new ApiError('Проверьте вход в приложение', 401));
    await save();

    expect(screen.getByText('Текущий пароль указан неверно')).toBeOnTheScreen();
    expect(onDone).not.toHaveBeenCalled();
    // All three texts and tok-a surviving shows that the refusal neither cleared the form nor
    // ended the session, which would have unmounted it.
    expect(typed()).toEqual(['old-secret', 'new-secret-123', 'new-secret-123']);
    expect(getAccessToken()).toBe('tok-a');
  });
});
