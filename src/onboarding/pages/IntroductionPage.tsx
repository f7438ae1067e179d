import { PlaceholderPage } from '../../shell/PlaceholderPage';

export function IntroductionPage() {
  return <PlaceholderPage title="Introduction" />;
}
