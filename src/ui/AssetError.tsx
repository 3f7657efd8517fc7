/*
 * Shows a failure message in the danger colour and announces it to screen readers, or draws
 * nothing without one.
 */
import { StyleSheet, Text } from 'react-native';

import { usePalette } from '../theme/ThemeProvider';
import { type } from '../theme/tokens';

export interface AssetErrorProps {
  message: string | null | undefined;
}

/** An operation's or a form's failure, read out politely when it appears. */
export function AssetError({ message }: AssetErrorProps) {
  const colors = usePalette();
  // An empty string counts as no message too. The palette hook stays above this return because
  // hooks must run on every render.
  if (!message) return null;
  return (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[type.body, styles.text, { color: colors.danger }]}
    >
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({ text: { fontWeight: '600' } });
