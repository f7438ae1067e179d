import { PlaceholderPage } from '../shell/PlaceholderPage';

export function ProfilePage() {
  return <PlaceholderPage title="Profile" />;
}
