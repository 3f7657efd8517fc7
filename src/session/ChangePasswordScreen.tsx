/*
 * Lets a signed-in user replace the password, either by choice or, with `forced`, as a step that
 * must come before the rest of the app. Three texts live in component state; submit checks them
 * with formError, hands the first two to changePassword from useAuth and shows a refusal as text
 * below the fields. Leaving depends on the mode: a voluntary change calls onDone, while a forced
 * one waits for the session held by the provider to change. Submits may overlap, so each takes a
 * number and reports back only while that number is the newest.
 */
import { Icon } from '../ui/Icon';
import { useRef, useState } from 'react';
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
import { PasswordField } from './PasswordField';
import { PrimaryButton } from '../ui/PrimaryButton';
import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../theme/tokens';

/**
 * The two props do not combine: with `forced` set onDone is not called, and without either prop
 * the screen simply stays after a good change.
 */
export interface ChangePasswordScreenProps {
  /** Shown in place of the navigation after a sign-in with a temporary password. */
  forced?: boolean;
  /** Leaves the screen after a voluntary change (the stack's `goBack`). */
  onDone?: () => void;
}

/** Shortest new password the server accepts, in UTF-16 code units. */
const MIN_LENGTH = 12;
/**
 * Cap on the form's width; on a narrower screen the form fills the width left by the side padding.
 */
const FORM_MAX_WIDTH = 420;
const PLATE_SIZE = 64;
/**
 * Centred on the 64-unit plate, which leaves (64 - 34) / 2 = 15 units on each side.
 */
const PLATE_ICON_SIZE = 34;
const ROW_ICON_SIZE = 20;
/**
 * Goes to the save button only; the sign-out button dims by pressedOpacity instead.
 */
const DIMMED_OPACITY = 0.72;

/** The first rule the form breaks, or null when it may be sent. */
function formError(current: string, next: string, repeat: string): string | null {
  // Emptiness comes before length, so an untouched form is asked to be filled in rather than told
  // about 12 characters. Nothing is trimmed: a space counts as input.
  if (current === '' || next === '' || repeat === '') return 'Заполните все поля';
  // An 11-character password stops here even if its repeat differs too. This message, the field's
  // hint and the provider's text for a 422 spell out 12 by hand, so a new MIN_LENGTH needs all
  // three changed with it.
  if (next.length < MIN_LENGTH) return 'Новый пароль должен содержать не менее 12 символов';
  if (next !== repeat) return 'Новые пароли не совпадают';
  // Reached only when the new password and its repeat agree, so comparing one of them with the
  // current password is enough.
  if (next === current) return 'Новый пароль должен отличаться от текущего';
  return null;
}

export function ChangePasswordScreen({ forced = false, onDone }: ChangePasswordScreenProps) {
  const colors = usePalette();
  const { changePassword, logout } = useAuth();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  // One flag serves the three fields, so they are revealed and hidden together.
  const [shown, setShown] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Holds the form's own complaints as well as failures of the request; a newer text replaces the
  // older.
  const [error, setError] = useState<string | null>(null);
  const nextRef = useRef<TextInput>(null);
  const repeatRef = useRef<TextInput>(null);
  // The keyboard's "done" stays live while a change runs; a second change supersedes the first,
  // so only the newest attempt may leave the screen, show an error or end the busy state.
  const attempt = useRef(0);

  const submit = async () => {
    const invalid = formError(current, next, repeat);
    if (invalid !== null) {
      setError(invalid);
      return;
    }
    // Counted only after the form has passed, so a press on an incomplete form does not supersede
    // a change already running. If the first submit holds 1 and a second raises the counter to 2,
    // the first finds 1 !== 2 on its return and touches nothing.
    attempt.current += 1;
    const mine = attempt.current;
    setSubmitting(true);
    setError(null);
    try {
      // Sends the texts of the render this submit belongs to; typing during the wait does not
      // alter the request.
      await changePassword(current, next);
      // In forced mode the root leaves this screen once the new session no longer asks for it.
      if (mine === attempt.current && !forced) onDone?.();
    } catch (failure) {
      // The provider has already turned a 401 into the wrong-current-password text and a 422 into
      // the password-rules text, so the message is shown as it comes. The fields keep their
      // content for another try.
      if (mine === attempt.current) setError(messageOf(failure, 'Не удалось сменить пароль'));
    } finally {
      if (mine === attempt.current) setSubmitting(false);
    }
  };

  // Offered in forced mode only, where there is no navigation to leave by. The rejection is
  // swallowed because a press handler has nobody awaiting it and it would surface as an unhandled
  // one.
  const signOut = () => {
    // Sign-out ends the local session first, so the root replaces this screen either way.
    logout().catch(() => undefined);
  };

  // Names what the next press does, not the present state, and is both the visible and the spoken
  // text.
  const toggleLabel = shown ? 'Скрыть пароли' : 'Показать пароли';

  // The top inset is added only in forced mode, where the screen stands in place of the
  // navigation. Taps are "handled" so that a button press with the keyboard open reaches the
  // button instead of just closing the keyboard.
  return (
    <SafeAreaView
      edges={forced ? ['top', 'right', 'bottom', 'left'] : ['right', 'bottom', 'left']}
      style={[styles.fill, { backgroundColor: colors.background }]}
    >
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.scroll, forced && styles.centeredScroll]}
          style={styles.fill}
        >
          <View style={styles.content}>
            <View style={styles.intro}>
              <View style={[styles.plate, { backgroundColor: colors.accentSoft }]}>
                <Icon name="lock-reset" size={PLATE_ICON_SIZE} color={colors.accent} />
              </View>
              <Text
                accessibilityRole="header"
                style={[type.heading, styles.centered, { color: colors.text }]}
              >
                {forced ? 'Защитите учётную запись' : 'Смена пароля'}
              </Text>
              <Text style={[type.body, styles.centered, { color: colors.textMuted }]}>
                {forced
                  ? 'Вы вошли с временным паролем. Перед продолжением задайте личный пароль.'
                  : 'После смены пароля остальные активные сеансы этой учётной записи будут завершены.'}
              </Text>
            </View>

            <PasswordField
              label="Текущий пароль"
              autofill="current"
              value={current}
              onChangeText={setCurrent}
              visible={shown}
              onNext={() => nextRef.current?.focus()}
            />
            <PasswordField
              ref={nextRef}
              label="Новый пароль"
              autofill="new"
              hint="Не менее 12 символов"
              value={next}
              onChangeText={setNext}
              visible={shown}
              onNext={() => repeatRef.current?.focus()}
            />
            <PasswordField
              ref={repeatRef}
              label="Повторите новый пароль"
              autofill="new"
              value={repeat}
              onChangeText={setRepeat}
              visible={shown}
              onSubmit={() => void submit()}
            />

            <Pressable
              accessibilityRole="button"
              accessibilityLabel={toggleLabel}
              onPress={() => setShown((value) => !value)}
              style={({ pressed }) => [styles.toggle, { opacity: pressed ? pressedOpacity : 1 }]}
            >
              <Icon
                name={shown ? 'eye-off-outline' : 'eye-outline'}
                size={ROW_ICON_SIZE}
                color={colors.accent}
              />
              <Text style={[type.body, styles.strong, { color: colors.accent }]}>
                {toggleLabel}
              </Text>
            </Pressable>

            {error !== null && (
              <Text accessibilityLiveRegion="polite" style={[type.body, { color: colors.danger }]}>
                {error}
              </Text>
            )}

            <PrimaryButton
              label="Сохранить новый пароль"
              onPress={() => void submit()}
              busy={submitting}
              dimmedOpacity={DIMMED_OPACITY}
            />

            {forced && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Выйти и войти другим сотрудником"
                accessibilityState={{ disabled: submitting }}
                disabled={submitting}
                onPress={signOut}
                style={({ pressed }) => [
                  styles.secondary,
                  {
                    borderColor: colors.danger,
                    opacity: pressed || submitting ? pressedOpacity : 1,
                  },
                ]}
              >
                <Text style={[type.body, styles.strong, styles.centered, { color: colors.danger }]}>
                  Выйти и войти другим сотрудником
                </Text>
              </Pressable>
            )}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Anything can be thrown, so the shape is tested at run time: null, a bare string, { message: 42 }
 * and new Error('') all give the fallback, and only a non-empty string message is shown.
 */
function messageOf(failure: unknown, fallback: string): string {
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/**
 * flexGrow lets short content fill the viewport, which gives centeredScroll room to centre in,
 * while taller content still scrolls. centeredScroll is listed after scroll where both apply, so
 * its larger-named padding wins.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: spacing.md, paddingVertical: spacing.lg },
  centeredScroll: { justifyContent: 'center', paddingVertical: spacing.xl },
  content: { width: '100%', maxWidth: FORM_MAX_WIDTH, alignSelf: 'center', gap: spacing.md },
  intro: { alignItems: 'center', gap: spacing.sm, marginBottom: spacing.xs },
  plate: {
    width: PLATE_SIZE,
    height: PLATE_SIZE,
    borderRadius: radius.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centered: { textAlign: 'center' },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.sm,
    minHeight: touchTarget,
    paddingRight: spacing.sm,
  },
  strong: { fontWeight: '600' },
  secondary: {
    minHeight: touchTarget,
    borderRadius: radius.control,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
