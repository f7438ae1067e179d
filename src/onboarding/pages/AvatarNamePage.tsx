import { PlaceholderPage } from '../../shell/PlaceholderPage';

export function AvatarNamePage() {
  return <PlaceholderPage title="AvatarName" />;
}
