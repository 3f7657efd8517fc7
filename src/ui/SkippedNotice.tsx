import { Text, type StyleProp, type TextStyle } from 'react-native';

import { skippedText } from '../text/skipped';
import { usePalette } from '../theme/ThemeProvider';
import { type } from '../theme/tokens';

export interface SkippedNoticeProps {
  /** Records of the shown answers that could not be read and were left out. */
  count?: number;
  style?: StyleProp<TextStyle>;
}

/**
 * Says that the list on screen is not the whole answer: some records came broken and were left
 * out, so a missing store or alarm is not taken for an absent one. Nothing when none were.
 */
export function SkippedNotice({ count = 0, style }: SkippedNoticeProps) {
  const colors = usePalette();
  if (!(count > 0)) return null;
  return (
    <Text accessibilityLiveRegion="polite" style={[type.caption, { color: colors.warning }, style]}>
      {skippedText(count)}
    </Text>
  );
}
