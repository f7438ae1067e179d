import { useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';

import { readGiftJson } from '@/chat/history/giftCatalogue';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { indexInBackground } from '@/chat/history/searchIndexing';
import { MessageService } from '@/chat/turns/MessageService';
import { speak } from '@/platform/speech';
import { useAppNavigation } from '@/shell/navigation';
import { useDataStoreOnce } from '@/state/useDataStore';

import { ChatPageState, type ChatView } from './ChatPageState';
import { onKeyboardInset } from './keyboardInset';
import { useConversation } from './useConversation';

/**
 * The chat screen's state, made with the screen and released with it. The screen
 * itself does not follow the state: each part picks what it draws with `useChatView`,
 * so that a change redraws only the parts that show it.
 */
export function useChatPageState(): {
  state: ChatPageState;
  inputFieldRef: ChatPageState['attachInputField'];
  messageListRef: ChatPageState['attachMessageList'];
} {
  const store = useDataStoreOnce();
  const conversation = useConversation();
  const navigation = useAppNavigation();
  const [state] = useState(
    () =>
      new ChatPageState(
        store,
        conversation,
        {
          hideKeyboard: () => Keyboard.dismiss(),
          openRatingPage: () => navigation.navigate('RatingPage'),
        },
        { database: MessageDatabase.instance, service: MessageService, speak },
      ),
  );
  useEffect(() => {
    state.mount();
    const stopListening = onKeyboardInset(state.keyboardInsetChanged);
    void readGiftJson().then((gifts) => state.setGifts(gifts));
    const stopIndexing = indexInBackground(() => MessageDatabase.instance.indexOlderLines());
    return () => {
      stopIndexing();
      stopListening();
      state.dispose();
    };
  }, [state]);

  return {
    state,
    inputFieldRef: state.attachInputField,
    messageListRef: state.attachMessageList,
  };
}

/** One part of the chat state, followed: the caller is drawn again when it changes. */
export function useChatView<T>(state: ChatPageState, pick: (view: ChatView) => T): T {
  return useSyncExternalStore(state.subscribe, () => pick(state.getView()));
}
