import { CREATE_INDEXES, MessageDatabase } from '@/chat/history/MessageDatabase';
import { CREATE_MESSAGES_TABLE } from '@/chat/history/messagesTable';
import { CREATE_LINE_INSERT, QUEUE_EXISTING_LINES } from '@/chat/history/searchIndex';
import type { BackupRow } from '@/state/backup/backupFormat';

// The restored rows land beside the live ones, in the same file, and take their place
// in one transaction: the one step SQLite makes atomic on every platform (the web's
// worker holds its files open, so no file can be renamed under it).
const STAGED = 'messages_restore';
// What the restore brings besides the rows, written in the same transaction, so that
// the rows and the values change together; read back and applied at once, or at the
// next start if the app stopped in between.
const VALUES = 'restore_values';

const ROWS_PER_INSERT = 200;

type Db = Awaited<MessageDatabase['database']>;

/** Rows and values of a restore on their way in; nothing of the live history changes until `commit`. */
export class RestoreTable {
  private constructor(
    private readonly db: Db,
    private rows = 0,
  ) {}

  /** Starts afresh: any rows a restore cut short left behind go first. */
  static async begin(database = MessageDatabase.instance): Promise<RestoreTable> {
    const db = await database.database;
    await db.execAsync(
      `DROP TABLE IF EXISTS ${STAGED}; ${CREATE_MESSAGES_TABLE.replace('TABLE messages', `TABLE ${STAGED}`)}`,
    );
    return new RestoreTable(db);
  }

  /** Adds a page of rows, in order, in one transaction. */
  async add(rows: readonly BackupRow[]): Promise<void> {
    await this.db.withTransactionAsync(async () => {
      for (let first = 0; first < rows.length; first += ROWS_PER_INSERT) {
        const part = rows.slice(first, first + ROWS_PER_INSERT);
        const params: (string | number | null)[] = [];
        for (const r of part) params.push(r.message, r.from_ai, r.has_argo, r.gift_id, r.created_at);
        await this.db.runAsync(
          `INSERT INTO ${STAGED} (message, from_ai, has_argo, gift_id, created_at) VALUES ` +
            part.map(() => '(?, ?, ?, ?, ?)').join(', '),
          params,
        );
      }
    });
    this.rows += rows.length;
  }

  /**
   * Checks what was written against what was read, then puts the rows and the values
   * in place of the live ones, in one transaction.
   */
  async commit(values: string, expectedRows: number): Promise<void> {
    await this.db.withTransactionAsync(async () => {
      const row = await this.db.getFirstAsync<{ n: number }>(`SELECT count(*) AS n FROM ${STAGED}`);
      if (row?.n !== expectedRows || this.rows !== expectedRows) {
        throw new Error(`the restored table holds ${row?.n ?? 0} rows, not ${expectedRows}`);
      }
      await this.db.execAsync(
        `CREATE TABLE IF NOT EXISTS ${VALUES} (id INTEGER PRIMARY KEY CHECK (id = 1), body TEXT NOT NULL)`,
      );
      await this.db.runAsync(`INSERT OR REPLACE INTO ${VALUES} (id, body) VALUES (1, ?)`, [values]);
      // The connection's view for new lines reads the table, so it goes first and comes
      // back over the new one. The index held the old rows' words: the restored rows wait
      // for it as after an upgrade, and the chat indexes them in the background.
      await this.db.execAsync(
        `DROP VIEW IF EXISTS temp.new_lines; DROP TABLE messages; ALTER TABLE ${STAGED} RENAME TO messages; ` +
          `${CREATE_INDEXES} ${CREATE_LINE_INSERT} DELETE FROM search_words; DELETE FROM search_backlog;`,
      );
      await this.db.runAsync(QUEUE_EXISTING_LINES, []);
    });
  }

  /** Drops what was written: the live history is as it was. */
  async discard(): Promise<void> {
    await this.db.execAsync(`DROP TABLE IF EXISTS ${STAGED}`);
  }
}

/**
 * At start: drops the rows of a restore that never got to its commit, and gives the
 * values of one that did but stopped before applying them (undefined when none).
 */
export async function leftByRestore(database = MessageDatabase.instance): Promise<string | undefined> {
  const db = await database.database;
  await db.execAsync(`DROP TABLE IF EXISTS ${STAGED}`);
  const table = await db.getFirstAsync<{ name: string }>(
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name = '${VALUES}'`,
  );
  if (!table) return undefined;
  const row = await db.getFirstAsync<{ body: string }>(`SELECT body FROM ${VALUES} WHERE id = 1`);
  return row?.body;
}

/** The values are in place: forgets them. */
export async function restoreApplied(database = MessageDatabase.instance): Promise<void> {
  const db = await database.database;
  await db.execAsync(`DROP TABLE IF EXISTS ${VALUES}`);
}
