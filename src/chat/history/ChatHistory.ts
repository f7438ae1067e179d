import { log } from '@/shell/log';
import { errorText } from '@common/errorText';

import type { Conversation, StoredHistory } from './Conversation';
import type { Message } from './Message';
import type { MessageDatabase, RowCursor } from './MessageDatabase';

/** What the history needs of the database: the insert, and a page either side of a row. */
export type HistoryDatabase = Pick<
  MessageDatabase,
  | 'create'
  | 'readMessagesBefore'
  | 'readMessagesAfter'
  | 'readOldestMessages'
  | 'countRows'
  | 'countRowsBefore'
>;

/** Which way a page is read: before the oldest line in memory, or after the newest one. */
export type ReadDirection = 'older' | 'newer';

type Page = { lines: Message[]; next: RowCursor | undefined };

// The two directions differ only in where they start, which query reads and which end
// the page goes to.
const directions: Record<
  ReadDirection,
  {
    from(history: StoredHistory): RowCursor | undefined;
    read(database: HistoryDatabase, from: RowCursor): Promise<Page>;
    put(conversation: Conversation, page: Page): void;
    failure: string;
  }
> = {
  older: {
    from: (history) => history.older,
    read: async (database, from) => {
      const page = await database.readMessagesBefore(from);
      return { lines: page.messages, next: page.older };
    },
    put: (conversation, page) => conversation.prepend(page.lines, page.next),
    failure: 'Older lines could not be read',
  },
  newer: {
    from: (history) => history.newer,
    read: async (database, from) => {
      const page = await database.readMessagesAfter(from);
      return { lines: page.messages, next: page.newer };
    },
    put: (conversation, page) => conversation.appendNewer(page.lines, page.next),
    failure: 'Newer lines could not be read',
  },
};

/**
 * The one way a line enters the conversation, of whatever kind (typed, quick question,
 * reply, gift, thank-you): it is shown at the newest end, stored, and its row key kept
 * with it in the same step, so that every line in memory can say where it stands in
 * the table. Pages of the stored history come in through here too, one read at a time.
 */
export class ChatHistory {
  // One read of the stored history at a time, in either direction.
  private reading = false;
  // The first line was asked for while another read was under way.
  private firstWanted = false;
  private counting = false;

  constructor(
    readonly conversation: Conversation,
    private readonly database: HistoryDatabase,
  ) {}

  /**
   * Shows the line, runs `shown` (what must happen between showing and storing: the
   * voice of a typed line's reply), stores it and keeps its row key, which it gives.
   * Fails if the line could not be stored; it stays shown, and `store` tries again.
   */
  add(record: Message, shown?: () => void): Promise<number> {
    this.conversation.append(record);
    shown?.();
    return this.store(record);
  }

  /** Stores a line already shown, unless it is stored already, and keeps its row key. */
  async store(record: Message): Promise<number> {
    const known = this.conversation.rowIdOf(record);
    if (known !== undefined) return known;
    const { _id } = await this.database.create(record);
    if (_id === undefined) throw new Error('The database gave the line no row key');
    this.conversation.stored(record, _id);
    return _id;
  }

  /**
   * Brings a stored line into memory with a page of lines either side of it (where it is
   * not there already) and gives its record: the chat opened at a found line.
   */
  async showLine(rowId: number): Promise<Message | undefined> {
    const conversation = this.conversation;
    const inMemory = conversation.lineWithRowId(rowId);
    if (inMemory) return inMemory;
    if (conversation.newestLines.some((line) => conversation.rowIdOf(line) === rowId)) {
      conversation.toNewest();
      return conversation.lineWithRowId(rowId);
    }
    const before = await this.database.readMessagesBefore({ _id: rowId + 1 });
    const after = await this.database.readMessagesAfter({ _id: rowId });
    // The list tells a screen reader each line's place: counted now, even before the
    // lines are, which would not know it far back.
    const first = before.messages[0]?._id;
    const linesBefore =
      first !== undefined && before.older !== undefined ? await this.database.countRowsBefore(first) : 0;
    conversation.showAround(before.messages, before.older, after.messages, after.newer, linesBefore);
    return conversation.lineWithRowId(rowId) ?? before.messages[before.messages.length - 1];
  }

  /**
   * Reads the page beyond the lines in memory in that direction into the conversation.
   * A page of rows that do not read adds nothing to draw, so the read goes on past it.
   * Never fails: a failed read is logged, and the list asks again as the reader moves.
   */
  read = async (direction: ReadDirection): Promise<void> => {
    const way = directions[direction];
    const history = this.conversation.storedHistory;
    let next = way.from(history);
    if (next === undefined || this.reading) return;
    this.reading = true;
    try {
      let lines: Message[] = [];
      while (lines.length === 0 && next !== undefined) {
        ({ lines, next } = await way.read(this.database, next));
      }
      // The history moved on meanwhile (loaded afresh, or back at the newest lines).
      if (this.conversation.storedHistory !== history) return;
      way.put(this.conversation, { lines, next });
    } catch (error) {
      log.warn(`${way.failure}: ${errorText(error)}`);
    } finally {
      this.readDone();
    }
  };

  /**
   * The reader asked for the first line: the conversation opens at the first page, read
   * by row key, whatever the length of the history. Nothing to read if it is in memory.
   */
  readFirst = async (): Promise<void> => {
    const history = this.conversation.storedHistory;
    if (history.older === undefined) return;
    if (this.reading) {
      this.firstWanted = true;
      return;
    }
    this.reading = true;
    try {
      const page = await this.database.readOldestMessages();
      if (this.conversation.storedHistory !== history) return; // moved on meanwhile
      this.conversation.openAtOldest(page.messages, page.newer);
    } catch (error) {
      log.warn(`The first lines could not be read: ${errorText(error)}`);
    } finally {
      this.readDone();
    }
  };

  /**
   * Counts the stored lines into the conversation, unless they are counted. Left until
   * the chat is open: on a long history the count reads the whole of an index.
   */
  async count(): Promise<void> {
    if (this.counting || this.conversation.total !== undefined) return;
    this.counting = true;
    try {
      const stored = await this.database.countRows();
      if (this.conversation.total === undefined) this.conversation.setCount(stored);
    } catch (error) {
      log.warn(`The lines could not be counted: ${errorText(error)}`);
    } finally {
      this.counting = false;
    }
  }

  private readDone() {
    this.reading = false;
    if (!this.firstWanted) return;
    this.firstWanted = false;
    void this.readFirst();
  }
}
