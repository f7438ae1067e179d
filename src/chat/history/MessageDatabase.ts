import * as SQLite from 'expo-sqlite';

import { databaseFile } from '@/platform/databaseFile';
import { log } from '@/shell/log';
import { errorText } from '@common/errorText';

import { giftName } from './giftNames';
import { countMatches, searchLines, type SearchFrom, type SearchPage } from './historySearch';
import { Message } from './Message';
import { CREATE_MESSAGES_TABLE } from './messagesTable';
import { quickQuestions } from './quickQuestions';
import {
  CREATE_LINE_INSERT,
  CREATE_SEARCH_TABLES,
  indexRows,
  INSERT_LINE,
  NEXT_ROW_ID,
  QUEUE_EXISTING_LINES,
  rowWords,
} from './searchIndex';
import type { SearchTerm } from './searchWords';

const DATABASE_NAME = 'messages.db';
// A damaged file is kept aside as "messages.damaged-<ms>.db".
const DAMAGED_PREFIX = 'messages.damaged-';
// 1: the messages table. 2: the same table with its two indexes; a version-1 file
// (an earlier build's) gets them on its first opening and keeps its rows as they are.
// 3: the search index beside them; the lines a file already holds are indexed in the
// background afterwards (`indexOlderLines`), newest first.
const TABLE_VERSION = 1;
const INDEX_VERSION = 2;
const SCHEMA_VERSION = 3;

// The history's order is the order of appending, which the row key keeps (it only
// grows: AUTOINCREMENT). Stamps are wall-clock times and go back with the clock, so
// they stay as they are written but do not order anything.
const NEWEST_FIRST = 'ORDER BY _id DESC';

const sqlText = (text: string) => `'${text.replace(/'/g, "''")}'`;
// The quick-question index holds only rows whose text is a quick question. SQLite
// uses a partial index only for a query that repeats its condition word for word,
// so both are made from this one text.
const IS_QUICK_QUESTION = `message IN (${quickQuestions.map(sqlText).join(', ')})`;

// Added once to files of every age, the first one included; the table stays as it was.
export const CREATE_INDEXES =
  'CREATE INDEX IF NOT EXISTS messages_created_at ON messages (created_at);' +
  `CREATE INDEX IF NOT EXISTS messages_quick_questions ON messages (message) WHERE ${IS_QUICK_QUESTION};`;

// A walk back from the table's rightmost entry that stops at the limit.
export const NEWEST_PAGE_SQL = `SELECT * FROM messages ${NEWEST_FIRST} LIMIT ?`;

/** Lines per page of the history: enough to fill the screen and what lies just above. */
export const PAGE_SIZE = 50;

// Lines indexed per step of the background indexing: a few milliseconds of work.
const INDEX_CHUNK = 1024;

// SQLite's own check of the file tells a damaged file from a failure elsewhere
// (a full disk, a locked file): only the first one is worth setting aside.
async function whyUnreadable(db: SQLite.SQLiteDatabase, error: unknown): Promise<unknown> {
  let damaged = true;
  try {
    const rows = await db.getAllAsync<{ quick_check: string }>('PRAGMA quick_check(1)');
    damaged = rows[0]?.quick_check !== 'ok';
  } catch {
    // a file SQLite cannot even check is damaged
  }
  return damaged ? new DamagedDatabaseError(errorText(error)) : error;
}

async function schemaVersion(db: SQLite.SQLiteDatabase): Promise<number> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

type UnreadableRow = { row: Record<string, unknown>; reason: string };

/** Where the unread, older part of the stored history ends: the oldest row read so far. */
export type OlderLines = { readonly _id: number };

/** Where the newer lines continue after a stretch read far back: the newest row of it. */
export type NewerLines = { readonly _id: number };

/** Stored lines oldest first, and where the older ones continue (none when undefined). */
export type MessagePage = {
  readonly messages: Message[];
  readonly older: OlderLines | undefined;
};

/** Where a read of the stored rows in order goes on: just after this row. */
export type RowCursor = { readonly _id: number };

/** Stored rows as they are, oldest first, and where the next page starts (none at the end). */
export type RowPage = {
  readonly rows: Record<string, unknown>[];
  readonly next: RowCursor | undefined;
};

/** The file is there but SQLite cannot read it: kept aside, a fresh one can be started. */
export class DamagedDatabaseError extends Error {
  override name = 'DamagedDatabaseError';
}

// Right after a reload the page before may still hold the file for a moment (in the
// browser its worker lets go of the file a little after the tab's lock): SQLite then
// cannot open it. A few short waits cover that; any other failure is thrown at once.
const OPEN_WAITS_MS = [50, 100, 200, 400, 800];

async function openWhenFree(): Promise<SQLite.SQLiteDatabase> {
  for (const wait of [...OPEN_WAITS_MS, undefined]) {
    try {
      // The platform's default database directory is expo-sqlite's default.
      return await SQLite.openDatabaseAsync(DATABASE_NAME);
    } catch (error) {
      if (wait === undefined || !/unable to open database file/i.test(errorText(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
  throw new Error('unreachable');
}

// The connections that have the view new lines are stored through, and the row key
// each gives next.
const withLineInsert = new WeakSet<SQLite.SQLiteDatabase>();
const nextKeys = new WeakMap<SQLite.SQLiteDatabase, number>();

/** Owns "messages.db". One per process; messages are only ever added. */
export class MessageDatabase {
  static readonly instance = new MessageDatabase();

  // Shared by every caller of the first opening; dropped again if it fails so that
  // a retry can open afresh.
  private static opening: Promise<SQLite.SQLiteDatabase> | undefined;

  /** Rows the last read skipped because they do not decode. They stay in the file. */
  lastUnreadableRows: UnreadableRow[] = [];

  // Set once the file is deleted: nothing may make it again before the app restarts.
  private static deleted = false;

  get database(): Promise<SQLite.SQLiteDatabase> {
    if (MessageDatabase.deleted) return Promise.reject(new Error('The conversation was deleted'));
    if (!MessageDatabase.opening) {
      MessageDatabase.opening = this._initDB().catch((error: unknown) => {
        MessageDatabase.opening = undefined;
        throw error;
      });
    }
    return MessageDatabase.opening;
  }

  private async _initDB(): Promise<SQLite.SQLiteDatabase> {
    const aside = await databaseFile.completePending(DATABASE_NAME);
    if (aside !== undefined) log.warn(`The damaged message database was kept as ${aside}`);
    const db = await openWhenFree();
    try {
      await this._prepare(db);
    } catch (error) {
      const explained = await whyUnreadable(db, error);
      // Closed, so that nothing holds the file should it be set aside.
      await db.closeAsync().catch(() => {});
      throw explained;
    }
    return db;
  }

  private async _prepare(db: SQLite.SQLiteDatabase): Promise<void> {
    // The version says what the file holds, so an opening at the newest one reads it
    // alone. Each step and its version land together or not at all, so a first start
    // cut short leaves an empty file or a complete one.
    if ((await schemaVersion(db)) < SCHEMA_VERSION) {
      await db.withTransactionAsync(async () => {
        const version = await schemaVersion(db); // another connection may have got here first
        if (version >= SCHEMA_VERSION) return;
        if (version < TABLE_VERSION) await this._createDB(db, TABLE_VERSION);
        if (version < INDEX_VERSION) await this._createIndexes(db);
        await db.execAsync(CREATE_SEARCH_TABLES);
        await db.runAsync(QUEUE_EXISTING_LINES, []);
        await db.execAsync(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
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

  // One write at a time: the background indexing holds a transaction over a few
  // statements, which a line stored meanwhile must not land in (or read the key of).
  private writes: Promise<unknown> = Promise.resolve();

  private serially<T>(write: () => Promise<T>): Promise<T> {
    const done = this.writes.then(write, write);
    this.writes = done.catch(() => {});
    return done;
  }

  /** Stores a line, and its words in the search index, together or not at all. */
  async create(message: Message): Promise<Message> {
    const db = await this.database;
    const row = message.toJson();
    const words = JSON.stringify(rowWords(row.message, giftName(row.gift_id)));
    const id = await this.serially(async () => {
      // The view lives with the connection, not in the file: made by its first insert.
      if (!withLineInsert.has(db)) {
        await db.execAsync(CREATE_LINE_INSERT);
        withLineInsert.add(db);
      }
      const store = (key: number | null) =>
        db.runAsync(INSERT_LINE, [
          key,
          row.message,
          row.from_ai,
          row.has_argo,
          row.gift_id,
          row.created_at,
          words,
        ]);
      if (row._id !== null) {
        await store(row._id);
        return row._id;
      }
      // The key is the one AUTOINCREMENT would give, known before the insert (the view's
      // insert does not report it): read once, then counted. Should a row have come by
      // another way meanwhile, the key is taken and read afresh.
      let key = nextKeys.get(db) ?? (await this.nextKey(db));
      try {
        await store(key);
      } catch (error) {
        if (!/UNIQUE constraint failed/i.test(errorText(error))) throw error;
        key = await this.nextKey(db);
        await store(key);
      }
      nextKeys.set(db, key + 1);
      return key;
    });
    return message.copy(id);
  }

  private async nextKey(db: SQLite.SQLiteDatabase): Promise<number> {
    const row = await db.getFirstAsync<{ id: number }>(NEXT_ROW_ID);
    return row?.id ?? 1;
  }

  /**
   * Every stored message, oldest first. A row that does not decode is skipped (and
   * listed in `lastUnreadableRows`) so that one bad row cannot hide the whole history.
   */
  async readAllMessages(): Promise<Message[]> {
    const db = await this.database;
    const rows = await db.getAllAsync<Record<string, unknown>>('SELECT * FROM messages ORDER BY _id ASC');
    return this.decode(rows);
  }

  /** The newest page of the history, oldest first: what the chat shows on opening. */
  async readNewestMessages(limit = PAGE_SIZE): Promise<MessagePage> {
    const db = await this.database;
    const rows = await db.getAllAsync<Record<string, unknown>>(NEWEST_PAGE_SQL, [limit]);
    return this.page(rows, limit);
  }

  /**
   * The first page of the history, oldest first, and where the newer lines go on: by
   * row key, so that going to the first line of a long history reads no more than it.
   */
  async readOldestMessages(
    limit = PAGE_SIZE,
  ): Promise<{ messages: Message[]; newer: NewerLines | undefined }> {
    const db = await this.database;
    const rows = await db.getAllAsync<Record<string, unknown>>(
      'SELECT * FROM messages ORDER BY _id ASC LIMIT ?',
      [limit],
    );
    const last = rows[rows.length - 1];
    const next = rows.length === limit && typeof last?._id === 'number' ? { _id: last._id } : undefined;
    return { messages: this.decode(rows), newer: next };
  }

  /** The page of lines just older than `older`, oldest first. */
  async readMessagesBefore(older: OlderLines, limit = PAGE_SIZE): Promise<MessagePage> {
    const db = await this.database;
    const rows = await db.getAllAsync<Record<string, unknown>>(
      `SELECT * FROM messages WHERE _id < ? ${NEWEST_FIRST} LIMIT ?`,
      [older._id, limit],
    );
    return this.page(rows, limit);
  }

  /** The page of lines just newer than `newer`, oldest first, and where the newer ones go on. */
  async readMessagesAfter(
    newer: NewerLines,
    limit = PAGE_SIZE,
  ): Promise<{ messages: Message[]; newer: NewerLines | undefined }> {
    const db = await this.database;
    const rows = await db.getAllAsync<Record<string, unknown>>(
      'SELECT * FROM messages WHERE _id > ? ORDER BY _id ASC LIMIT ?',
      [newer._id, limit],
    );
    const last = rows[rows.length - 1];
    const next = rows.length === limit && typeof last?._id === 'number' ? { _id: last._id } : undefined;
    return { messages: this.decode(rows), newer: next };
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

  // Rows come newest first. A page shorter than asked for is the oldest one.
  private page(rows: Record<string, unknown>[], limit: number): MessagePage {
    const oldest = rows[rows.length - 1];
    const older = rows.length === limit && typeof oldest?._id === 'number' ? { _id: oldest._id } : undefined;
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

  /** A page of the lines that have every term, newest first (see `searchLines`). */
  async searchLines(
    terms: readonly SearchTerm[],
    from: SearchFrom | undefined,
    limit: number,
    stillWanted: () => boolean,
  ): Promise<SearchPage> {
    return searchLines(await this.database, terms, from, limit, stillWanted);
  }

  /** How many lines have every term, counted up to `cap`. */
  async countMatches(terms: readonly SearchTerm[], cap: number, stillWanted: () => boolean): Promise<number> {
    return countMatches(await this.database, terms, cap, stillWanted);
  }

  /** Whether lines stored before the search index came are still waiting for it. */
  async searchPreparing(): Promise<boolean> {
    const db = await this.database;
    return (await db.getFirstAsync('SELECT below FROM search_backlog')) !== null;
  }

  /**
   * Indexes the newest `limit` lines still waiting, in one transaction with the mark
   * of how far it got. Says whether any wait still.
   */
  async indexOlderLines(limit = INDEX_CHUNK): Promise<boolean> {
    const db = await this.database;
    return this.serially(async () => {
      const mark = await db.getFirstAsync<{ below: number }>('SELECT below FROM search_backlog');
      if (!mark) return false;
      const rows = await db.getAllAsync<{ _id: number; message: string | null; gift_id: number | null }>(
        'SELECT _id, message, gift_id FROM messages WHERE _id < ? ORDER BY _id DESC LIMIT ?',
        [mark.below, limit],
      );
      const oldest = rows[rows.length - 1];
      const more = rows.length === limit && oldest !== undefined;
      await db.withTransactionAsync(async () => {
        await indexRows(
          db,
          rows.map((r) => ({ id: r._id, words: rowWords(r.message, giftName(r.gift_id)) })),
        );
        if (more) await db.runAsync('UPDATE search_backlog SET below = ?', [oldest._id]);
        else await db.runAsync('DELETE FROM search_backlog', []);
      });
      return more;
    });
  }

  /** How many rows come before the row with this key. */
  async countRowsBefore(rowId: number): Promise<number> {
    const db = await this.database;
    const row = await db.getFirstAsync<{ count: number }>(
      'SELECT count(*) AS count FROM messages WHERE _id < ?',
      [rowId],
    );
    return row?.count ?? 0;
  }

  /** How many rows the table holds, readable or not. */
  async countRows(): Promise<number> {
    const db = await this.database;
    const row = await db.getFirstAsync<{ count: number }>('SELECT count(*) AS count FROM messages');
    return row?.count ?? 0;
  }

  /**
   * One page of the stored rows exactly as SQLite gives them, oldest first: in the
   * order they were added, as the chat shows them, whatever their stamps say.
   */
  async readRowsAfter(cursor: RowCursor | undefined, limit: number): Promise<RowPage> {
    const db = await this.database;
    const rows: Record<string, unknown>[] =
      cursor === undefined
        ? await db.getAllAsync('SELECT * FROM messages ORDER BY _id ASC LIMIT ?', [limit])
        : await db.getAllAsync('SELECT * FROM messages WHERE _id > ? ORDER BY _id ASC LIMIT ?', [
            cursor._id,
            limit,
          ]);
    const last = rows[rows.length - 1];
    return { rows, next: rows.length === limit && last ? { _id: Number(last._id) } : undefined };
  }

  /** Closes the database and deletes its file: the whole conversation goes. */
  async deleteFile(): Promise<void> {
    MessageDatabase.deleted = true;
    await this.close();
    await MessageDatabase.deleteFiles();
  }

  /**
   * Deletes the conversation's file and every damaged copy kept aside, with their
   * journals, without opening anything: a wipe left unfinished is finished this way
   * at the next start, before the database opens.
   */
  static async deleteFiles(): Promise<void> {
    await databaseFile.deleteAll(
      String(SQLite.defaultDatabaseDirectory),
      DATABASE_NAME,
      DAMAGED_PREFIX,
      (name) => SQLite.deleteDatabaseAsync(name),
    );
  }

  /**
   * A failure to read the stored history, as the start-up screen should tell it: a
   * DamagedDatabaseError when the file fails SQLite's own check, else the failure.
   */
  async explainFailure(error: unknown): Promise<unknown> {
    if (error instanceof DamagedDatabaseError) return error;
    const db = await MessageDatabase.opening?.catch(() => undefined);
    return db ? whyUnreadable(db, error) : error;
  }

  /**
   * Renames the damaged file, never deleting it, so that the next opening starts a
   * fresh conversation; the log says where it went (on the web, at the next start).
   */
  async setAsideDamagedFile(): Promise<void> {
    await this.close();
    const asideName = `${DAMAGED_PREFIX}${Date.now()}.db`;
    const where = await databaseFile.setAside(
      String(SQLite.defaultDatabaseDirectory),
      DATABASE_NAME,
      asideName,
    );
    if (where !== undefined) log.warn(`The damaged message database was kept as ${where}`);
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
    MessageDatabase.deleted = false;
  }
}
