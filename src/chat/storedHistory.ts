import type { DataStore } from '../state/DataStore';
import { MessageDatabase, type OlderLines } from './MessageDatabase';

/** What the chat knows of the stored conversation beyond the lines in `DataStore.messages`. */
export type StoredHistory = {
  /** Where the older, unread lines continue; undefined once the first line is in memory. */
  readonly older: OlderLines | undefined;
  /** Quick questions whose text stands somewhere in the stored history. */
  readonly quickQuestionsSaid: ReadonlySet<string>;
};

/** Everything is in memory: what a store holds until start-up has read the database. */
export const allInMemory: StoredHistory = { older: undefined, quickQuestionsSaid: new Set() };

/**
 * Start-up's read of the conversation: its newest page only, so that opening the
 * chat costs the same with ten lines or a hundred thousand.
 */
export async function loadStoredHistory(
  store: DataStore,
  database: MessageDatabase = MessageDatabase.instance,
): Promise<void> {
  const [page, quickQuestionsSaid] = await Promise.all([
    database.readNewestMessages(),
    database.readQuickQuestionsSaid(),
  ]);
  store.storedHistory = { older: page.older, quickQuestionsSaid };
  store.messages = page.messages;
}
