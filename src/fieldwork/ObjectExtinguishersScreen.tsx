/*
 * Renders the shared route placeholder under a fire extinguishers title, passing the route
 * parameters through.
 */
import type { StackScreenProps } from '../navigation/routes';
import { RoutePlaceholder } from '../screens/Placeholder';

export function ObjectExtinguishersScreen({ route }: StackScreenProps<'ObjectExtinguishers'>) {
  return <RoutePlaceholder title="Огнетушители" params={route.params} />;
}
