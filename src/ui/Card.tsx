import { StyleSheet, View, type ViewProps } from 'react-native';

import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { radius } from '../theme/tokens';

/** The one card style of the app. The caller's style comes last, so margins and layout yield. */
export function Card({ style, ...rest }: ViewProps) {
  const colors = usePalette();
  return (
    <View
      {...rest}
      style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }, style]}
    />
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    padding: spacing.md,
  },
});
