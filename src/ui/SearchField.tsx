import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Icon } from './Icon';
import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../theme/tokens';

const ICON_SIZE = 20;

/** The clear button's name, the same wherever stores are searched. */
export const CLEAR_SEARCH_LABEL = 'Сбросить поиск';

export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** Says what is searched: the list and the map search the same stores for different ends. */
  accessibilityLabel: string;
}

/**
 * The store search of the list and the map: every change filters at once, so the keyboard's
 * action only closes it, and a clear button empties the field while it holds text.
 */
export function SearchField({
  value,
  onChange,
  placeholder,
  accessibilityLabel,
}: SearchFieldProps) {
  const colors = usePalette();
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.field,
        {
          backgroundColor: colors.card,
          // The whole field shows the focus, icon and clear button included.
          borderColor: focused ? colors.accent : colors.inputBorder,
        },
      ]}
    >
      <Icon name="magnify" size={ICON_SIZE} color={colors.textMuted} aria-hidden />
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={accessibilityLabel}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[type.body, styles.input, { color: colors.text }]}
      />
      {value !== '' && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CLEAR_SEARCH_LABEL}
          onPress={() => onChange('')}
          style={({ pressed }) => [styles.clear, { opacity: pressed ? pressedOpacity : 1 }]}
        >
          <Icon name="close" size={ICON_SIZE} color={colors.textMuted} aria-hidden />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: touchTarget,
    paddingLeft: spacing.sm,
    borderWidth: 1,
    borderRadius: radius.control,
  },
  input: {
    flex: 1,
    minHeight: touchTarget,
    paddingVertical: 0,
    paddingRight: spacing.sm,
    // The browser's own focus ring would draw a box inside the field; the border shows it.
    // A solid style, because the browser ignores the width of its "auto" ring.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  clear: {
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
