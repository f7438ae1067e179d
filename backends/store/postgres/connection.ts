import type { Pool, PoolClient, QueryResultRow } from 'pg';

import { storeUnavailable } from '../unavailable';

// A named statement: each connection plans it once and reuses it.
export type Query = <R extends QueryResultRow>(
  name: string,
  text: string,
  values: unknown[],
) => Promise<{ rows: R[]; rowCount: number | null }>;

export function namedQuery(pool: Pool): Query {
  return async (name, text, values) => {
    try {
      return await pool.query({ name, text, values });
    } catch (error) {
      throw unavailable(error);
    }
  };
}

// PostgreSQL text cannot hold NUL at all.
export const storable = (text: string) => text.replace(/\u0000/g, '\uFFFD');

// INSERT … RETURNING id gives one row, or the statement failed.
export function returnedId(rows: { id: string }[]): number {
  const [row] = rows;
  if (!row) throw new Error('the insert returned no id');
  return Number(row.id);
}

// A database that does not answer, or dropped the connection, is a 503 the caller can
// retry; anything else stays the error it is.
export function unavailable(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : '';
  const lost =
    (typeof code === 'string' && (/^(08|53|57)/.test(code) || /^E[A-Z]+$/.test(code))) ||
    /timeout|terminated|connection/i.test(message);
  return lost ? storeUnavailable() : error;
}

// A database that stops answering is a 503 here too, as for a single statement.
export async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  let client: PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw unavailable(error);
  }
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw unavailable(error);
  } finally {
    client.release();
  }
}
