import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { touchTarget, type } from '../theme/tokens';
import { fireOutText, useFiresOut } from '../ui/firesOut';
import { Icon } from '../ui/Icon';

const ICON_SIZE = 24;

/**
 * Where the fire banner stood, for ten seconds after the monitor's answer in which a store no
 * longer burns. The holder is always there and is a polite live region: Android's screen
 * reader then says the line when it appears, after what it is saying, and says nothing while
 * the holder is empty. A holder that appeared along with its text would not be heard.
 */
export function FireOutBanner({ underStatusBar = true }: { underStatusBar?: boolean }) {
  const colors = usePalette();
  const insets = useSafeAreaInsets();
  const stores = useFiresOut();
  const text = stores.length === 0 ? undefined : fireOutText(stores);
  return (
    <View accessibilityLiveRegion="polite" testID="fire-out-region">
      {text !== undefined && (
        <View
          testID="fire-out-banner"
          // A status line: on the web it may carry its label, and it is polite by itself.
          role="status"
          accessible
          accessibilityLabel={text}
          style={[
            styles.banner,
            { backgroundColor: colors.success, paddingTop: underStatusBar ? insets.top : 0 },
          ]}
        >
          <Icon name="check-circle-outline" size={ICON_SIZE} color={colors.onAccent} aria-hidden />
          <Text numberOfLines={2} style={[type.section, styles.text, { color: colors.onAccent }]}>
            {text}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  text: { flex: 1 },
});
