import { Pool, type PoolClient, type QueryResultRow } from 'pg';
import type { Memory } from '../../companion/companion';
import { secretsMatch } from '../../infra/http';
import { DEFAULT_POSTGRES, type PostgresSettings } from '../../infra/settings';
import {
  KEPT_TURNS,
  SCHEMA_VERSION,
  type Speaker,
  type Store,
  type StoredEvent,
  type StoredInstallation,
  SWEEP_BATCH,
} from '../types';
import { loadMigrations } from '../migrations';
import { storeUnavailable } from '../unavailable';
import { withEvents } from '../withEvents';

const MIGRATIONS = loadMigrations('postgres');

// Any fixed number: instances starting together take turns at the schema.
const MIGRATION_LOCK = 0x636f7276;

// PostgreSQL text cannot hold NUL at all.
const storable = (text: string) => text.replace(/\u0000/g, '\uFFFD');

export async function openPostgresStore(
  url: string,
  settings: Partial<PostgresSettings> = {},
): Promise<Store> {
  const limits = { ...DEFAULT_POSTGRES, ...settings };
  const pool = new Pool({
    connectionString: url,
    max: limits.poolSize,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    idleTimeoutMillis: limits.idleTimeoutMs,
    // The server stops a slow statement; the client stops waiting on a server that
    // answers nothing at all, and the pool then drops that connection.
    statement_timeout: limits.statementTimeoutMs,
    query_timeout: limits.statementTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleTimeoutMs,
    keepAlive: true,
  });
  // An idle connection that the server dropped must not take the process down.
  pool.on('error', () => {});
  // Named, so each connection plans a statement once and reuses it.
  const query = async <R extends QueryResultRow>(name: string, text: string, values: unknown[]) => {
    try {
      return await pool.query<R>({ name, text, values });
    } catch (error) {
      throw unavailable(error);
    }
  };
  try {
    await inTransaction(pool, migrate);
  } catch (error) {
    await pool.end();
    throw error;
  }

  return {
    kind: 'postgres',
    async createSession(clientName) {
      const { rows } = await query<{ id: string }>(
        'create-session',
        'INSERT INTO sessions (client_name) VALUES ($1) RETURNING id',
        [clientName],
      );
      return { id: returnedId(rows), clientName, memory: null };
    },
    async findSession(id, clientName) {
      const { rows } = await query<{ id: string; client_name: string; memory: Memory | null }>(
        'find-session',
        'SELECT id, client_name, memory FROM sessions WHERE id = $1',
        [id],
      );
      const row = rows[0];
      if (!row || !secretsMatch(clientName, row.client_name)) return undefined;
      return { id: Number(row.id), clientName: row.client_name, memory: row.memory };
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
    async registerInstallation(given, facts) {
      // One statement: refresh the known installation, or add one when there is none.
      const { rows } = await query<{ id: string }>(
        'register-installation',
        `WITH known AS (
           UPDATE installations
           SET app_version = $2, platform_version = $3, sdk_version = $4, country_code = $5, last_seen_at = now()
           WHERE id = $1::bigint RETURNING id
         ), added AS (
           INSERT INTO installations (app_version, platform_version, sdk_version, country_code)
           SELECT $2, $3, $4, $5 WHERE NOT EXISTS (SELECT 1 FROM known) RETURNING id
         )
         SELECT id FROM known UNION ALL SELECT id FROM added`,
        [
          given,
          ...[facts.appVersion, facts.platformVersion, facts.sdkVersion, facts.countryCode].map(storable),
        ],
      );
      return returnedId(rows);
    },
    async recordEvent(userId, event) {
      const { rowCount } = await query(
        'record-event',
        `WITH seen AS (UPDATE installations SET last_seen_at = now() WHERE id = $1 RETURNING id)
         INSERT INTO events (installation_id, description, app_version, platform_version, sdk_version)
         SELECT id, $2, $3, $4, $5 FROM seen`,
        [
          userId,
          ...[event.description, event.appVersion, event.platformVersion, event.sdkVersion].map(storable),
        ],
      );
      return (rowCount ?? 0) > 0;
    },
    async installations() {
      // One snapshot for both reads, so every event has its installation.
      return inTransaction(pool, async (client) => {
        await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ');
        const installations = await client.query<InstallationRow>('SELECT * FROM installations ORDER BY id');
        const events = await client.query<EventRow>(
          `SELECT installation_id, description, app_version, platform_version, sdk_version, created_at
           FROM events ORDER BY id`,
        );
        return withEvents(
          installations.rows.map(toInstallation),
          events.rows.map((row) => [Number(row.installation_id), toEvent(row)]),
        );
      });
    },
    async erase({ userId, sessionId, clientName }) {
      return inTransaction(pool, async (client) => {
        let events = 0;
        let installation = false;
        if (userId !== null) {
          events =
            (await client.query('DELETE FROM events WHERE installation_id = $1', [userId])).rowCount ?? 0;
          const removed = await client.query('DELETE FROM installations WHERE id = $1', [userId]);
          installation = (removed.rowCount ?? 0) > 0;
        }
        let session = false;
        if (sessionId !== null && clientName !== null) {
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
    async ping() {
      await pool.query('SELECT 1');
    },
    async reset() {
      await pool.query('TRUNCATE turns, sessions, events, installations RESTART IDENTITY');
    },
    async close() {
      await pool.end();
    },
  };
}

// INSERT … RETURNING id gives one row, or the statement failed.
function returnedId(rows: { id: string }[]): number {
  const [row] = rows;
  if (!row) throw new Error('the insert returned no id');
  return Number(row.id);
}

// A database that does not answer, or dropped the connection, is a 503 the caller can
// retry; anything else stays the error it is.
function unavailable(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : '';
  const lost =
    (typeof code === 'string' && (/^(08|53|57)/.test(code) || /^E[A-Z]+$/.test(code))) ||
    /timeout|terminated|connection/i.test(message);
  return lost ? storeUnavailable() : error;
}

async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

async function migrate(client: PoolClient): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
  const from = rows[0]?.version ?? 0;
  if (from > SCHEMA_VERSION) {
    throw new Error(`the database has schema version ${from}; this service knows up to ${SCHEMA_VERSION}`);
  }
  for (const step of MIGRATIONS.slice(from)) await client.query(step);
  if (rows.length === 0) {
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA_VERSION]);
  } else {
    await client.query('UPDATE schema_version SET version = $1', [SCHEMA_VERSION]);
  }
}

type InstallationRow = {
  id: string;
  app_version: string;
  platform_version: string;
  sdk_version: string;
  country_code: string;
  created_at: Date;
  last_seen_at: Date;
};

type EventRow = {
  installation_id: string;
  description: string;
  app_version: string;
  platform_version: string;
  sdk_version: string;
  created_at: Date;
};

function toInstallation(row: InstallationRow): StoredInstallation {
  return {
    userId: Number(row.id),
    appVersion: row.app_version,
    platformVersion: row.platform_version,
    sdkVersion: row.sdk_version,
    countryCode: row.country_code,
    createdAt: row.created_at.toISOString(),
    lastSeenAt: row.last_seen_at.toISOString(),
    events: [],
  };
}

function toEvent(row: EventRow): StoredEvent {
  return {
    description: row.description,
    appVersion: row.app_version,
    platformVersion: row.platform_version,
    sdkVersion: row.sdk_version,
    at: row.created_at.toISOString(),
  };
}
