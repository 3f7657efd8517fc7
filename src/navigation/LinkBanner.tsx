import { useEffect, useRef } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLinkState, type LinkState } from '../data/monitor';
import { formatClock } from '../text/dateTime';
import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { touchTarget, type } from '../theme/tokens';
import { Icon } from '../ui/Icon';
import { readAsOne } from '../ui/readAsOne';

const ICON_SIZE = 24;

export const LINK_LOST_DETAIL = 'Новые тревоги могут не поступать';

export function linkLostTitle(link: LinkState): string {
  return `Нет связи с сервером с ${formatClock(link.lastAnswerAt)}`;
}

/** Says once that the link is lost, each time it is lost; mounted once for the signed-in app. */
export function LinkAnnouncer() {
  const link = useLinkState();
  const said = useRef(false);
  useEffect(() => {
    if (link.lost && !said.current) {
      AccessibilityInfo.announceForAccessibility(`${linkLostTitle(link)}. ${LINK_LOST_DETAIL}`);
    }
    said.current = link.lost;
  }, [link]);
  return null;
}

/**
 * The trouble line under the alarm line while the server has not answered for two refresh
 * periods: whatever the screens show may be old, and a new fire may not reach the phone.
 */
export function LinkBanner({ underStatusBar = true }: { underStatusBar?: boolean }) {
  const colors = usePalette();
  const insets = useSafeAreaInsets();
  const link = useLinkState();
  if (!link.lost) return null;
  const title = linkLostTitle(link);
  return (
    <View
      testID="link-banner"
      {...readAsOne(`${title}. ${LINK_LOST_DETAIL}`)}
      style={[
        styles.banner,
        { backgroundColor: colors.warning, paddingTop: underStatusBar ? insets.top : 0 },
      ]}
    >
      <View style={styles.row}>
        <Icon name="cloud-off-outline" size={ICON_SIZE} color={colors.onAccent} aria-hidden />
        <View style={styles.body}>
          <Text style={[type.section, { color: colors.onAccent }]}>{title}</Text>
          <Text style={[type.caption, { color: colors.onAccent }]}>{LINK_LOST_DETAIL}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { width: '100%' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  body: { flex: 1, gap: 2 },
});
