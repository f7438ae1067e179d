// expo-sqlite's async API, as far as the app uses it, over better-sqlite3, so that
// tests run real SQL against real files.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Params = (string | number | null | boolean)[];

let current: string | undefined;
const made: string[] = [];
let failNextOpen: Error | undefined;
let failNextCommit: Error | undefined;
const open: Database.Database[] = [];

// Made on first use, so a test file that never opens a database leaves nothing behind.
function directory(): string {
  if (current === undefined) {
    current = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-db-'));
    made.push(current);
  }
  return current;
}

function closeAll() {
  for (const db of open.splice(0)) db.close();
}

export const testControls = {
  /** A fresh, empty database directory: a new installation. */
  newInstallation() {
    closeAll();
    current = undefined;
  },
  get directory() {
    return directory();
  },
  /** Closes every database and deletes every folder this test file made. */
  removeAll() {
    closeAll();
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
    current = undefined;
  },
  failNextOpen(error: Error) {
    failNextOpen = error;
  },
  /** The next transaction fails just before its commit: the process died there. */
  failNextCommit(error: Error) {
    failNextCommit = error;
  },
  openCount: 0,
};

export class SQLiteDatabase {
  constructor(private readonly db: Database.Database) {}

  async execAsync(source: string): Promise<void> {
    this.db.exec(source);
  }

  async runAsync(source: string, params: Params = []) {
    const result = this.db.prepare(source).run(...params);
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async getFirstAsync<T>(source: string, params: Params = []): Promise<T | null> {
    const statement = this.db.prepare(source);
    return ((statement.reader ? statement.get(...params) : undefined) as T | undefined) ?? null;
  }

  async getAllAsync<T>(source: string, params: Params = []): Promise<T[]> {
    return this.db.prepare(source).all(...params) as T[];
  }

  // Like expo-sqlite: BEGIN, the task, then COMMIT, or ROLLBACK when the task fails.
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    this.db.exec('BEGIN');
    try {
      await task();
      if (failNextCommit) {
        const error = failNextCommit;
        failNextCommit = undefined;
        throw error;
      }
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  async closeAsync(): Promise<void> {
    this.db.close();
  }
}

export const defaultDatabaseDirectory = '<test>';

export async function deleteDatabaseAsync(name: string): Promise<void> {
  const file = path.join(directory(), name);
  // Like expo-sqlite, which refuses to delete an open database.
  if (open.some((db) => db.name === file && db.open)) throw new Error(`database "${name}" is still open`);
  for (const suffix of ['', '-journal', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

export async function openDatabaseAsync(name: string): Promise<SQLiteDatabase> {
  testControls.openCount += 1;
  // Let a second caller arrive while the first opening is still under way.
  await new Promise((resolve) => setTimeout(resolve, 5));
  if (failNextOpen) {
    const error = failNextOpen;
    failNextOpen = undefined;
    throw error;
  }
  const db = new Database(path.join(directory(), name));
  open.push(db);
  return new SQLiteDatabase(db);
}
