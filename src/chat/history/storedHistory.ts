import type { Conversation } from './Conversation';
import { readLastTurn, type LastTurn } from './lastTurn';
import { MessageDatabase, type MessagePage } from './MessageDatabase';

/**
 * Start-up's read of the conversation: its newest page only, so that opening the
 * chat costs the same with ten lines or a hundred thousand.
 */
export async function loadStoredHistory(
  conversation: Conversation,
  database: MessageDatabase = MessageDatabase.instance,
): Promise<void> {
  applyStoredHistory(conversation, await readStoredHistory(database));
}

/** What start-up reads of the conversation, before it goes into the `Conversation`. */
export type StoredHistoryRead = {
  page: MessagePage;
  quickQuestionsSaid: ReadonlySet<string>;
  lastTurn: LastTurn | undefined;
};

export async function readStoredHistory(
  database: MessageDatabase = MessageDatabase.instance,
): Promise<StoredHistoryRead> {
  const [page, quickQuestionsSaid, lastTurn] = await Promise.all([
    database.readNewestMessages(),
    database.readQuickQuestionsSaid(),
    readLastTurn(),
  ]).catch(async (error: unknown) => {
    throw await database.explainFailure(error);
  });
  return { page, quickQuestionsSaid, lastTurn };
}

export function applyStoredHistory(
  conversation: Conversation,
  { page, quickQuestionsSaid, lastTurn }: StoredHistoryRead,
): void {
  conversation.load(page.messages, { older: page.older, quickQuestionsSaid, lastTurn });
}
