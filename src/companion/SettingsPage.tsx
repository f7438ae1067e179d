import { PlaceholderPage } from '../shell/PlaceholderPage';

export function SettingsPage() {
  return <PlaceholderPage title="Settings" />;
}
