import * as SQLite from 'expo-sqlite';

import { ChangeNotifier } from '../state/ChangeNotifier';
import { Message } from './Message';
import { log } from '../shell/log';

export const DATABASE_NAME = 'messages.db';
const SCHEMA_VERSION = 1;

const CREATE_TABLE =
  'CREATE TABLE messages (' +
  '_id INTEGER PRIMARY KEY AUTOINCREMENT,' +
  'message TEXT,' +
  'from_ai BOOLEAN NOT NULL,' +
  'has_argo BOOLEAN NOT NULL,' +
  'gift_id INTEGER,' +
  'created_at TEXT' +
  ')';

async function schemaVersion(db: SQLite.SQLiteDatabase): Promise<number> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

export type UnreadableRow = { row: Record<string, unknown>; reason: string };

/** Owns "messages.db". One per process; messages are only ever added. */
export class MessageDatabase extends ChangeNotifier {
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
    if ((await schemaVersion(db)) === 0) {
      // The table and the version land together or not at all, so a first start cut
      // short leaves either an empty file or a complete one.
      await db.withTransactionAsync(async () => {
        if ((await schemaVersion(db)) !== 0) return; // another connection got here first
        await this._createDB(db, SCHEMA_VERSION);
        await db.execAsync(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
    return db;
  }

  private async _createDB(db: SQLite.SQLiteDatabase, _version: number): Promise<void> {
    // A file from before both steps shared a transaction may hold the table without
    // the version: it keeps its rows and only gets the version.
    const existing = await db.getFirstAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'messages'",
    );
    if (!existing) await db.execAsync(CREATE_TABLE);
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
    const messages: Message[] = [];
    const unreadable: UnreadableRow[] = [];
    for (const row of rows) {
      try {
        messages.push(Message.fromJson(row));
      } catch (error) {
        unreadable.push({ row, reason: error instanceof Error ? error.message : String(error) });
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
