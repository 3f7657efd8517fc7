import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Pressable, StyleSheet } from 'react-native';

import { touchTarget } from '../theme/tokens';
import { Icon } from '../ui/Icon';

const ICON_SIZE = 24;

/**
 * The browser's header draws its back button with an English spoken name ("…, back"); the
 * preview draws its own, named in Russian after where it leads.
 */
export function headerBackOptions(goBack: () => void): NativeStackNavigationOptions {
  return {
    headerLeft: ({ canGoBack, tintColor, label }) =>
      canGoBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label ? `Назад: ${label}` : 'Назад'}
          onPress={goBack}
          style={styles.button}
        >
          <Icon name="arrow-left" size={ICON_SIZE} color={tintColor} />
        </Pressable>
      ) : null,
  };
}

const styles = StyleSheet.create({
  button: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
