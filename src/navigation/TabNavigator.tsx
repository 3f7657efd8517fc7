import { Icon } from '../ui/Icon';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AlarmBanner } from './AlarmBanner';
import { tabsFor, type TabParamList } from './routes';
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

// Six labels share 360 dp: each keeps its whole word at a readable size, and a larger system
// font shrinks the label to fit rather than cutting it.
const LABEL_SIZE = 12;
const LABEL_MIN_SCALE = 0.8;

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
export function TabNavigator() {
  const colors = usePalette();
  const { hasPermission } = useAuth();
  const fireCount = useFires().length;
  return (
    // The alarm line stands above the tabs, so it pushes their content down, never covers it.
    <View style={styles.fill}>
      <AlarmBanner />
      <Tab.Navigator
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.accent,
          tabBarInactiveTintColor: colors.textMuted,
          tabBarStyle: { backgroundColor: colors.card, borderTopColor: colors.border },
          tabBarItemStyle: styles.item,
          tabBarLabel: ({ color, children }) => <TabLabel color={color}>{children}</TabLabel>,
        }}
      >
        {tabsFor(hasPermission).map((tab) => {
          const badge = tab.route === 'Alerts' && fireCount > 0 ? fireCount : undefined;
          return (
            <Tab.Screen
              key={tab.route}
              name={tab.route}
              component={SCREENS[tab.route]}
              options={{
                title: tab.label,
                // Named by its label; the icon glyph is decoration, the badge is said in words.
                tabBarAccessibilityLabel:
                  badge === undefined ? tab.label : `${tab.label}, пожаров: ${String(badge)}`,
                tabBarIcon: ({ color }) => <Icon name={tab.icon} size={24} color={color} />,
                tabBarBadge: badge,
                tabBarBadgeStyle: { backgroundColor: colors.danger, color: colors.onAccent },
              }}
            />
          );
        })}
      </Tab.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The bar's own side padding would leave a 360 dp phone 50 dp per label.
  item: { paddingHorizontal: 0 },
  label: { fontSize: LABEL_SIZE, lineHeight: 16, fontWeight: '500', textAlign: 'center' },
});
