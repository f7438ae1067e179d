/*
 * Registers installations, records their events and reads both back, with each operation run as
 * one job of the shared queue. The two writes start as immediate transactions, taking the write
 * lock before any work, so a busy file fails with nothing done and the queue can run the job
 * again. The read uses a plain transaction, as it needs no write lock.
 */
import type Database from 'better-sqlite3';

import { installationsOf, type EventRow, type InstallationRow } from '../rows';
import type { EventFacts, InstallationFacts, Store } from '../types';
import type { SqliteQueue } from './queue';

export type InstallationPart = Pick<Store, 'registerInstallation' | 'recordEvent' | 'installations'>;

const now = () => new Date().toISOString();

export function sqliteInstallations(db: Database.Database, queue: SqliteQueue): InstallationPart {
  const updateInstallation = db.prepare(
    `UPDATE installations SET app_version = ?, platform_version = ?, sdk_version = ?, country_code = ?,
       last_seen_at = ? WHERE id = ?`,
  );
  const insertInstallation = db.prepare(
    `INSERT INTO installations (app_version, platform_version, sdk_version, country_code, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // A known id has its facts and last-seen time refreshed and is returned. A null or unknown id
  // gets a new row instead, so the caller must go on with the id returned, not the one it gave.
  const register = db.transaction((given: number | null, facts: InstallationFacts) => {
    const at = now();
    const values = [facts.appVersion, facts.platformVersion, facts.sdkVersion, facts.countryCode] as const;
    // `changes` counts the rows matched, even when the new values equal the old, so zero means
    // that no such installation exists.
    if (given !== null && updateInstallation.run(...values, at, given).changes > 0) return given;
    return Number(insertInstallation.run(...values, at, at).lastInsertRowid);
  });
  const markSeen = db.prepare('UPDATE installations SET last_seen_at = ? WHERE id = ?');
  const insertEvent = db.prepare(
    `INSERT INTO events (installation_id, description, app_version, platform_version, sdk_version, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Marking the installation as seen doubles as the check that it exists: no row changed means
  // false and no event stored. Otherwise the event and the last-seen time carry the same
  // timestamp.
  const record = db.transaction((userId: number, event: EventFacts) => {
    const at = now();
    if (markSeen.run(at, userId).changes === 0) return false;
    insertEvent.run(userId, event.description, event.appVersion, event.platformVersion, event.sdkVersion, at);
    return true;
  });
  const selectInstallations = db.prepare<[], InstallationRow>('SELECT * FROM installations ORDER BY id');
  const selectEvents = db.prepare<[], EventRow>(
    `SELECT installation_id, description, app_version, platform_version, sdk_version, created_at
     FROM events ORDER BY id`,
  );
  // Both reads see one snapshot, so every event has its installation.
  const readAll = db.transaction(() => installationsOf(selectInstallations.all(), selectEvents.all()));

  return {
    registerInstallation(given, facts) {
      return queue.run(() => register.immediate(given, facts));
    },
    recordEvent(userId, event) {
      return queue.run(() => record.immediate(userId, event));
    },
    installations() {
      return queue.run(() => readAll());
    },
  };
}
