/*
 * Passes one `Conversation` object down the React tree through a context. Readers are redrawn only
 * for a different object, not for lines that change inside the same one.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { Conversation } from '@/chat/history/Conversation';

/**
 * Null means no provider above, which the hook turns into an error.
 */
const ConversationContext = createContext<Conversation | null>(null);

export function ConversationProvider({
  conversation,
  children,
}: {
  conversation: Conversation;
  children: ReactNode;
}) {
  return <ConversationContext.Provider value={conversation}>{children}</ConversationContext.Provider>;
}

/** The conversation start-up loaded; the chat follows its changes itself. */
export function useConversation(): Conversation {
  const conversation = useContext(ConversationContext);
  if (!conversation) throw new Error('The conversation is not provided');
  return conversation;
}
