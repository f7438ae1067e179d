import type { StoredEvent, StoredInstallation, StoredSession } from './types';
import type { Memory } from '../companion/companion';

// The rows as either store gives them: SQLite keeps ids as numbers, times as ISO text and
// the memory as JSON text; PostgreSQL gives bigints as text, times as Dates, jsonb parsed.

type Id = number | string;
type Time = string | Date;

export type SessionRow = { id: Id; client_name: string; memory: Memory | string | null };

export type InstallationRow = {
  id: Id;
  app_version: string;
  platform_version: string;
  sdk_version: string;
  country_code: string;
  created_at: Time;
  last_seen_at: Time;
};

export type EventRow = {
  installation_id: Id;
  description: string;
  app_version: string;
  platform_version: string;
  sdk_version: string;
  created_at: Time;
};

const iso = (time: Time) => (typeof time === 'string' ? time : time.toISOString());

export function toSession(row: SessionRow): StoredSession {
  const memory = typeof row.memory === 'string' ? (JSON.parse(row.memory) as Memory) : row.memory;
  return { id: Number(row.id), clientName: row.client_name, memory: memory ?? null };
}

export function toInstallation(row: InstallationRow): StoredInstallation {
  return {
    userId: Number(row.id),
    appVersion: row.app_version,
    platformVersion: row.platform_version,
    sdkVersion: row.sdk_version,
    countryCode: row.country_code,
    createdAt: iso(row.created_at),
    lastSeenAt: iso(row.last_seen_at),
    events: [],
  };
}

export function toEvent(row: EventRow): StoredEvent {
  return {
    description: row.description,
    appVersion: row.app_version,
    platformVersion: row.platform_version,
    sdkVersion: row.sdk_version,
    at: iso(row.created_at),
  };
}

// Every installation with its events, in the order read.
export function installationsOf(installations: InstallationRow[], events: EventRow[]): StoredInstallation[] {
  const all = installations.map(toInstallation);
  const byId = new Map(all.map((installation) => [installation.userId, installation]));
  for (const row of events) byId.get(Number(row.installation_id))?.events.push(toEvent(row));
  return all;
}
