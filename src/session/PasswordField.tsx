import { useState, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { radius, touchTarget, type } from '../theme/tokens';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Shows the characters instead of hiding them. */
  visible: boolean;
  /** A short rule shown beside the label. */
  hint?: string;
  /** Makes the keyboard action "done" and runs this on it. */
  onSubmit?: () => void;
  /** Runs on the keyboard action "next" (when there is no `onSubmit`), to move focus on. */
  onNext?: () => void;
  ref?: Ref<TextInput>;
  /**
   * Which password the field holds, for the password manager: the one in use ("current"), or
   * one being set ("new"), for which it may offer a strong password and save it afterwards.
   */
  autofill: 'current' | 'new';
}

const AUTOFILL = {
  current: { autoComplete: 'current-password', textContentType: 'password' },
  new: { autoComplete: 'new-password', textContentType: 'newPassword' },
} as const;

export function PasswordField({
  label,
  value,
  onChangeText,
  visible,
  hint,
  onSubmit,
  onNext,
  ref,
  autofill,
}: PasswordFieldProps) {
  const colors = usePalette();
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <View style={styles.heading}>
        <Text style={[type.caption, styles.label, { color: colors.text }]}>{label}</Text>
        {hint !== undefined && (
          <Text style={[type.caption, styles.hint, { color: colors.textMuted }]}>{hint}</Text>
        )}
      </View>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        accessibilityHint={hint}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={!visible}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={AUTOFILL[autofill].autoComplete}
        textContentType={AUTOFILL[autofill].textContentType}
        returnKeyType={onSubmit ? 'done' : 'next'}
        submitBehavior={onSubmit ? 'blurAndSubmit' : 'submit'}
        onSubmitEditing={onSubmit ?? onNext}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        cursorColor={colors.accent}
        selectionColor={`${colors.accent}55`}
        style={[
          styles.input,
          type.body,
          {
            color: colors.text,
            backgroundColor: colors.card,
            borderColor: focused ? colors.accent : colors.inputBorder,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  heading: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    columnGap: spacing.sm,
  },
  label: { fontWeight: '600', flexShrink: 1 },
  hint: { flexShrink: 1 },
  input: {
    minHeight: touchTarget,
    borderWidth: 1,
    borderRadius: radius.control,
    paddingHorizontal: spacing.md,
  },
});
