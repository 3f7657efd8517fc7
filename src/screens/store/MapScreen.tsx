import { TabPlaceholder } from '../Placeholder';

export function MapScreen() {
  return <TabPlaceholder title="Карта" />;
}
