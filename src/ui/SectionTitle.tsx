import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { type } from '../theme/tokens';

export interface SectionTitleProps {
  children: ReactNode;
  /** A control at the right end of the row, such as a "show all" link. */
  action?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A section's title with an optional action beside it. */
export function SectionTitle({ children, action, style }: SectionTitleProps) {
  const colors = usePalette();
  return (
    <View style={[styles.row, style]}>
      {/* A header role lets a screen-reader user jump from section to section; the level puts
          the sections under the screen's title where a level can be told (the browser). */}
      <Text
        accessibilityRole="header"
        aria-level={2}
        style={[type.section, styles.title, { color: colors.text }]}
      >
        {children}
      </Text>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  // Bold rather than the semibold of the section type, so the title stands above card headings.
  title: { flex: 1, fontWeight: '700' },
});
