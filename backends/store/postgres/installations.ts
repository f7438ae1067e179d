/*
 * Keeps the installations and their events in PostgreSQL. Registering and recording each take one
 * named statement, whose first step updates the installation and whose second depends on whether
 * that found a row. Both refresh `last_seen_at`, the column the sweep goes by, so an active
 * installation is not swept as old.
 */
import type { Pool } from 'pg';

import { installationsOf, type EventRow, type InstallationRow } from '../rows';
import type { Store } from '../types';
import { inTransaction, returnedId, storable, type Query } from './connection';

export type InstallationPart = Pick<Store, 'registerInstallation' | 'recordEvent' | 'installations'>;

export function postgresInstallations(pool: Pool, query: Query): InstallationPart {
  return {
    // An id that matches no row, null included, is not reused: the insert makes a new one, and the
    // caller must keep the id returned. Just one of `known` and `added` yields a row, which is
    // what `returnedId` relies on.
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
    // For an unknown `userId` the update returns nothing, so the insert selects from an empty
    // `seen`, adds no event and the result is false.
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
        // Has to come before the first query of the transaction; PostgreSQL refuses to change the
        // level after that. At the default level each select would take its own snapshot.
        await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ');
        const installations = await client.query<InstallationRow>('SELECT * FROM installations ORDER BY id');
        const events = await client.query<EventRow>(
          `SELECT installation_id, description, app_version, platform_version, sdk_version, created_at
           FROM events ORDER BY id`,
        );
        return installationsOf(installations.rows, events.rows);
      });
    },
  };
}
