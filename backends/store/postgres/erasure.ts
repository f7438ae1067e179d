/*
 * Deletes stored data in two ways: `erase` removes one installation and one chat session on
 * request, and `sweep` removes whatever is older than a cutoff. An erasure is a single
 * transaction, so it happens whole or not at all. A sweep commits batch by batch, so a failure
 * midway keeps the deletions already made.
 */
import type { Pool } from 'pg';

import { secretsMatch } from '../../infra/http';
import { SWEEP_BATCH, type Store } from '../types';
import { inTransaction } from './connection';

export type ErasurePart = Pick<Store, 'erase' | 'sweep'>;

export function postgresErasure(pool: Pool): ErasurePart {
  return {
    async erase({ userId, sessionId, clientName }) {
      return inTransaction(pool, async (client) => {
        let events = 0;
        let installation = false;
        if (userId !== null) {
          // Deleted by a statement of their own, ahead of the installation, so that `rowCount`
          // gives the number of events to report.
          events =
            (await client.query('DELETE FROM events WHERE installation_id = $1', [userId])).rowCount ?? 0;
          const removed = await client.query('DELETE FROM installations WHERE id = $1', [userId]);
          installation = (removed.rowCount ?? 0) > 0;
        }
        let session = false;
        if (sessionId !== null && clientName !== null) {
          // The row lock holds the session still between the name check and the delete. A wrong
          // name and an unknown id both report `session: false`.
          const { rows } = await client.query<{ client_name: string }>(
            'SELECT client_name FROM sessions WHERE id = $1 FOR UPDATE',
            [sessionId],
          );
          const row = rows[0];
          if (row && secretsMatch(clientName, row.client_name)) {
            // Its turns go with it (ON DELETE CASCADE).
            const removed = await client.query('DELETE FROM sessions WHERE id = $1', [sessionId]);
            session = (removed.rowCount ?? 0) > 0;
          }
        }
        return { installation, events, session };
      });
    },
    async sweep(cutoff) {
      const swept = { sessions: 0, events: 0, installations: 0 };
      for (const [table, column] of [
        ['sessions', 'updated_at'],
        ['events', 'created_at'],
        ['installations', 'last_seen_at'],
      ] as const) {
        // A batch that comes back short means nothing old is left. With exactly two full batches
        // of old rows, a third pass deletes 0 and ends the loop.
        for (;;) {
          // Fixed names from the list above; only the time is a parameter.
          const { rowCount } = await pool.query(
            `DELETE FROM ${table} WHERE id IN (SELECT id FROM ${table} WHERE ${column} < $1 LIMIT ${SWEEP_BATCH})`,
            [cutoff],
          );
          swept[table] += rowCount ?? 0;
          if ((rowCount ?? 0) < SWEEP_BATCH) break;
        }
      }
      return swept;
    },
  };
}
