/*
 * Renders the shared route placeholder under a documentation title, passing the route parameters
 * through.
 */
import type { StackScreenProps } from '../navigation/routes';
import { RoutePlaceholder } from '../screens/Placeholder';

export function ObjectDocumentsScreen({ route }: StackScreenProps<'ObjectDocuments'>) {
  return <RoutePlaceholder title="Проект и документация" params={route.params} />;
}
