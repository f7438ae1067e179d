import { PlaceholderPage } from '../../shell/PlaceholderPage';

export function PersonalityEntryPage() {
  return <PlaceholderPage title="PersonalityEntry" />;
}
