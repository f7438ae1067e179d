import { PlaceholderPage } from '../../shell/PlaceholderPage';

export function SelectGirlfriendTypePage() {
  return <PlaceholderPage title="SelectGirlfriendType" />;
}
