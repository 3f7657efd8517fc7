/*
 * Draws a labelled text input whose text belongs to the caller, and below it, when there is
 * something to offer, a toggle that unfolds a list of suggestion chips. Typing and tapping a chip
 * both report through `onChange`, so the caller handles one kind of change. The suggestions are
 * first filtered by `visibleSuggestions`; the only state kept here is whether the list is open.
 */
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { disabledOpacity, pressedOpacity, radius, touchTarget, type } from '../theme/tokens';

export const MAX_SUGGESTIONS = 30;

export interface AssetFieldProps {
  label: string;
  /**
   * The input is controlled: it shows this text, so a change the caller does not store does not
   * stay in the field.
   */
  value: string;
  /**
   * Receives the whole new text, not the part that was typed.
   */
  onChange: (text: string) => void;
  /** Input limit in characters. */
  maxLength: number;
  placeholder?: string;
  disabled?: boolean;
  multiline?: boolean;
  /** Offers the keyboard of digits and punctuation. */
  numeric?: boolean;
  /**
   * Gaps are allowed, so optional values can be passed as they are; they are dropped before
   * display. The order matters, since earlier entries win when there are too many.
   */
  suggestions?: readonly (string | null | undefined)[];
}

/** The suggestions worth offering: no empty ones, each text once, at most thirty. */
export function visibleSuggestions(
  suggestions: readonly (string | null | undefined)[] = [],
): string[] {
  // A Set keeps insertion order, so the result follows the first appearance of each text.
  const seen = new Set<string>();
  for (const entry of suggestions) {
    // Texts are compared exactly: "A" and "a" are two suggestions, and a text of blanks alone is
    // not counted as empty.
    if (typeof entry !== 'string' || entry === '' || seen.has(entry)) continue;
    seen.add(entry);
    // Checked after adding and against the distinct texts, so gaps and repeats use up none of the
    // limit: with 5 nulls followed by 40 different texts, the first 30 texts are returned.
    if (seen.size === MAX_SUGGESTIONS) break;
  }
  return [...seen];
}

// Android's "numeric" keyboard has the full stop and minus the month and quantity inputs need;
// the named keyboard of digits and punctuation exists only on iOS.
const NUMERIC_KEYBOARD = Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'numeric';

/** A labelled text input of an editor, with an optional list of earlier or standard values. */
export function AssetField({
  label,
  value,
  onChange,
  maxLength,
  placeholder,
  disabled = false,
  multiline = false,
  numeric = false,
  suggestions,
}: AssetFieldProps) {
  const colors = usePalette();
  // Kept apart from `disabled`: a list that is open when the field becomes disabled stays in view,
  // but its chips and the toggle no longer respond.
  const [open, setOpen] = useState(false);
  // Worked out anew on each render, so the list follows the caller's current suggestions; without
  // any, the array is empty and neither toggle nor chips are drawn.
  const offered = visibleSuggestions(suggestions);

  return (
    <View style={styles.block}>
      <Text style={[type.caption, styles.label, { color: colors.textMuted }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        value={value}
        onChangeText={onChange}
        maxLength={maxLength}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        editable={!disabled}
        multiline={multiline}
        keyboardType={numeric ? NUMERIC_KEYBOARD : 'default'}
        style={[
          type.body,
          styles.input,
          multiline && styles.multiline,
          {
            color: colors.text,
            backgroundColor: colors.card,
            borderColor: colors.inputBorder,
            opacity: disabled ? disabledOpacity : 1,
          },
        ]}
      />
      {offered.length > 0 && (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Подсказки: ${label}`}
            accessibilityState={{ disabled, expanded: open }}
            disabled={disabled}
            onPress={() => setOpen((current) => !current)}
            hitSlop={spacing.xs}
            style={({ pressed }) => [
              styles.toggle,
              { opacity: disabled ? disabledOpacity : pressed ? pressedOpacity : 1 },
            ]}
          >
            <Text style={[type.caption, styles.toggleText, { color: colors.accent }]}>
              {open ? 'Скрыть варианты' : 'Выбрать из ранее введённых / типовых'}
            </Text>
          </Pressable>
          {open && (
            <View style={styles.chips}>
              {offered.map((text) => (
                <Pressable
                  key={text}
                  accessibilityRole="button"
                  accessibilityLabel={text}
                  accessibilityState={{ disabled }}
                  disabled={disabled}
                  onPress={() => {
                    // The suggestion replaces the whole text of the field; it is not added to what
                    // was typed.
                    onChange(text);
                    // One tap settles the choice, so the list folds away and gives its room back
                    // to the fields below.
                    setOpen(false);
                  }}
                  style={({ pressed }) => [
                    styles.chip,
                    {
                      backgroundColor: colors.accentSoft,
                      opacity: disabled ? disabledOpacity : pressed ? pressedOpacity : 1,
                    },
                  ]}
                >
                  <Text style={[type.body, { color: colors.accent }]} numberOfLines={1}>
                    {text}
                  </Text>
                </Pressable>
              ))}
            </View>
          )}
        </>
      )}
    </View>
  );
}

/**
 * `multiline` comes after `input` in the style list, so its minimum height of 96 replaces the 48
 * of a single line. A chip may be at most as wide as its row; together with the one-line limit on
 * its text, this cuts a long suggestion short instead of letting it run off the screen.
 */
const styles = StyleSheet.create({
  block: { gap: spacing.xs },
  label: { fontWeight: '600' },
  input: {
    minHeight: touchTarget,
    borderWidth: 1,
    borderRadius: radius.control,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  multiline: { minHeight: touchTarget * 2, textAlignVertical: 'top' },
  toggle: { minHeight: touchTarget, justifyContent: 'center', alignSelf: 'flex-start' },
  toggleText: { fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  chip: {
    minHeight: touchTarget,
    maxWidth: '100%',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
  },
});
