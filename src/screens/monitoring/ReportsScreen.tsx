import { TabPlaceholder } from '../Placeholder';

export function ReportsScreen() {
  return <TabPlaceholder title="Отчёты" />;
}
