import { Icon } from '../ui/Icon';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';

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

const Tab = createBottomTabNavigator<TabParamList>();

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
  return (
    <Tab.Navigator
      screenLayout={screenLayout}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarStyle: { backgroundColor: colors.card, borderTopColor: colors.border },
      }}
    >
      {tabsFor(hasPermission).map((tab) => (
        <Tab.Screen
          key={tab.route}
          name={tab.route}
          component={SCREENS[tab.route]}
          options={{
            title: tab.label,
            // Named by its label alone; the icon glyph is decoration.
            tabBarAccessibilityLabel: tab.label,
            tabBarIcon: ({ color }) => <Icon name={tab.icon} size={24} color={color} />,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
