import { Icon } from '../ui/Icon';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tabsFor, type TabParamList } from './routes';
import { screenLayout } from './screenLayout';
import { AlertsScreen } from '../screens/monitoring/AlertsScreen';
import { ContractorsScreen } from '../screens/monitoring/ContractorsScreen';
import { HomeScreen } from '../screens/monitoring/HomeScreen';
import { ObjectsScreen } from '../screens/monitoring/ObjectsScreen';
import { ReportsScreen } from '../screens/monitoring/ReportsScreen';
import { MapScreen } from '../screens/store/MapScreen';
import { useAuth } from '../session/AuthProvider';
import { usePalette } from '../theme/ThemeProvider';
import { useFires } from '../ui/fireAlarms';

const Tab = createBottomTabNavigator<TabParamList>();

// Six labels share 360 dp, 60 each: "Подрядчики" fits whole at 11 with a slightly tighter
// spacing once the button's side padding is given back to the label; a larger system font
// shrinks the label to fit rather than cutting it.
const LABEL_SIZE = 11;
const LABEL_MIN_SCALE = 0.75;
const BUTTON_SIDE_PADDING = 5;
// The bar's own 49 leaves the label under its 28-high icon box only 10; this holds the icon,
// a 14-high label and the button's padding of 5 above and below.
const BAR_HEIGHT = 56;

function TabLabel({ color, children }: { color: string; children: string }) {
  return (
    <Text
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={LABEL_MIN_SCALE}
      style={[styles.label, { color }]}
    >
      {children}
    </Text>
  );
}

// Tab screens read their route and navigation through hooks, so one map can hold them all.
const SCREENS: Record<keyof TabParamList, ComponentType> = {
  Home: HomeScreen,
  Objects: ObjectsScreen,
  Map: MapScreen,
  Alerts: AlertsScreen,
  Contractors: ContractorsScreen,
  Reports: ReportsScreen,
};

/**
 * The tab bar. Tabs come and go with the session's rights (a refreshed session can change them
 * while the bar is shown); when the focused tab goes, the bar falls back to "Главная", which
 * every user has.
 */
/** The alarm and trouble lines stand above the tabs in the stack's frame of this screen. */
export function TabNavigator() {
  return <Tabs />;
}

/** Room for one digit of the badge at its type size, and for its padding on both sides. */
const BADGE_DIGIT = 9;
const BADGE_PADDING = 8;

/**
 * The badge sits in the icon's box, which is narrower than three digits: left to itself a
 * count of hundreds would be clipped to "1…", hiding how many stores burn. From three digits
 * on it is given the width of its text.
 */
function badgeWidth(count: number) {
  const digits = String(count).length;
  return digits < 3 ? {} : { minWidth: digits * BADGE_DIGIT + BADGE_PADDING };
}

function Tabs() {
  const colors = usePalette();
  const { hasPermission } = useAuth();
  const fireCount = useFires().length;
  const insets = useSafeAreaInsets();
  const badgeOf = (route: keyof TabParamList) =>
    route === 'Alerts' && fireCount > 0 ? fireCount : undefined;
  return (
    <Tab.Navigator
      screenLayout={screenLayout}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarStyle: {
          backgroundColor: colors.card,
          borderTopColor: colors.border,
          // A fixed height replaces the bar's own, which counts the system's inset in.
          height: BAR_HEIGHT + insets.bottom,
        },
        tabBarLabel: ({ color, children }) => <TabLabel color={color}>{children}</TabLabel>,
        tabBarBadgeStyle: {
          backgroundColor: colors.danger,
          color: colors.onAccent,
          ...badgeWidth(fireCount),
        },
      }}
    >
      {tabsFor(hasPermission).map((tab) => (
        <Tab.Screen
          key={tab.route}
          name={tab.route}
          component={SCREENS[tab.route]}
          options={{
            title: tab.label,
            // Named by its label; the icon glyph is decoration, the badge is said in words.
            tabBarAccessibilityLabel:
              badgeOf(tab.route) === undefined
                ? tab.label
                : `${tab.label}, пожаров: ${String(badgeOf(tab.route))}`,
            tabBarIcon: ({ color }) => <Icon name={tab.icon} size={24} color={color} />,
            tabBarBadge: badgeOf(tab.route),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: LABEL_SIZE,
    lineHeight: 14,
    letterSpacing: -0.2,
    fontWeight: '500',
    textAlign: 'center',
    // Stretched over the button's side padding; the browser's text default of max-width 100 %
    // would hold it back inside that padding.
    alignSelf: 'stretch',
    marginHorizontal: -BUTTON_SIDE_PADDING,
    maxWidth: '200%',
  },
});
