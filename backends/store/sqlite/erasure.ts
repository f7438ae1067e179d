/*
 * Deletes data in two ways: `erase` removes what one request names, and `sweep` removes whatever
 * is older than a cutoff. Both hand their work to the shared queue, so it keeps its place among
 * the store's other operations. An erasure is one transaction; a sweep is many small jobs, between
 * which other work can run.
 */
import type Database from 'better-sqlite3';

import { secretsMatch } from '../../infra/http';
import { SWEEP_BATCH, type Erasure, type Store } from '../types';
import type { SqliteQueue } from './queue';

export type ErasurePart = Pick<Store, 'erase' | 'sweep'>;

export function sqliteErasure(db: Database.Database, queue: SqliteQueue): ErasurePart {
  const selectName = db.prepare<[number], { client_name: string }>(
    'SELECT client_name FROM sessions WHERE id = ?',
  );
  // Events are deleted by their own statement because `changes` leaves out rows removed by a
  // cascade, and the count is reported.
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
    // The session half needs both id and client name, and the name must match the stored one;
    // otherwise `session` stays false while the installation half still takes effect.
    if (sessionId !== null && clientName !== null) {
      const row = selectName.get(sessionId);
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
    erase(request) {
      return queue.run(() => erase.immediate(request));
    },
    async sweep(cutoff) {
      // Stored times are ISO text in UTC of one fixed form, so comparing them as text compares
      // them as times.
      const before = cutoff.toISOString();
      const swept = { sessions: 0, events: 0, installations: 0 };
      for (const table of ['sessions', 'events', 'installations'] as const) {
        for (;;) {
          const removed = await queue.run(() => sweeps[table].run(before).changes);
          swept[table] += removed;
          // A batch that isn't full was the last. With batches of 100, 250 old rows go as 100,
          // 100, 50; exactly 200 take a third run that removes none.
          if (removed < SWEEP_BATCH) break;
          // SQLite works on this thread: let requests in between batches.
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      return swept;
    },
  };
}
