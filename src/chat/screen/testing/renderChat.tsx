import { Text } from 'react-native';

import { Conversation } from '@/chat/history/Conversation';
import { loadStoredHistory } from '@/chat/history/storedHistory';
import { ChatPage } from '@/chat/screen/ChatPage';

import { loadedStore, renderScreens, settle } from '../../../../test/render';

// The pages the chat opens, as plain stand-ins that name themselves.
const opened = ['RatingPage', 'SettingsPage', 'RelationshipPage', 'PersonalityPage', 'ProfilePage'] as const;
const standIns = opened.map((name) => {
  const StandIn = () => <Text>{`${name} opened`}</Text>;
  return { name, component: StandIn };
});

/**
 * The chat as the app starts it: a store loaded from what is stored, the newest
 * page of the stored history in its conversation, inside a navigator.
 */
export async function renderChat() {
  const store = await loadedStore();
  const conversation = new Conversation();
  await loadStoredHistory(conversation);
  const view = await renderScreens({
    store,
    conversation,
    screens: [{ name: '/', component: ChatPage }, ...standIns],
  });
  await settle(); // the list's first cells, before a test takes over the clock
  return { store, conversation, view };
}
