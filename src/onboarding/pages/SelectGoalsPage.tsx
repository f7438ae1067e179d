import { PlaceholderPage } from '../../shell/PlaceholderPage';

export function SelectGoalsPage() {
  return <PlaceholderPage title="SelectGoals" />;
}
