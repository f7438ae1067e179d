import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './types';
import type { PostgresSettings } from '../infra/settings';

export type StoreSettings = {
  databaseUrl?: string;
  postgres?: Partial<PostgresSettings>;
  sqlitePath: string;
  sqliteBusyTimeoutMs?: number;
};

// PostgreSQL when a postgres:// address is given, so several instances can share it;
// a SQLite file otherwise.
export async function openStore(settings: StoreSettings): Promise<Store> {
  const url = settings.databaseUrl;
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must start with postgres://');
    return openPostgresStore(url, settings.postgres);
  }
  return openSqliteStore(settings.sqlitePath, { busyTimeoutMs: settings.sqliteBusyTimeoutMs });
}

export type { Store, StoredSession, Turn } from './types';
