import { PlaceholderPage } from '../../shell/PlaceholderPage';

export function CreatingAvatarPage() {
  return <PlaceholderPage title="CreatingAvatar" />;
}
