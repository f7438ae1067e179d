import type Database from 'better-sqlite3';

import type { Memory } from '../../companion/companion';
import { secretsMatch } from '../../infra/http';
import { toSession, type SessionRow } from '../rows';
import { KEPT_TURNS, type Speaker, type Store, type Turn } from '../types';
import { storeUnavailable } from '../unavailable';
import { isBusy, type SqliteQueue } from './queue';

export type SessionPart = Pick<Store, 'createSession' | 'findSession' | 'recentTurns' | 'saveTurns'>;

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

const now = () => new Date().toISOString();

export function sqliteSessions(db: Database.Database, queue: SqliteQueue): SessionPart {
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
  const commitBatch = (batch: PendingSave[]) => {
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
  const save = queue.grouped(commitBatch, (batch, error) => batch.forEach((one) => one.failed(error)));

  return {
    createSession(clientName) {
      return queue.run(() => {
        const at = now();
        const { lastInsertRowid } = insertSession.run(clientName, at, at);
        return { id: Number(lastInsertRowid), clientName, memory: null };
      });
    },
    findSession(id, clientName) {
      return queue.run(() => {
        const row = selectSession.get(id);
        return row && secretsMatch(clientName, row.client_name) ? toSession(row) : undefined;
      });
    },
    recentTurns(sessionId, limit) {
      return queue.run(() => selectTurns.all(sessionId, limit));
    },
    saveTurns(sessionId, previous, memory, turns) {
      return new Promise((done, failed) => save({ sessionId, previous, memory, turns, done, failed }));
    },
  };
}

// Errors of the database as a whole rather than of one save's rows.
function affectsAll(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' &&
    /^SQLITE_(LOCKED|IOERR|FULL|READONLY|CORRUPT|NOTADB|CANTOPEN|NOMEM|PERM|INTERRUPT)/.test(code)
  );
}
