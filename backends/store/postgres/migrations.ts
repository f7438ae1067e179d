/*
 * Brings the database up to `SCHEMA_VERSION`. It must run inside a transaction, as the store's
 * opening does: the lock lasts until that ends, and the steps commit together with the new version
 * number.
 */
import type { PoolClient } from 'pg';

import { loadMigrations } from '../migrations';
import { SCHEMA_VERSION } from '../types';

const MIGRATIONS = loadMigrations('postgres');

// Any fixed number: instances starting together take turns at the schema.
const MIGRATION_LOCK = 0x636f7276;

export async function migrate(client: PoolClient): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
  // No row means a new database, version 0, which runs every step. At version 2, `slice(2)` skips
  // the first two files and starts with step 3.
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
