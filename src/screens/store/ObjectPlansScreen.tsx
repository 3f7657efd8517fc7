import type { StackScreenProps } from '../../navigation/routes';
import { RoutePlaceholder } from '../Placeholder';

export function ObjectPlansScreen({ route }: StackScreenProps<'ObjectPlans'>) {
  return <RoutePlaceholder title="Планы магазина" params={route.params} />;
}
