import { PlaceholderPage } from '../../shell/PlaceholderPage';

export function PronounsPage() {
  return <PlaceholderPage title="Pronouns" />;
}
