import { StateView } from './StateView';

export const NO_ACCESS_MESSAGE = 'Нет права просмотра этого раздела';

/** Stands in for a store section the user has no right to see; retrying would not help. */
export function NoAccess() {
  return <StateView error={NO_ACCESS_MESSAGE} />;
}
