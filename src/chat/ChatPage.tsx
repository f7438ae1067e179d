import { PlaceholderPage } from '../shell/PlaceholderPage';

export function ChatPage() {
  return <PlaceholderPage title="Chat" />;
}
