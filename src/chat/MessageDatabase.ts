import * as SQLite from 'expo-sqlite';

import { Message } from './Message';
import { log } from '../shell/log';
import { CREATE_MESSAGES_TABLE } from './messagesTable';
import { quickQuestions } from './quickQuestions';
import { errorText } from '../shell/errorText';

const DATABASE_NAME = 'messages.db';
// 1: the messages table. 2: the same table with its two indexes; a version-1 file
// (an earlier build's) gets them on its first opening and keeps its rows as they are.
const TABLE_VERSION = 1;
const SCHEMA_VERSION = 2;

// Newest first, with the row key to order lines that share a stamp; an index on
// "created_at" serves it (SQLite keeps the row key in every index entry).
const NEWEST_FIRST = 'ORDER BY created_at DESC, _id DESC';

const sqlText = (text: string) => `'${text.replace(/'/g, "''")}'`;
// The quick-question index holds only rows whose text is a quick question. SQLite
// uses a partial index only for a query that repeats its condition word for word,
// so both are made from this one text.
const IS_QUICK_QUESTION = `message IN (${quickQuestions.map(sqlText).join(', ')})`;

// Added once to files of every age, the first one included; the table stays as it was.
const CREATE_INDEXES =
  'CREATE INDEX IF NOT EXISTS messages_created_at ON messages (created_at);' +
  `CREATE INDEX IF NOT EXISTS messages_quick_questions ON messages (message) WHERE ${IS_QUICK_QUESTION};`;

// The highest row key comes along: it is the rightmost entry of the table's tree.
export const NEWEST_PAGE_SQL = `SELECT *, (SELECT max(_id) FROM messages) AS newest_id FROM messages ${NEWEST_FIRST} LIMIT ?`;

/** Lines per page of the history: enough to fill the screen and what lies just above. */
export const PAGE_SIZE = 50;

async function schemaVersion(db: SQLite.SQLiteDatabase): Promise<number> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

type UnreadableRow = { row: Record<string, unknown>; reason: string };

/** Where the unread, older part of the stored history ends: the oldest row read so far. */
export type OlderLines = {
  readonly created_at: string;
  readonly _id: number;
  // Rows stored after the first page was read are in memory already, whatever their stamp.
  readonly newestId: number;
};

/** Stored lines oldest first, and where the older ones continue (none when undefined). */
export type MessagePage = {
  readonly messages: Message[];
  readonly older: OlderLines | undefined;
};

/** Owns "messages.db". One per process; messages are only ever added. */
export class MessageDatabase {
  static readonly instance = new MessageDatabase();

  // Shared by every caller of the first opening; dropped again if it fails so that
  // a retry can open afresh.
  private static opening: Promise<SQLite.SQLiteDatabase> | undefined;

  /** Rows the last read skipped because they do not decode. They stay in the file. */
  lastUnreadableRows: UnreadableRow[] = [];

  get database(): Promise<SQLite.SQLiteDatabase> {
    if (!MessageDatabase.opening) {
      MessageDatabase.opening = this._initDB().catch((error: unknown) => {
        MessageDatabase.opening = undefined;
        throw error;
      });
    }
    return MessageDatabase.opening;
  }

  private async _initDB(): Promise<SQLite.SQLiteDatabase> {
    // The platform's default database directory is expo-sqlite's default.
    const db = await SQLite.openDatabaseAsync(DATABASE_NAME);
    // The version says what the file holds, so an opening at the newest one reads it
    // alone. Each step and its version land together or not at all, so a first start
    // cut short leaves an empty file or a complete one.
    if ((await schemaVersion(db)) < SCHEMA_VERSION) {
      await db.withTransactionAsync(async () => {
        const version = await schemaVersion(db); // another connection may have got here first
        if (version >= SCHEMA_VERSION) return;
        if (version < TABLE_VERSION) await this._createDB(db, TABLE_VERSION);
        await this._createIndexes(db);
        await db.execAsync(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
    return db;
  }

  private async _createIndexes(db: SQLite.SQLiteDatabase): Promise<void> {
    await db.execAsync(CREATE_INDEXES);
  }

  private async _createDB(db: SQLite.SQLiteDatabase, _version: number): Promise<void> {
    // A file from before both steps shared a transaction may hold the table without
    // the version: it keeps its rows and only gets the version.
    const existing = await db.getFirstAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'messages'",
    );
    if (!existing) await db.execAsync(CREATE_MESSAGES_TABLE);
  }

  async create(message: Message): Promise<Message> {
    const db = await this.database;
    const row = message.toJson();
    const result = await db.runAsync(
      'INSERT INTO messages (_id, message, from_ai, has_argo, gift_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [row._id, row.message, row.from_ai, row.has_argo, row.gift_id, row.created_at],
    );
    return message.copy(result.lastInsertRowId);
  }

  /**
   * Every stored message, oldest first. A row that does not decode is skipped (and
   * listed in `lastUnreadableRows`) so that one bad row cannot hide the whole history.
   */
  async readAllMessages(): Promise<Message[]> {
    const db = await this.database;
    const rows = await db.getAllAsync<Record<string, unknown>>(
      'SELECT * FROM messages ORDER BY created_at ASC',
    );
    return this.decode(rows);
  }

  /** The newest page of the history, oldest first: what the chat shows on opening. */
  async readNewestMessages(limit = PAGE_SIZE): Promise<MessagePage> {
    const db = await this.database;
    const rows = await db.getAllAsync<Record<string, unknown>>(NEWEST_PAGE_SQL, [limit]);
    const newestId = Number(rows[0]?.newest_id ?? 0);
    for (const row of rows) delete row.newest_id;
    return this.page(rows, limit, newestId);
  }

  /** The page of lines just older than `older`, oldest first. */
  async readMessagesBefore(older: OlderLines, limit = PAGE_SIZE): Promise<MessagePage> {
    const db = await this.database;
    const rows = await db.getAllAsync<Record<string, unknown>>(
      `SELECT * FROM messages WHERE (created_at, _id) < (?, ?) AND _id <= ? ${NEWEST_FIRST} LIMIT ?`,
      [older.created_at, older._id, older.newestId, limit],
    );
    return this.page(rows, limit, older.newestId);
  }

  /** The newest stored line that reads, without reading the history before it. */
  async readNewestMessage(): Promise<Message | undefined> {
    let page = await this.readNewestMessages(1);
    while (page.messages.length === 0 && page.older) page = await this.readMessagesBefore(page.older, 1);
    return page.messages[0];
  }

  /** The quick questions whose exact text stands in the stored history, whoever said it. */
  async readQuickQuestionsSaid(): Promise<Set<string>> {
    const db = await this.database;
    // One probe of the partial index per question, however often each was said.
    const probes = quickQuestions.map(
      (q) =>
        `SELECT ${sqlText(q)} AS said WHERE EXISTS ` +
        `(SELECT 1 FROM messages WHERE message = ${sqlText(q)} AND ${IS_QUICK_QUESTION})`,
    );
    const rows = await db.getAllAsync<{ said: string }>(probes.join(' UNION ALL '));
    return new Set(rows.map((r) => r.said));
  }

  // Rows come newest first. A page shorter than asked for is the oldest one; a row
  // without a text stamp sorts below every stamp, so nothing readable follows it.
  private page(rows: Record<string, unknown>[], limit: number, newestId: number): MessagePage {
    const oldest = rows[rows.length - 1];
    const older =
      rows.length === limit && typeof oldest?.created_at === 'string' && typeof oldest._id === 'number'
        ? { created_at: oldest.created_at, _id: oldest._id, newestId }
        : undefined;
    return { messages: this.decode(rows.reverse()), older };
  }

  private decode(rows: Record<string, unknown>[]): Message[] {
    const messages: Message[] = [];
    const unreadable: UnreadableRow[] = [];
    for (const row of rows) {
      try {
        messages.push(Message.fromJson(row));
      } catch (error) {
        unreadable.push({ row, reason: errorText(error) });
      }
    }
    this.lastUnreadableRows = unreadable;
    if (unreadable.length > 0) {
      log.warn(`Skipped ${unreadable.length} unreadable message row(s)`);
    }
    return messages;
  }

  /** Closes the kept database, if any, so that the next use opens the file afresh. */
  async close(): Promise<void> {
    const opening = MessageDatabase.opening;
    MessageDatabase.opening = undefined;
    const db = await opening?.catch(() => undefined);
    await db?.closeAsync().catch(() => {});
  }

  /** Test seam: forget the open database, as a new process would. */
  static resetForTests(): void {
    MessageDatabase.opening = undefined;
  }
}
