import { PlaceholderPage } from '../../shell/PlaceholderPage';

export function SelectInterestsPage() {
  return <PlaceholderPage title="SelectInterests" />;
}
