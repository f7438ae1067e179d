import { PlaceholderPage } from '../shell/PlaceholderPage';

export function PersonalityPage() {
  return <PlaceholderPage title="Personality" />;
}
