/*
 * Signs a user in with login and password, and also serves as the place where a failed session
 * restore is reported. What the user types stays in component state; submit passes it to login
 * from useAuth, and success needs no step here because the provider publishes the new session
 * itself. When restoreError is set, a notice above the form offers another try and, if savedData
 * allows, the kept answers. While the form is in use the screen holds back the provider's
 * automatic restore, and a counter keeps overlapping sign-ins from reporting out of turn.
 */
import { Icon } from '../ui/Icon';
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from './AuthProvider';
import { BrandMark } from './BrandMark';
import { PrimaryButton } from '../ui/PrimaryButton';
import { isBlank } from '../text/whiteSpace';
import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../theme/tokens';

/**
 * Tells the two inputs apart for the focus border; null in the state beside it means that neither
 * has the focus.
 */
type Field = 'login' | 'password';

/** Widest the form grows on a tablet or a desktop browser; a phone uses its whole width. */
const FORM_MAX_WIDTH = 420;
const ICON_SIZE = 24;
/**
 * One text for both the caption and the spoken label of the button, so the two cannot drift apart.
 */
export const OPEN_SAVED_DATA = 'Открыть сохранённые данные';

export function LoginScreen() {
  const colors = usePalette();
  // restoreError and savedData come from the provider and change without any action here, for
  // example when a check made on return to the foreground ends.
  const { login, restoreError, retrySession, holdRestore, savedData, openSavedData } = useAuth();
  const [loginText, setLoginText] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Errors of this form only. A failed restore has its own text in restoreError, so both can be on
  // screen at once.
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState<Field | null>(null);
  // Lets the login field's "next" key move the focus on to the password.
  const passwordRef = useRef<TextInput>(null);
  // The keyboard's "done" can start a second sign-in while one runs; only the newest attempt
  // may report back, so an older answer cannot show a stale error or end the busy state early.
  const attempt = useRef(0);
  // An automatic restore would replace this screen and lose the form; the user's own
  // "Повторить подключение" still restores.
  const formInUse = submitting || loginText !== '' || password !== '';
  // holdRestore returns its own release, which React runs as the effect's clean-up when the form
  // empties or the screen goes away. The dependency is the boolean, not the texts: typing "a"
  // takes the provider's count from 0 to 1, further letters leave it at 1, and clearing both
  // fields with no sign-in running brings it back to 0. Without the release, a return to the
  // foreground would no longer restore after a failed check.
  useEffect(() => (formInUse ? holdRestore() : undefined), [formInUse, holdRestore]);

  // The login is tested with isBlank but the password only against the empty string, so a password
  // made of spaces is still sent. Neither text is trimmed on its way to the provider.
  const submit = async () => {
    if (isBlank(loginText) || password === '') {
      setError('Введите логин и пароль');
      return;
    }
    // A refused form returns before this point and leaves the running attempt in charge. The
    // number is copied into a constant because the shared counter may have moved on by the time
    // the await ends.
    attempt.current += 1;
    const mine = attempt.current;
    setSubmitting(true);
    setError(null);
    try {
      // The provider rewrites a 401 as the wrong-credentials text; other failures arrive with the
      // message they were thrown with.
      await login(loginText, password);
    } catch (failure) {
      // With attempts 1 and 2 running, a late failure of 1 is dropped, since 1 !== 2, and the user
      // sees only the outcome of 2. The typed texts stay, so a misspelt login can be corrected in
      // place.
      if (mine === attempt.current) setError(messageOf(failure, 'Не удалось войти'));
    } finally {
      // Ends the busy state after success too. Until then formInUse is true even if the user
      // empties both fields, so the hold lasts as long as the sign-in.
      if (mine === attempt.current) setSubmitting(false);
    }
  };

  // Goes straight to the provider, past the hold that formInUse takes: that count is looked at
  // only on a return to the foreground.
  const retry = () => {
    // A failed restore reports itself through restoreError; there is nothing to add here.
    retrySession().catch(() => undefined);
  };

  // Builds the border box per field, as the colour depends on which one has the focus. The box and
  // not the input carries the border, so that the eye button sits inside the same outline as the
  // password.
  const frame = (field: Field) => [
    styles.frame,
    {
      backgroundColor: colors.card,
      borderColor: focused === field ? colors.accent : colors.inputBorder,
    },
  ];
  const inputStyle = [styles.input, type.body, { color: colors.text }];

  // The suffixes on the colours are hex alpha, 14 being 20/255 or about 8 % and 55 being 85/255 or
  // a third, so these palette entries must be in the six-digit #rrggbb form. The button for the
  // kept answers sits inside the notice and so needs restoreError as well as savedData.
  // submitBehavior="submit" keeps the login field from blurring by itself, so the keyboard stays
  // up while the focus moves to the password.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.background }]}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.scroll}
          style={styles.fill}
        >
          <View style={styles.content}>
            <View style={styles.brand}>
              <BrandMark />
              <Text style={[type.caption, styles.maker, { color: colors.textMuted }]}>Норвел</Text>
              <Text accessibilityRole="header" style={[type.title, { color: colors.text }]}>
                Kestrel
              </Text>
              <Text style={[type.body, styles.centered, { color: colors.textMuted }]}>
                Системы пожарной безопасности
              </Text>
            </View>

            {restoreError !== null && (
              <View
                role="status"
                accessibilityLiveRegion="polite"
                style={[
                  styles.notice,
                  { backgroundColor: `${colors.warning}14`, borderColor: `${colors.warning}55` },
                ]}
              >
                <Text style={[type.body, { color: colors.warning }]}>{restoreError}</Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Повторить подключение"
                  onPress={retry}
                  style={({ pressed }) => [
                    styles.secondary,
                    { borderColor: colors.accent, opacity: pressed ? pressedOpacity : 1 },
                  ]}
                >
                  <Text style={[type.section, styles.centered, { color: colors.accent }]}>
                    Повторить подключение
                  </Text>
                </Pressable>
                {savedData && (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={OPEN_SAVED_DATA}
                    onPress={openSavedData}
                    style={({ pressed }) => [
                      styles.secondary,
                      { borderColor: colors.accent, opacity: pressed ? pressedOpacity : 1 },
                    ]}
                  >
                    <Text style={[type.section, styles.centered, { color: colors.accent }]}>
                      {OPEN_SAVED_DATA}
                    </Text>
                  </Pressable>
                )}
                <Text style={[type.caption, { color: colors.textMuted }]}>
                  Или войдите под другой учётной записью ниже.
                </Text>
              </View>
            )}

            <View style={styles.field}>
              <Text style={[type.caption, styles.label, { color: colors.text }]}>Логин</Text>
              <View style={frame('login')}>
                <TextInput
                  accessibilityLabel="Логин"
                  placeholder="Введите логин"
                  placeholderTextColor={colors.textMuted}
                  value={loginText}
                  onChangeText={setLoginText}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="username"
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => passwordRef.current?.focus()}
                  onFocus={() => setFocused('login')}
                  onBlur={() => setFocused(null)}
                  cursorColor={colors.accent}
                  selectionColor={`${colors.accent}55`}
                  style={inputStyle}
                />
              </View>
            </View>

            <View style={styles.field}>
              <Text style={[type.caption, styles.label, { color: colors.text }]}>Пароль</Text>
              <View style={frame('password')}>
                <TextInput
                  ref={passwordRef}
                  accessibilityLabel="Пароль"
                  placeholder="Введите пароль"
                  placeholderTextColor={colors.textMuted}
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry={!passwordShown}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="current-password"
                  returnKeyType="done"
                  onSubmitEditing={() => void submit()}
                  onFocus={() => setFocused('password')}
                  onBlur={() => setFocused(null)}
                  cursorColor={colors.accent}
                  selectionColor={`${colors.accent}55`}
                  style={inputStyle}
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={passwordShown ? 'Скрыть пароль' : 'Показать пароль'}
                  onPress={() => setPasswordShown((shown) => !shown)}
                  style={({ pressed }) => [
                    styles.toggle,
                    { opacity: pressed ? pressedOpacity : 1 },
                  ]}
                >
                  <Icon
                    name={passwordShown ? 'eye-off-outline' : 'eye-outline'}
                    size={ICON_SIZE}
                    color={colors.textMuted}
                  />
                </Pressable>
              </View>
            </View>

            {error !== null && (
              <Text accessibilityLiveRegion="polite" style={[type.body, { color: colors.danger }]}>
                {error}
              </Text>
            )}

            <PrimaryButton label="Войти" onPress={() => void submit()} busy={submitting} />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Reads the message without trusting the type of what was thrown: undefined, or an object whose
 * message is missing or empty, gives the fallback, so the error line is never blank. The password
 * screen has its own copy, which a change here does not reach.
 */
function messageOf(failure: unknown, fallback: string): string {
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/**
 * The input's flex: 1 takes what the fixed-width eye button leaves in the row; both are sized by
 * touchTarget, so the login and password boxes keep the same minimum height. In scroll, flexGrow
 * is what lets a short form be centred and a tall one scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xl,
  },
  content: { width: '100%', maxWidth: FORM_MAX_WIDTH, alignSelf: 'center', gap: spacing.md },
  brand: { alignItems: 'center', gap: spacing.xs, marginBottom: spacing.sm },
  maker: { marginTop: spacing.sm, fontWeight: '700', letterSpacing: 4, textTransform: 'uppercase' },
  centered: { textAlign: 'center' },
  notice: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
  },
  secondary: {
    minHeight: touchTarget,
    borderRadius: radius.control,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: { gap: spacing.xs },
  label: { fontWeight: '600' },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.control,
  },
  input: { flex: 1, minHeight: touchTarget, paddingHorizontal: spacing.md },
  toggle: {
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
