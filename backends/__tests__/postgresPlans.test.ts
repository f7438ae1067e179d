/** @jest-environment node */
import { Client } from 'pg';

import { postgresBacking } from '../../test/stores';
import type { Store } from '../store';
import { SAVE_BATCH } from '../store/postgres/saves';

const backing = postgresBacking();

// The grouped save is a prepared statement: after a few runs each connection keeps one
// plan for every batch, made from the tables' statistics. Under load the tables are
// small and rewritten many times a second, so a plan that reads a whole table, or runs
// a lookup once per row it scans, costs ten times its due. Past a table of a few pages
// it must find its sessions by key, and in every case each session's oldest kept turn
// once.
describe('the grouped save, as PostgreSQL plans it for any batch', () => {
  if (backing.missing) {
    it.skip(backing.missing, () => {});
    return;
  }
  let store: Store | undefined;
  let client: Client | undefined;
  beforeAll(() => backing.setUp());
  afterAll(async () => {
    await client?.end();
    await store?.close();
    await backing.tearDown();
  });

  // A table of a few pages is read whole, rightly; past that, by key.
  it.each([
    ['a few sessions with a full history each', 300, 45, false],
    ['thousands of sessions with a few turns each', 5000, 3, true],
    ['thousands of sessions with a full history each', 3000, 45, true],
  ])('reads the turns once a session, and sessions by key, for %s', async (_, sessions, turns, byKey) => {
    const location = await backing.freshLocation();
    await store?.close();
    store = await backing.open(location);
    await client?.end();
    client = new Client({ connectionString: location });
    await client.connect();
    await client.query(`INSERT INTO sessions (client_name, memory)
      SELECT 'corvela-' || g, '{"turns": 1}' FROM generate_series(1, ${sessions}) g`);
    await client.query(`INSERT INTO turns (session_id, speaker, text)
      SELECT s.id, 'user', 'line ' || g FROM sessions s, generate_series(1, ${turns}) g`);
    await client.query('ANALYZE sessions, turns');
    await client.query('SET plan_cache_mode = force_generic_plan');
    await client.query(`PREPARE save(jsonb, jsonb) AS ${SAVE_BATCH}`);
    const { rows } = await client.query<{ 'QUERY PLAN': string }>(
      `EXPLAIN EXECUTE save('[{"id": 100001, "memory": {}, "previous": {"turns": 1}, "keep": 38}]',
        '[{"session_id": 100001, "speaker": "user", "text": "hello"}]')`,
    );
    const plan = rows.map((row) => row['QUERY PLAN']).join('\n');
    if (byKey) expect(plan).not.toMatch(/Seq Scan on sessions/);
    expect(plan).not.toMatch(/Seq Scan on turns/);
    // A lookup in a filter runs for every row the scan meets; in an index condition, once.
    expect(plan).not.toMatch(/Filter: .*SubPlan/);
  });
});
