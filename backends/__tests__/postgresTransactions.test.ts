/** @jest-environment node */
import { Client } from 'pg';

import { postgresBacking } from '../../test/stores';
import { openPostgresStore } from '../store/postgres';

const backing = postgresBacking();
/**
 * Without a PostgreSQL to run against, the suite is reported as skipped instead of failing.
 */
const maybe = backing.missing ? describe.skip : describe;

const facts = { appVersion: '1.0.0', platformVersion: 'iOS 17', sdkVersion: 'rn 1', countryCode: 'US' };
/**
 * Only the description varies, as that is what the assertions tell events apart by.
 */
const event = (description: string) => ({
  description,
  appVersion: '1.0.0',
  platformVersion: '',
  sdkVersion: '',
});

maybe('PostgreSQL transactions', () => {
  beforeAll(() => backing.setUp());
  afterAll(() => backing.tearDown());

  it('reads installations and their events from one snapshot, whatever commits between the two reads', async () => {
    const location = await backing.freshLocation();
    const store = await openPostgresStore(location, { poolSize: 2 });
    // A connection outside the store's pool, so it can hold a lock and commit at a moment the test
    // chooses.
    const other = new Client({ connectionString: location });
    await other.connect();
    try {
      const id = await store.registerInstallation(null, facts);
      await store.recordEvent(id, event('Chat opened'));
      // The events table is held, so the read of events waits after the read of installations.
      await other.query('BEGIN');
      // ACCESS EXCLUSIVE is the one mode that blocks even a plain SELECT; with a weaker one the
      // read would go straight through.
      await other.query('LOCK TABLE events IN ACCESS EXCLUSIVE MODE');
      await other.query(
        "INSERT INTO events (installation_id, description, app_version, platform_version, sdk_version) VALUES ($1, 'Later', '', '', '')",
        [id],
      );
      // Not awaited yet: the read cannot finish until the COMMIT below frees the table, so waiting
      // here would hang the test.
      const read = store.installations();
      // Goes on only when one query on events is waiting for the lock, which means the
      // installations have been read. This polling query contains the same text but waits for no
      // lock, so it does not count itself.
      for (;;) {
        // Inside a transaction the activity view is read once and kept unless cleared.
        await other.query('SELECT pg_stat_clear_snapshot()');
        const { rows } = await other.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%FROM events%'",
        );
        if (rows[0]?.n === 1) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await other.query('COMMIT');
      const [installation] = await read;
      // "Later" was committed before the events were read, yet must be absent because the snapshot
      // is older. The next call takes a new snapshot and sees both.
      expect(installation?.events.map((e) => e.description)).toEqual(['Chat opened']);
      expect((await store.installations())[0]?.events.map((e) => e.description)).toEqual([
        'Chat opened',
        'Later',
      ]);
    } finally {
      // Ending this connection first drops the lock if the test failed before its COMMIT, so a
      // read still waiting can finish.
      await other.end();
      await store.close();
    }
  });

  it('rolls an erasure back whole when a step fails, and the connection serves the next request', async () => {
    // With a single connection in the pool, the read after the failure must use the one that
    // failed; a transaction left open on it would refuse further statements.
    const store = await openPostgresStore(await backing.freshLocation(), { poolSize: 1 });
    try {
      const id = await store.registerInstallation(null, facts);
      await store.recordEvent(id, event('Chat opened'));
      // Past bigint: the session's step fails after the installation's were done.
      await expect(store.erase({ userId: id, sessionId: 1e20, clientName: 'corvela-a' })).rejects.toThrow(
        /out of range/,
      );
      const [installation] = await store.installations();
      expect(installation).toMatchObject({ userId: id, events: [{ description: 'Chat opened' }] });
    } finally {
      await store.close();
    }
  });
});
