/*
 * Upgrades a file's schema from the version recorded in it, and sets where session ids start. The
 * steps are loaded once, when the module is, and their order is their version number.
 */
import type Database from 'better-sqlite3';

import { loadMigrations } from '../migrations';
import { FIRST_SESSION_ID, SCHEMA_VERSION } from '../types';

const MIGRATIONS = loadMigrations('sqlite');

// Brings the file's schema up to date in one transaction; `file` names it in the error.
export function migrate(db: Database.Database, file: string): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = db.prepare<[], { version: number }>('SELECT version FROM schema_version').get();
    const from = row?.version ?? 0;
    if (from > SCHEMA_VERSION) {
      throw new Error(`${file} has schema version ${from}; this service knows up to ${SCHEMA_VERSION}`);
    }
    // The version counts the steps already applied: a file at 2 skips steps 0 and 1.
    for (const step of MIGRATIONS.slice(from)) db.exec(step);
    if (!row) {
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(SCHEMA_VERSION);
      // Only a new file has its ids set here; an upgraded one keeps its numbering.
      restartIds(db);
    } else {
      db.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION);
    }
  })();
}

export function restartIds(db: Database.Database): void {
  db.prepare('DELETE FROM sqlite_sequence').run();
  // SQLite hands out the stored value plus one, so the next session gets `FIRST_SESSION_ID`.
  db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('sessions', ?)").run(FIRST_SESSION_ID - 1);
}
