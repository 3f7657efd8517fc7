import { useIsFocused } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Wraps every screen of a navigator (the phone's twin has the same shape). */
type ScreenLayout = (props: { children: ReactNode }) => ReactElement;

/**
 * In the browser the tab bar keeps the tabs not shown in the page, only marked aria-hidden, so
 * their buttons still take the keyboard's focus and a screen reader can land on them. `inert`
 * takes the whole screen out of focus and out of the accessibility tree while it is not the one
 * shown, and keeps it mounted: its state and its scroll position wait for the user's return.
 */
function InertWhenHidden({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  // react-native-web passes `inert` on to the element; the native view types do not know it.
  const inert = { inert: !focused } as object;
  return (
    <View style={styles.fill} {...inert}>
      {children}
    </View>
  );
}

export const screenLayout: ScreenLayout | undefined = ({ children }) => (
  <InertWhenHidden>{children}</InertWhenHidden>
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
