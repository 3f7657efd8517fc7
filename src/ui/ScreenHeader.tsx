import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { type } from '../theme/tokens';

export interface ScreenHeaderProps {
  title: string;
  /**
   * An empty string counts as absent: no second text is rendered, so no gap opens under the title.
   */
  subtitle?: string;
  /**
   * Applied after the header's own style, so a caller's values win, including over the gap.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * The in-page header of a tab screen; the tabs have no navigator header of their own. Its title
 * is the screen's level-1 heading, with the section titles at level 2 under it. Android's
 * accessibility node has a heading flag and no level (React Native's accessibility delegate
 * sets `isHeading` for the header role and reads no level), so TalkBack hears both as plain
 * headings; react-native-web turns the level into h1 and h2 for the browser.
 */
export function ScreenHeader({ title, subtitle, style }: ScreenHeaderProps) {
  const colors = usePalette();
  return (
    <View style={[styles.header, style]}>
      <Text accessibilityRole="header" aria-level={1} style={[type.title, { color: colors.text }]}>
        {title}
      </Text>
      {subtitle ? <Text style={[type.body, { color: colors.textMuted }]}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { gap: spacing.xs / 2 },
});
