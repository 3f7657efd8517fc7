/*
 * Checks which tabs a set of permissions yields, in which order, and the exact shape of the
 * entries returned.
 */
import { tabsFor } from './routes';

/**
 * Turns a list of granted names into the predicate `tabsFor` expects; with no names it refuses
 * everything.
 */
const allowing =
  (...permissions: string[]) =>
  (permission: string) =>
    permissions.includes(permission);

describe('tabsFor', () => {
  // A tab needs all its rights at once: 'map.view' alone still gives only "Главная", because the
  // map also requires 'objects.view'.
  it.each([
    ['no permissions at all', [], ['Главная']],
    ['only reports', ['reports.view'], ['Главная', 'Отчёты']],
    ['the map without the stores', ['map.view'], ['Главная']],
    ['alerts and contractors without the stores', ['events.view', 'contractors.view'], ['Главная']],
    ['the stores alone', ['objects.view'], ['Главная', 'Объекты']],
    ['the stores and the map', ['objects.view', 'map.view'], ['Главная', 'Объекты', 'Карта']],
    [
      'everything, listed in another order',
      ['reports.view', 'contractors.view', 'events.view', 'map.view', 'objects.view'],
      ['Главная', 'Объекты', 'Карта', 'Тревоги', 'Подрядчики', 'Отчёты'],
    ],
  ])('with %s offers %j', (_case, permissions, labels) => {
    // The comparison includes order, which follows the tab table and not the order the permissions
    // are listed in.
    expect(tabsFor(allowing(...permissions)).map((tab) => tab.label)).toEqual(labels);
  });

  it('names each tab by its route with its own icon', () => {
    // `toEqual` rejects extra defined properties, so this also fails if the internal `needs` list
    // leaks into the result.
    expect(tabsFor(() => true)).toEqual([
      { route: 'Home', label: 'Главная', icon: 'home-outline' },
      { route: 'Objects', label: 'Объекты', icon: 'office-building-outline' },
      { route: 'Map', label: 'Карта', icon: 'map-outline' },
      { route: 'Alerts', label: 'Тревоги', icon: 'bell-outline' },
      { route: 'Contractors', label: 'Подрядчики', icon: 'briefcase-outline' },
      { route: 'Reports', label: 'Отчёты', icon: 'file-chart-outline' },
    ]);
  });
});
