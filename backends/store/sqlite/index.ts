import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_SQLITE_BUSY_TIMEOUT_MS } from '../../infra/settings';
import type { Store } from '../types';
import { sqliteErasure } from './erasure';
import { sqliteInstallations } from './installations';
import { migrate, restartIds } from './migrations';
import { createSqliteQueue } from './queue';
import { storeUnavailable } from '../unavailable';
import { sqliteSessions } from './sessions';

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
  migrate(db, file);
  // From here a taken lock is waited for in the queue, never on this thread.
  db.pragma('busy_timeout = 0');
  // Every operation goes through the queue, so the store applies what it is asked in the
  // order asked, the saves of one turn of the event loop sharing one commit.
  const queue = createSqliteQueue(options.busyTimeoutMs ?? DEFAULT_SQLITE_BUSY_TIMEOUT_MS);
  const emptyAll = db.transaction(() => {
    db.exec('DELETE FROM turns; DELETE FROM sessions; DELETE FROM events; DELETE FROM installations;');
    restartIds(db);
  });

  return {
    kind: 'sqlite',
    ...sqliteSessions(db, queue),
    ...sqliteInstallations(db, queue),
    ...sqliteErasure(db, queue),
    async ping() {
      // Ready means able to write: not while a request waits for the lock, and otherwise
      // when the lock can be taken now (and let go at once).
      if (queue.blocked()) throw storeUnavailable();
      await queue.run(() => {
        db.exec('BEGIN IMMEDIATE');
        db.exec('ROLLBACK');
      }, PING_LIMIT_MS);
    },
    async reset() {
      await queue.run(() => emptyAll.immediate());
    },
    async close() {
      // What was asked to be saved is saved (or given up) before the file closes.
      if (db.open) await queue.settled();
      db.close();
    },
  };
}
