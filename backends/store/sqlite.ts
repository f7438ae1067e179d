import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Memory } from '../companion';
import { secretsMatch } from '../http';
import {
  FIRST_SESSION_ID,
  KEPT_TURNS,
  SCHEMA_VERSION,
  type Speaker,
  type Store,
  type StoredEvent,
  type StoredSession,
  type Turn,
} from './types';

// Step n brings a file from version n to n + 1.
const MIGRATIONS: string[] = [
  `CREATE TABLE sessions (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     client_name TEXT NOT NULL,
     memory TEXT,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE TABLE turns (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
     speaker TEXT NOT NULL CHECK (speaker IN ('user', 'companion')),
     text TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX turns_by_session ON turns (session_id, id);
   CREATE TABLE installations (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     created_at TEXT NOT NULL
   );
   CREATE TABLE events (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER,
     description TEXT,
     body TEXT NOT NULL,
     created_at TEXT NOT NULL
   );`,
];

const now = () => new Date().toISOString();

type SessionRow = { id: number; client_name: string; memory: string | null };

export function openSqliteStore(file: string): Store {
  // An in-memory database has no directory; for a file, the directory must exist before
  // better-sqlite3 opens it.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A lock held by another connection is waited for up to five seconds, and the thread is blocked
  // meanwhile.
  db.pragma('busy_timeout = 5000');
  // This setting belongs to the connection, not the file. The cascade from sessions to turns, and
  // the refusal of a turn without a session, depend on it.
  db.pragma('foreign_keys = ON');
  migrate(db);

  const insertSession = db.prepare(
    'INSERT INTO sessions (client_name, memory, created_at, updated_at) VALUES (?, NULL, ?, ?)',
  );
  const selectSession = db.prepare<[number], SessionRow>(
    'SELECT id, client_name, memory FROM sessions WHERE id = ?',
  );
  // The inner query takes the newest turns and the outer one restores the order they were said in.
  const selectTurns = db.prepare<[number, number], { speaker: Speaker; text: string }>(
    'SELECT speaker, text FROM (SELECT id, speaker, text FROM turns WHERE session_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id',
  );
  const updateMemory = db.prepare('UPDATE sessions SET memory = ?, updated_at = ? WHERE id = ?');
  const insertTurn = db.prepare(
    'INSERT INTO turns (session_id, speaker, text, created_at) VALUES (?, ?, ?, ?)',
  );
  // The subquery skips the newest turns to be kept and finds the next older one; it and everything
  // before it go. Keeping 3 of ids 1 to 5 finds id 2 and deletes 1 and 2. With no more turns than
  // are kept it yields NULL, the comparison is never true, and nothing is deleted.
  const pruneTurns = db.prepare(
    `DELETE FROM turns WHERE session_id = ? AND id <= (
       SELECT id FROM turns WHERE session_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  // Memory, new turns and pruning commit together or not at all. For an unknown session the update
  // matches no row, and the first turn inserted then breaks the foreign key, which rolls back and
  // throws.
  const saveTurns = db.transaction((sessionId: number, memory: Memory, turns: Turn[]) => {
    const at = now();
    updateMemory.run(JSON.stringify(memory), at, sessionId);
    for (const turn of turns) insertTurn.run(sessionId, turn.speaker, turn.text, at);
    pruneTurns.run(sessionId, sessionId, KEPT_TURNS);
  });

  return {
    kind: 'sqlite',
    async createSession(clientName) {
      const at = now();
      const { lastInsertRowid } = insertSession.run(clientName, at, at);
      return { id: Number(lastInsertRowid), clientName, memory: null };
    },
    async findSession(id, clientName) {
      const row = selectSession.get(id);
      return row && secretsMatch(clientName, row.client_name) ? toSession(row) : undefined;
    },
    async recentTurns(sessionId, limit) {
      return selectTurns.all(sessionId, limit);
    },
    async saveTurns(sessionId, memory, turns) {
      // This calls the transaction prepared above, not the method itself.
      saveTurns(sessionId, memory, turns);
    },
    async createInstallation() {
      const { lastInsertRowid } = db.prepare('INSERT INTO installations (created_at) VALUES (?)').run(now());
      return Number(lastInsertRowid);
    },
    async hasInstallation(id) {
      return db.prepare('SELECT 1 FROM installations WHERE id = ?').get(id) !== undefined;
    },
    async recordEvent(event) {
      // The body column is NOT NULL, so a missing body is stored as the JSON text `null` and reads
      // back as null.
      db.prepare('INSERT INTO events (user_id, description, body, created_at) VALUES (?, ?, ?, ?)').run(
        event.userId,
        event.description,
        JSON.stringify(event.body ?? null),
        now(),
      );
    },
    async events() {
      const rows = db
        .prepare<[], { user_id: number | null; description: string | null; body: string }>(
          'SELECT user_id, description, body FROM events ORDER BY id',
        )
        .all();
      return rows.map(toEvent);
    },
    async reset() {
      // Rows and sequence change in one transaction, so a failure can't leave emptied tables with
      // the old numbering.
      db.transaction(() => {
        db.exec('DELETE FROM turns; DELETE FROM sessions; DELETE FROM events; DELETE FROM installations;');
        restartIdsOn(db);
      })();
    },
    async close() {
      db.close();
    },
  };

  function migrate(database: Database.Database): void {
    database.transaction(() => {
      database.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = database.prepare<[], { version: number }>('SELECT version FROM schema_version').get();
      // A file without a version row counts as version 0 and gets every step.
      const from = row?.version ?? 0;
      // Throwing inside the transaction rolls it back, so a file from a newer schema is left as it
      // was.
      if (from > SCHEMA_VERSION) {
        throw new Error(`${file} has schema version ${from}; this service knows up to ${SCHEMA_VERSION}`);
      }
      // The version is the index of the first step still to run: a file at 1 with a target of 3
      // runs steps 1 and 2.
      for (let step = from; step < SCHEMA_VERSION; step++) database.exec(MIGRATIONS[step]!);
      if (!row) {
        database.prepare('INSERT INTO schema_version (version) VALUES (?)').run(SCHEMA_VERSION);
        restartIdsOn(database);
      } else {
        database.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION);
      }
    })();
  }
}

/**
 * Clearing the sequence lets the emptied tables count from 1 again. AUTOINCREMENT gives one more
 * than the stored value, so storing one less than `FIRST_SESSION_ID` makes that the next session's
 * id. Call it only while the tables are empty, since ids still in use would otherwise hold the
 * numbering up.
 */
function restartIdsOn(database: Database.Database): void {
  database.prepare('DELETE FROM sqlite_sequence').run();
  database
    .prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('sessions', ?)")
    .run(FIRST_SESSION_ID - 1);
}

function toSession(row: SessionRow): StoredSession {
  return { id: row.id, clientName: row.client_name, memory: row.memory ? JSON.parse(row.memory) : null };
}

function toEvent(row: { user_id: number | null; description: string | null; body: string }): StoredEvent {
  return { userId: row.user_id, description: row.description, body: JSON.parse(row.body) };
}
