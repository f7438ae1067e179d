import { hash } from 'node:crypto';
import { Pool } from 'pg';

import { inTransaction } from './connection';
import type { Rate, SharedBuckets, Taken } from '../../infra/limits';
import { DEFAULT_POSTGRES, type PostgresSettings } from '../../infra/settings';

// Same lock as the migrations: instances starting together make the table once.
const MIGRATION_LOCK = 0x636f7276;
const SWEEP_EVERY_MS = 60_000;
const MAX_BATCH = 500;
// Statements of one scope at once; past that, checks wait and go together in the next.
// One is enough: the checks that arrive meanwhile all go in the next, which keeps the
// database's work per request down (measured against 2 and unbounded).
const MAX_IN_FLIGHT = 1;

// Buckets are a guard, not a record: unlogged (a crash hands out fresh ones) and outside
// the schema's versions, made by whichever instance comes first.
const CREATE = `CREATE UNLOGGED TABLE IF NOT EXISTS rate_buckets (
  key TEXT PRIMARY KEY,
  tokens DOUBLE PRECISION NOT NULL,
  at TIMESTAMPTZ NOT NULL,
  granted INTEGER NOT NULL
)`;

// One statement takes every key of a batch, each `asked` times: one atomic upsert a key,
// refilled by the database's clock so the instances' clocks need not agree, and taken in
// key order so two batches sharing keys wait for each other instead of deadlocking. An
// insert's `granted` is what was asked (at most the burst), which the update reads back.
const TAKE = `INSERT INTO rate_buckets AS b (key, tokens, at, granted)
SELECT a.key, $3::float8 - least(a.asked, floor($3::float8)), now(), least(a.asked, floor($3::float8))
FROM jsonb_to_recordset($1::jsonb) AS a(key text, asked int)
ORDER BY a.key COLLATE "C"
ON CONFLICT (key) DO UPDATE SET
  granted = least(excluded.granted, floor(least($3::float8,
    b.tokens + greatest(0, extract(epoch FROM now() - b.at) * 1000) * $2::float8))),
  tokens = least($3::float8, b.tokens + greatest(0, extract(epoch FROM now() - b.at) * 1000) * $2::float8)
    - least(excluded.granted, floor(least($3::float8,
      b.tokens + greatest(0, extract(epoch FROM now() - b.at) * 1000) * $2::float8))),
  at = now()
RETURNING key, granted, tokens`;

type Waiting = { key: string; answer(taken: Taken): void; fail(error: unknown): void };

// The request limits kept in PostgreSQL, so every instance on the database spends the
// same buckets. The checks asked in one turn of the event loop go in one statement.
export async function openSharedBuckets(
  url: string,
  settings: Partial<PostgresSettings> = {},
): Promise<SharedBuckets> {
  const limits = { ...DEFAULT_POSTGRES, ...settings };
  const pool = new Pool({
    connectionString: url,
    max: 4,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    idleTimeoutMillis: limits.idleTimeoutMs,
    statement_timeout: limits.statementTimeoutMs,
    query_timeout: limits.statementTimeoutMs,
    keepAlive: true,
  });
  pool.on('error', () => {});
  try {
    await inTransaction(pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(CREATE);
    });
  } catch (error) {
    await pool.end();
    throw error;
  }

  const scopes = new Map<string, { rate: Rate; waiting: Waiting[]; inFlight: number }>();
  let soon = false;

  const send = async (scope: { rate: Rate; inFlight: number }, batch: Waiting[]) => {
    const rate = scope.rate;
    scope.inFlight += 1;
    const asked = new Map<string, Waiting[]>();
    for (const w of batch) {
      const same = asked.get(w.key);
      if (same) same.push(w);
      else asked.set(w.key, [w]);
    }
    const perMs = rate.perMinute / 60_000;
    try {
      const { rows } = await pool.query<{ key: string; granted: number; tokens: number }>({
        name: 'take-tokens',
        text: TAKE,
        values: [
          JSON.stringify([...asked].map(([key, ws]) => ({ key, asked: ws.length }))),
          perMs,
          rate.burst,
        ],
      });
      for (const row of rows) {
        const retryAfterSeconds = Math.max(1, Math.ceil((1 - row.tokens) / perMs / 1000));
        (asked.get(row.key) ?? []).forEach((w, i) =>
          w.answer(i < row.granted ? { ok: true } : { ok: false, retryAfterSeconds }),
        );
      }
    } catch (error) {
      for (const w of batch) w.fail(error);
    } finally {
      scope.inFlight -= 1;
      flush();
    }
  };

  const flush = () => {
    soon = false;
    for (const scope of scopes.values()) {
      while (scope.waiting.length > 0 && scope.inFlight < MAX_IN_FLIGHT) {
        void send(scope, scope.waiting.splice(0, MAX_BATCH));
      }
    }
  };

  const sweeps = setInterval(() => {
    for (const [name, { rate }] of scopes) {
      // Untouched for as long as an empty bucket takes to fill: full, as a missing one is.
      const fullAfterMs = rate.burst / (rate.perMinute / 60_000);
      pool
        .query("DELETE FROM rate_buckets WHERE key LIKE $1 AND at < now() - $2 * interval '1 millisecond'", [
          `${name}:%`,
          fullAfterMs,
        ])
        .catch(() => {});
    }
  }, SWEEP_EVERY_MS);
  sweeps.unref();

  return {
    take(scope, rate, key) {
      let entry = scopes.get(scope);
      if (!entry) {
        entry = { rate, waiting: [], inFlight: 0 };
        scopes.set(scope, entry);
      }
      const waiting = entry.waiting;
      return new Promise<Taken>((answer, fail) => {
        // Addresses and client names (half of what opens a session) are not kept in clear.
        waiting.push({ key: `${scope}:${hash('sha256', key, 'base64url')}`, answer, fail });
        if (!soon) {
          soon = true;
          setImmediate(flush);
        }
      });
    },
    async close() {
      clearInterval(sweeps);
      await pool.end();
    },
  };
}
