import type { IconName } from '../ui/Icon';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type TabParamList = {
  Home: undefined;
  /**
   * `filter` is the status chip to start from; the map adds `coordinates` "missing" and its own
   * search text, so the list shows exactly the stores the map could not place.
   */
  Objects: { filter?: string; coordinates?: 'missing'; query?: string } | undefined;
  Map: undefined;
  Alerts: undefined;
  Contractors: undefined;
  Reports: undefined;
};

export type RootStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  ObjectDetails: { id: number };
  ObjectDocuments: { id: number; name: string };
  ObjectExtinguishers: { id: number; name: string };
  ObjectVisits: { id: number; name: string };
  /** `pointAddress`: the detector the plans screen opens on, when it was opened for one. */
  ObjectPlans: { id: number; pointAddress?: string };
  ContractorDetails: { id: number };
  Settings: undefined;
  ChangePassword: undefined;
};

export type StackScreenProps<Route extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Route
>;

/** A tab screen's props: it can open its own tabs and every screen of the stack above them. */
export type TabScreenProps<Route extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, Route>,
  NativeStackScreenProps<RootStackParamList>
>;

declare global {
  // Lets `useNavigation()` and `<Link>` know every route without a type argument.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

export type { IconName };

export interface TabSpec {
  route: keyof TabParamList;
  label: string;
  icon: IconName;
}

/** Every store tab needs the stores themselves; without "objects.view" none of them loads. */
const TABS: readonly (TabSpec & { needs: readonly string[] })[] = [
  { route: 'Home', label: 'Главная', icon: 'home-outline', needs: [] },
  { route: 'Objects', label: 'Объекты', icon: 'office-building-outline', needs: ['objects.view'] },
  { route: 'Map', label: 'Карта', icon: 'map-outline', needs: ['objects.view', 'map.view'] },
  {
    route: 'Alerts',
    label: 'Тревоги',
    icon: 'bell-outline',
    needs: ['objects.view', 'events.view'],
  },
  {
    route: 'Contractors',
    label: 'Подрядчики',
    icon: 'briefcase-outline',
    needs: ['objects.view', 'contractors.view'],
  },
  { route: 'Reports', label: 'Отчёты', icon: 'file-chart-outline', needs: ['reports.view'] },
];

/** The tabs this user is offered, in bar order. A tab without its rights is left out entirely. */
export function tabsFor(hasPermission: (permission: string) => boolean): TabSpec[] {
  return TABS.filter((tab) => tab.needs.every(hasPermission)).map(({ route, label, icon }) => ({
    route,
    label,
    icon,
  }));
}

/** The label of a tab route; any other name is returned as it is. */
export function tabLabel(route: string): string {
  return TABS.find((tab) => tab.route === route)?.label ?? route;
}
