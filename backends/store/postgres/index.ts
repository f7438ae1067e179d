import { Pool } from 'pg';

import { DEFAULT_POSTGRES, type PostgresSettings } from '../../infra/settings';
import type { Store } from '../types';
import { inTransaction, namedQuery } from './connection';
import { postgresErasure } from './erasure';
import { postgresInstallations } from './installations';
import { migrate } from './migrations';
import { postgresSessions } from './sessions';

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
  const query = namedQuery(pool);
  try {
    await inTransaction(pool, migrate);
  } catch (error) {
    await pool.end();
    throw error;
  }

  return {
    kind: 'postgres',
    ...postgresSessions(query),
    ...postgresInstallations(pool, query),
    ...postgresErasure(pool),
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
