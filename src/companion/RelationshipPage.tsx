import { PlaceholderPage } from '../shell/PlaceholderPage';

export function RelationshipPage() {
  return <PlaceholderPage title="Relationship" />;
}
