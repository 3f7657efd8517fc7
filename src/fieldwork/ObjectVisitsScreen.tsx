/*
 * Renders the shared route placeholder under a maintenance title, passing the route parameters
 * through.
 */
import type { StackScreenProps } from '../navigation/routes';
import { RoutePlaceholder } from '../screens/Placeholder';

export function ObjectVisitsScreen({ route }: StackScreenProps<'ObjectVisits'>) {
  return <RoutePlaceholder title="Обслуживание и акты" params={route.params} />;
}
