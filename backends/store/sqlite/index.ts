import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Memory } from '../../companion/companion';
import { secretsMatch } from '../../infra/http';
import { DEFAULT_SQLITE_BUSY_TIMEOUT_MS } from '../../infra/settings';
import {
  FIRST_SESSION_ID,
  KEPT_TURNS,
  SCHEMA_VERSION,
  type Speaker,
  type EventFacts,
  type InstallationFacts,
  type Store,
  type StoredEvent,
  type StoredInstallation,
  type StoredSession,
  type Turn,
  SWEEP_BATCH,
  type Erasure,
} from '../types';
import { loadMigrations } from '../migrations';
import { createSqliteQueue, isBusy } from './queue';
import { storeUnavailable } from '../unavailable';
import { withEvents } from '../withEvents';

const MIGRATIONS = loadMigrations('sqlite');

const now = () => new Date().toISOString();

// One save waiting for the commit it shares with the others of its turn of the event loop.
type PendingSave = {
  sessionId: number;
  previous: Memory | null;
  memory: Memory;
  turns: Turn[];
  done(saved: boolean): void;
  failed(error: unknown): void;
};

// Above this, turns are inserted one statement each; no exchange has that many.
const MAX_TURNS_PER_INSERT = 8;

type SessionRow = { id: number; client_name: string; memory: string | null };
type InstallationRow = {
  id: number;
  app_version: string;
  platform_version: string;
  sdk_version: string;
  country_code: string;
  created_at: string;
  last_seen_at: string;
};
type EventRow = {
  installation_id: number;
  description: string;
  app_version: string;
  platform_version: string;
  sdk_version: string;
  created_at: string;
};

export type SqliteOptions = {
  // How long a request may wait for a write lock another connection holds; past it, 503.
  busyTimeoutMs?: number;
};

// A readiness check asks whether the file takes writes now, not in a few seconds.
const PING_LIMIT_MS = 100;

export function openSqliteStore(file: string, options: SqliteOptions = {}): Store {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // Nothing is served yet, so the start may wait on the lock where a request may not.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // With WAL, a commit no longer waits for the disk: a crash of the process loses
  // nothing, a power cut at worst the last replies, and the file stays whole.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  // From here a taken lock is waited for in the queue, never on this thread.
  db.pragma('busy_timeout = 0');
  const queue = createSqliteQueue(options.busyTimeoutMs ?? DEFAULT_SQLITE_BUSY_TIMEOUT_MS);

  const insertSession = db.prepare(
    'INSERT INTO sessions (client_name, memory, created_at, updated_at) VALUES (?, NULL, ?, ?)',
  );
  const selectSession = db.prepare<[number], SessionRow>(
    'SELECT id, client_name, memory FROM sessions WHERE id = ?',
  );
  const selectTurns = db.prepare<[number, number], { speaker: Speaker; text: string }>(
    'SELECT speaker, text FROM (SELECT id, speaker, text FROM turns WHERE session_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id',
  );
  // Memory's turn count grows with every reply, so an unchanged memory means no one saved since.
  const updateMemory = db.prepare(
    'UPDATE sessions SET memory = ?, updated_at = ? WHERE id = ? AND memory IS ?',
  );
  const insertTurn = db.prepare(
    'INSERT INTO turns (session_id, speaker, text, created_at) VALUES (?, ?, ?, ?)',
  );
  // An exchange is two to four turns: one statement for all of them, prepared once per count.
  const insertTurnsOf = new Map<number, Database.Statement>();
  const insertTurns = (sessionId: number, turns: Turn[], at: string) => {
    if (turns.length === 0) return;
    if (turns.length > MAX_TURNS_PER_INSERT) {
      for (const turn of turns) insertTurn.run(sessionId, turn.speaker, turn.text, at);
      return;
    }
    let statement = insertTurnsOf.get(turns.length);
    if (!statement) {
      const rows = Array.from({ length: turns.length }, () => '(?, ?, ?, ?)').join(', ');
      statement = db.prepare(`INSERT INTO turns (session_id, speaker, text, created_at) VALUES ${rows}`);
      insertTurnsOf.set(turns.length, statement);
    }
    statement.run(turns.flatMap((turn) => [sessionId, turn.speaker, turn.text, at]));
  };
  const pruneTurns = db.prepare(
    `DELETE FROM turns WHERE session_id = ? AND id <= (
       SELECT id FROM turns WHERE session_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  const saveOne = (save: PendingSave, at: string) => {
    const was = save.previous === null ? null : JSON.stringify(save.previous);
    if (updateMemory.run(JSON.stringify(save.memory), at, save.sessionId, was).changes === 0) return false;
    insertTurns(save.sessionId, save.turns, at);
    pruneTurns.run(save.sessionId, save.sessionId, KEPT_TURNS);
    return true;
  };
  // Group commit: the saves asked for in one turn of the event loop share one
  // transaction, so they share its commit, the costly part. Each keeps its own
  // compare-and-set, run in the order asked, so a later save of the same session sees
  // the one before it. Nothing is answered before the commit. Immediate transactions take
  // the write lock first, so a busy file fails before any work and the batch goes again.
  const saveAll = db.transaction((batch: PendingSave[]) => {
    const at = now();
    return batch.map((save) => saveOne(save, at));
  });
  const saveAlone = db.transaction((save: PendingSave) => saveOne(save, now()));
  // The batch still taking saves; anything else asked closes it, keeping the order asked.
  let open: PendingSave[] | undefined;
  const commitBatch = (batch: PendingSave[]) => {
    if (open === batch) open = undefined;
    let results: boolean[];
    try {
      results = saveAll.immediate(batch);
    } catch (error) {
      // A lock held elsewhere: the queue tries the whole batch again.
      if (isBusy(error)) throw error;
      // The batch was rolled back whole. A database that is broken fails them all at
      // once; otherwise each goes again on its own, so only the one at fault fails.
      if (affectsAll(error)) {
        for (const save of batch) save.failed(error);
        return;
      }
      for (const save of batch) {
        try {
          save.done(saveAlone.immediate(save));
        } catch (error) {
          save.failed(isBusy(error) ? storeUnavailable() : error);
        }
      }
      return;
    }
    batch.forEach((save, index) => save.done(results[index] ?? false));
  };
  // Every other operation runs after the saves asked for before it, so the store still
  // applies what it is asked in the order asked.
  const inOrder = <T>(work: () => T, limitMs?: number): Promise<T> => {
    open = undefined;
    return queue.run(work, limitMs);
  };

  const updateInstallation = db.prepare(
    `UPDATE installations SET app_version = ?, platform_version = ?, sdk_version = ?, country_code = ?,
       last_seen_at = ? WHERE id = ?`,
  );
  const insertInstallation = db.prepare(
    `INSERT INTO installations (app_version, platform_version, sdk_version, country_code, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const registerInstallation = db.transaction((given: number | null, facts: InstallationFacts) => {
    const at = now();
    const values = [facts.appVersion, facts.platformVersion, facts.sdkVersion, facts.countryCode] as const;
    if (given !== null && updateInstallation.run(...values, at, given).changes > 0) return given;
    return Number(insertInstallation.run(...values, at, at).lastInsertRowid);
  });
  const markSeen = db.prepare('UPDATE installations SET last_seen_at = ? WHERE id = ?');
  const insertEvent = db.prepare(
    `INSERT INTO events (installation_id, description, app_version, platform_version, sdk_version, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const recordEvent = db.transaction((userId: number, event: EventFacts) => {
    const at = now();
    if (markSeen.run(at, userId).changes === 0) return false;
    insertEvent.run(userId, event.description, event.appVersion, event.platformVersion, event.sdkVersion, at);
    return true;
  });
  const selectInstallations = db.prepare<[], InstallationRow>('SELECT * FROM installations ORDER BY id');
  const selectEvents = db.prepare<[], EventRow>(
    `SELECT installation_id, description, app_version, platform_version, sdk_version, created_at
     FROM events ORDER BY id`,
  );
  // Both reads see one snapshot, so every event has its installation.
  const readInstallations = db.transaction(() => ({
    installations: selectInstallations.all(),
    events: selectEvents.all(),
  }));

  const deleteEvents = db.prepare('DELETE FROM events WHERE installation_id = ?');
  const deleteInstallation = db.prepare('DELETE FROM installations WHERE id = ?');
  const deleteTurns = db.prepare('DELETE FROM turns WHERE session_id = ?');
  const deleteSession = db.prepare('DELETE FROM sessions WHERE id = ?');
  const erase = db.transaction(({ userId, sessionId, clientName }: Erasure) => {
    let events = 0;
    let installation = false;
    if (userId !== null) {
      events = deleteEvents.run(userId).changes;
      installation = deleteInstallation.run(userId).changes > 0;
    }
    let session = false;
    if (sessionId !== null && clientName !== null) {
      const row = selectSession.get(sessionId);
      if (row && secretsMatch(clientName, row.client_name)) {
        deleteTurns.run(sessionId);
        session = deleteSession.run(sessionId).changes > 0;
      }
    }
    return { installation, events, session };
  });
  // Turns and an installation's events go with their row (ON DELETE CASCADE).
  const sweeps = {
    sessions: db.prepare(
      `DELETE FROM sessions WHERE id IN (SELECT id FROM sessions WHERE updated_at < ? LIMIT ${SWEEP_BATCH})`,
    ),
    events: db.prepare(
      `DELETE FROM events WHERE id IN (SELECT id FROM events WHERE created_at < ? LIMIT ${SWEEP_BATCH})`,
    ),
    installations: db.prepare(
      `DELETE FROM installations WHERE id IN (
         SELECT id FROM installations WHERE last_seen_at < ? LIMIT ${SWEEP_BATCH})`,
    ),
  };

  return {
    kind: 'sqlite',
    createSession(clientName) {
      return inOrder(() => {
        const at = now();
        const { lastInsertRowid } = insertSession.run(clientName, at, at);
        return { id: Number(lastInsertRowid), clientName, memory: null };
      });
    },
    findSession(id, clientName) {
      return inOrder(() => {
        const row = selectSession.get(id);
        return row && secretsMatch(clientName, row.client_name) ? toSession(row) : undefined;
      });
    },
    recentTurns(sessionId, limit) {
      return inOrder(() => selectTurns.all(sessionId, limit));
    },
    saveTurns(sessionId, previous, memory, turns) {
      return new Promise((done, failed) => {
        let batch = open;
        if (!batch) {
          const opened: PendingSave[] = [];
          open = batch = opened;
          queue.later({
            run: () => commitBatch(opened),
            fail: (error) => opened.forEach((save) => save.failed(error)),
          });
        }
        batch.push({ sessionId, previous, memory, turns, done, failed });
      });
    },
    registerInstallation(given, facts) {
      return inOrder(() => registerInstallation.immediate(given, facts));
    },
    recordEvent(userId, event) {
      return inOrder(() => recordEvent.immediate(userId, event));
    },
    async installations() {
      const { installations, events } = await inOrder(() => readInstallations());
      return withEvents(
        installations.map(toInstallation),
        events.map((row) => [row.installation_id, toEvent(row)]),
      );
    },
    erase(request) {
      return inOrder(() => erase.immediate(request));
    },
    async sweep(cutoff) {
      const before = cutoff.toISOString();
      const swept = { sessions: 0, events: 0, installations: 0 };
      for (const table of ['sessions', 'events', 'installations'] as const) {
        for (;;) {
          const removed = await inOrder(() => sweeps[table].run(before).changes);
          swept[table] += removed;
          if (removed < SWEEP_BATCH) break;
          // SQLite works on this thread: let requests in between batches.
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      return swept;
    },
    async ping() {
      // Ready means able to write: take the write lock and let it go at once.
      await inOrder(() => {
        db.exec('BEGIN IMMEDIATE');
        db.exec('ROLLBACK');
      }, PING_LIMIT_MS);
    },
    async reset() {
      await inOrder(() =>
        db
          .transaction(() => {
            db.exec(
              'DELETE FROM turns; DELETE FROM sessions; DELETE FROM events; DELETE FROM installations;',
            );
            restartIdsOn(db);
          })
          .immediate(),
      );
    },
    async close() {
      // What was asked to be saved is saved (or given up) before the file closes.
      open = undefined;
      if (db.open) await queue.settled();
      db.close();
    },
  };

  function migrate(database: Database.Database): void {
    database.transaction(() => {
      database.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = database.prepare<[], { version: number }>('SELECT version FROM schema_version').get();
      const from = row?.version ?? 0;
      if (from > SCHEMA_VERSION) {
        throw new Error(`${file} has schema version ${from}; this service knows up to ${SCHEMA_VERSION}`);
      }
      for (const step of MIGRATIONS.slice(from)) database.exec(step);
      if (!row) {
        database.prepare('INSERT INTO schema_version (version) VALUES (?)').run(SCHEMA_VERSION);
        restartIdsOn(database);
      } else {
        database.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION);
      }
    })();
  }
}

// Errors of the database as a whole rather than of one save's rows.
function affectsAll(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' &&
    /^SQLITE_(LOCKED|IOERR|FULL|READONLY|CORRUPT|NOTADB|CANTOPEN|NOMEM|PERM|INTERRUPT)/.test(code)
  );
}

function restartIdsOn(database: Database.Database): void {
  database.prepare('DELETE FROM sqlite_sequence').run();
  database
    .prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('sessions', ?)")
    .run(FIRST_SESSION_ID - 1);
}

function toSession(row: SessionRow): StoredSession {
  return { id: row.id, clientName: row.client_name, memory: row.memory ? JSON.parse(row.memory) : null };
}

function toInstallation(row: InstallationRow): StoredInstallation {
  return {
    userId: row.id,
    appVersion: row.app_version,
    platformVersion: row.platform_version,
    sdkVersion: row.sdk_version,
    countryCode: row.country_code,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
    events: [],
  };
}

function toEvent(row: EventRow): StoredEvent {
  return {
    description: row.description,
    appVersion: row.app_version,
    platformVersion: row.platform_version,
    sdkVersion: row.sdk_version,
    at: row.created_at,
  };
}
