import { PlaceholderPage } from '../shell/PlaceholderPage';

export function RatingPage() {
  return <PlaceholderPage title="Rating" />;
}
