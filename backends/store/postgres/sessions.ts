/*
 * Reads and creates sessions in PostgreSQL through the `query` it is given, passing values as
 * parameters beside the SQL text. Saves take another path: one `batchedSaves` function, made once
 * here, serves every `saveTurns` call.
 */
import { secretsMatch } from '../../infra/http';
import { toSession, type SessionRow } from '../rows';
import type { Speaker, Store } from '../types';
import { returnedId, type Query } from './connection';
import { batchedSaves } from './saves';

export type SessionPart = Pick<Store, 'createSession' | 'findSession' | 'recentTurns' | 'saveTurns'>;

export function postgresSessions(query: Query): SessionPart {
  return {
    async createSession(clientName) {
      const { rows } = await query<{ id: string }>(
        'create-session',
        'INSERT INTO sessions (client_name) VALUES ($1) RETURNING id',
        [clientName],
      );
      return { id: returnedId(rows), clientName, memory: null };
    },
    async findSession(id, clientName) {
      const { rows } = await query<SessionRow>(
        'find-session',
        'SELECT id, client_name, memory FROM sessions WHERE id = $1',
        [id],
      );
      const row = rows[0];
      // An unknown id and a wrong client name both give `undefined`, so the answer doesn't tell
      // them apart.
      if (!row || !secretsMatch(clientName, row.client_name)) return undefined;
      return toSession(row);
    },
    async recentTurns(sessionId, limit) {
      // The inner query picks the newest turns, the outer one puts them oldest first: ids 5, 7, 9
      // with limit 2 give 7, 9.
      const { rows } = await query<{ speaker: Speaker; text: string }>(
        'recent-turns',
        `SELECT speaker, text FROM (
           SELECT id, speaker, text FROM turns WHERE session_id = $1 ORDER BY id DESC LIMIT $2
         ) latest ORDER BY id`,
        [sessionId, limit],
      );
      return rows;
    },
    saveTurns: batchedSaves(query),
  };
}
