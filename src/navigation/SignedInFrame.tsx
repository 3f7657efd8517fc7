import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AlarmBanner } from './AlarmBanner';
import { FireOutBanner } from './FireOutBanner';
import { LinkBanner } from './LinkBanner';
import { SavedDataBanner } from './SavedDataBanner';
import { useReadOnly } from '../data/readOnly';
import { useFires } from '../ui/fireAlarms';
import { useFiresOut } from '../ui/firesOut';

export interface SignedInFrameProps {
  /** Whether the navigator draws a header above the screen (the tabs draw their own). */
  headerShown: boolean;
  /** The store whose own card this screen is, if it is one. */
  storeId?: number;
  children: ReactNode;
}

/**
 * Every signed-in screen's frame: the alarm line, the line about a fire that went out a moment
 * ago and, under them, the trouble line about the link, then the screen. The lines take their own room between the header and the content, so
 * they push the screen down and never cover its title or content. Without a header the first
 * line drawn also fills the status bar's strip.
 */
export function SignedInFrame({ headerShown, storeId, children }: SignedInFrameProps) {
  const fires = useFires().filter((fire) => storeId === undefined || fire.storeId !== storeId);
  const firesOut = useFiresOut();
  const readOnly = useReadOnly();
  return (
    <View style={styles.fill}>
      <AlarmBanner exceptStoreId={storeId} underStatusBar={!headerShown} />
      <FireOutBanner underStatusBar={!headerShown && fires.length === 0} />
      {readOnly ? (
        <SavedDataBanner
          underStatusBar={!headerShown && fires.length === 0 && firesOut.length === 0}
        />
      ) : (
        <LinkBanner underStatusBar={!headerShown && fires.length === 0 && firesOut.length === 0} />
      )}
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
