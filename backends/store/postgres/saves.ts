import { storable, type Query } from './connection';
import type { Memory } from '../../companion/companion';
import { HttpError } from '../../infra/http';
import { KEPT_TURNS, type Turn } from '../types';

type Save = {
  sessionId: number;
  previous: Memory | null;
  memory: Memory;
  turns: Turn[];
  done(saved: boolean): void;
  fail(error: unknown): void;
};

// Statements of saves at once; past that, saves wait and go together in the next one.
// Fewer, larger statements cost the database less per save (measured against 1 and 4).
const MAX_IN_FLIGHT = 2;
const MAX_BATCH = 200;

// Group commit: the saves asked while others are on their way go in one statement, one
// round trip, as SQLite's do in one transaction. Each keeps its own compare-and-set. The
// sessions are locked in id order first, so two batches (two instances) sharing sessions
// wait for each other instead of deadlocking, by the primary key: a join with the
// batch's rows, which the planner guesses at a hundred, has it read the whole table of a
// few thousand sessions instead, and a table whose rows are all rewritten many times a
// second is large on disk until vacuumed (6.6 ms a statement instead of 0.9 after a busy
// minute; the array's guess is ten). Each session's oldest kept turn is found once,
// before the delete: as the delete's own condition the planner may run it again for
// every turn the session has. The batch comes as one JSON text, which the
// service writes at native speed and the database takes apart.
export const SAVE_BATCH = `WITH input AS (
  SELECT * FROM jsonb_to_recordset($1::jsonb) AS i(id bigint, memory jsonb, previous jsonb, keep int)
), locked AS MATERIALIZED (
  SELECT id, memory FROM sessions WHERE id = ANY (ARRAY(SELECT id FROM input)) ORDER BY id FOR UPDATE
), saved AS (
  UPDATE sessions s SET memory = i.memory, updated_at = now()
  FROM input i JOIN locked l ON l.id = i.id
  WHERE s.id = i.id AND l.memory IS NOT DISTINCT FROM i.previous
  RETURNING s.id
), added AS (
  INSERT INTO turns (session_id, speaker, text)
  SELECT t.session_id, t.speaker, t.text
  FROM ROWS FROM (jsonb_to_recordset($2::jsonb) AS (session_id bigint, speaker text, text text))
    WITH ORDINALITY AS t(session_id, speaker, text, n)
  WHERE t.session_id IN (SELECT id FROM saved)
  ORDER BY t.n
), bounds AS MATERIALIZED (
  SELECT v.id, (SELECT id FROM turns WHERE session_id = v.id ORDER BY id DESC LIMIT 1 OFFSET i.keep) AS upto
  FROM saved v JOIN input i ON i.id = v.id
), pruned AS (
  DELETE FROM turns d USING bounds b WHERE d.session_id = b.id AND d.id <= b.upto
)
SELECT id FROM saved`;

export function batchedSaves(query: Query) {
  let waiting: Save[] = [];
  let inFlight = 0;
  let soon = false;

  const send = async (batch: Save[]) => {
    inFlight += 1;
    try {
      // Its parts share a snapshot: the delete does not see the new turns, hence the
      // offset less their number.
      const sessions = batch.map((s) => ({
        id: s.sessionId,
        memory: s.memory,
        previous: s.previous ?? undefined,
        keep: Math.max(0, KEPT_TURNS - s.turns.length),
      }));
      const turns = batch.flatMap((s) =>
        s.turns.map((t) => ({ session_id: s.sessionId, speaker: t.speaker, text: storable(t.text) })),
      );
      const { rows } = await query<{ id: string }>('save-turns', SAVE_BATCH, [
        JSON.stringify(sessions),
        JSON.stringify(turns),
      ]);
      const saved = new Set(rows.map((row) => Number(row.id)));
      for (const save of batch) save.done(saved.has(save.sessionId));
    } catch (error) {
      // A save the tables refuse fails on its own, not the others with it; a database
      // that is not answering fails them all at once.
      if (batch.length > 1 && !(error instanceof HttpError)) {
        for (const save of batch) void send([save]);
      } else {
        for (const save of batch) save.fail(error);
      }
    } finally {
      inFlight -= 1;
      flush();
    }
  };

  const flush = () => {
    soon = false;
    while (waiting.length > 0 && inFlight < MAX_IN_FLIGHT) {
      // One save per session in a statement: a second waits for the next, so it meets
      // the first one's memory and fails its compare-and-set as it would alone.
      const batch: Save[] = [];
      const later: Save[] = [];
      const ids = new Set<number>();
      for (const save of waiting) {
        if (batch.length < MAX_BATCH && !ids.has(save.sessionId)) {
          ids.add(save.sessionId);
          batch.push(save);
        } else later.push(save);
      }
      waiting = later;
      void send(batch);
    }
  };

  return (sessionId: number, previous: Memory | null, memory: Memory, turns: Turn[]) =>
    new Promise<boolean>((done, fail) => {
      waiting.push({ sessionId, previous, memory, turns, done, fail });
      // The requests read in this turn of the event loop join the same statement.
      if (!soon) {
        soon = true;
        setImmediate(flush);
      }
    });
}
