import { secretsMatch } from '../../infra/http';
import { toSession, type SessionRow } from '../rows';
import { KEPT_TURNS, type Speaker, type Store } from '../types';
import { returnedId, storable, type Query } from './connection';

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
      if (!row || !secretsMatch(clientName, row.client_name)) return undefined;
      return toSession(row);
    },
    async recentTurns(sessionId, limit) {
      const { rows } = await query<{ speaker: Speaker; text: string }>(
        'recent-turns',
        `SELECT speaker, text FROM (
           SELECT id, speaker, text FROM turns WHERE session_id = $1 ORDER BY id DESC LIMIT $2
         ) latest ORDER BY id`,
        [sessionId, limit],
      );
      return rows;
    },
    async saveTurns(sessionId, previous, memory, turns) {
      // One statement, so one round trip and atomic. The update waits on the row's lock
      // and then checks the memory again, so of two at once only the first saves. Its
      // parts share a snapshot: the delete does not see the new turns, hence the offset
      // less their number.
      const { rows } = await query<{ saved: number }>(
        'save-turns',
        `WITH saved AS (
           UPDATE sessions SET memory = $2::jsonb, updated_at = now()
           WHERE id = $1 AND memory IS NOT DISTINCT FROM $6::jsonb RETURNING id
         ), added AS (
           INSERT INTO turns (session_id, speaker, text)
           SELECT $1, speaker, text FROM unnest($3::text[], $4::text[]) AS t(speaker, text)
           WHERE EXISTS (SELECT 1 FROM saved)
         ), pruned AS (
           DELETE FROM turns WHERE EXISTS (SELECT 1 FROM saved) AND session_id = $1 AND id <= (
             SELECT id FROM turns WHERE session_id = $1 ORDER BY id DESC LIMIT 1 OFFSET $5)
         )
         SELECT count(*)::int AS saved FROM saved`,
        [
          sessionId,
          JSON.stringify(memory),
          turns.map((turn) => turn.speaker),
          turns.map((turn) => storable(turn.text)),
          Math.max(0, KEPT_TURNS - turns.length),
          previous === null ? null : JSON.stringify(previous),
        ],
      );
      return rows[0]?.saved === 1;
    },
  };
}
