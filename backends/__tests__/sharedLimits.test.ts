/** @jest-environment node */
import { URLSearchParams } from 'node:url';
import { Client } from 'pg';

import { devDefaults } from '../../common/devDefaults';
import { postgresBacking } from '../../test/stores';
import { request, type Answer } from '../../test/testClient';
import { createLimits, type LimitSettings, type SharedBuckets } from '../infra/limits';
import { startBackend, type RunningBackend } from '../server';
import { openSharedBuckets } from '../store/postgres/buckets';

const FORM = 'application/x-www-form-urlencoded';
/**
 * A perMinute of 0 switches a limit off, so the burst of 1 next to it holds nobody back.
 */
const OFF = { perMinute: 0, burst: 1 };
// Slow enough that nothing refills while a test runs.
const settings = (over: Partial<LimitSettings>): LimitSettings => ({
  address: OFF,
  client: OFF,
  trustProxy: false,
  ...over,
});

const talk = (service: RunningBackend, fields: [string, string][]) =>
  request(`${service.url}/api/dating-chat/${fields.length > 1 ? 'talk' : 'atalk'}`, {
    method: 'POST',
    headers: { 'Content-Type': FORM, Authorization: devDefaults.chatToken },
    body: new URLSearchParams(fields).toString(),
  });
const statuses = (answers: Answer[]) => answers.map((a) => a.status);

const backing = postgresBacking();

/**
 * Reads the table over a connection of its own, past the code under test, so the test sees what is
 * really stored. The finally ends the connection even if the query fails.
 */
async function keysIn(url: string): Promise<string[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ key: string }>('SELECT key FROM rate_buckets');
    return rows.map((row) => row.key);
  } finally {
    await client.end();
  }
}

describe('request limits behind several instances on one PostgreSQL', () => {
  // Registers one skipped test named after what is missing, so the run shows the reason. Returning
  // before the hooks are declared means that setUp is not tried either.
  if (backing.missing) {
    it.skip(backing.missing, () => {});
    return;
  }
  let location = '';
  const running: RunningBackend[] = [];
  // An instance as the service starts one: its own store and its own link to the buckets.
  const instance = async (limits: LimitSettings) => {
    const store = await backing.open(location);
    const service = await startBackend({
      port: 0,
      store,
      limits,
      sharedLimits: await openSharedBuckets(location),
    });
    running.push(service);
    return service;
  };

  beforeAll(() => backing.setUp());
  afterAll(() => backing.tearDown());
  beforeEach(async () => {
    // A fresh location for each test means that its buckets start full, whatever an earlier test
    // spent.
    location = await backing.freshLocation();
  });
  afterEach(async () => {
    await Promise.all(running.splice(0).map((service) => service.close()));
  });

  it("spend a client's burst once across both instances, not once on each", async () => {
    const limits = settings({ client: { perMinute: 1, burst: 3 } });
    const [one, two] = [await instance(limits), await instance(limits)];
    // The opening call carries no client name yet, so it takes nothing from the client's burst:
    // all 3 tokens are left for the calls below.
    const first = (await (await talk(one, [['input', 'Hello!']])).json()) as {
      sessionid: number;
      client_name: string;
    };
    const resume: [string, string][] = [
      ['input', 'How are you?'],
      ['session_id', String(first.sessionid)],
      ['client_name', first.client_name],
    ];
    const answers = [];
    // Even turns go to one and odd turns to two. A shared bucket is empty after one, two, one; if
    // each instance counted for itself, all six calls would pass, three on each.
    for (let i = 0; i < 6; i++) answers.push(await talk(i % 2 ? two : one, resume));
    expect(statuses(answers)).toEqual([200, 200, 200, 429, 429, 429]);
    // An empty bucket that gains 1 token a minute has its next one after 60 seconds.
    expect(answers[3]?.header('retry-after')).toBe('60');
    // The client name opens the session: the buckets keep only its digest.
    const keys = await keysIn(location);
    // One key, although both instances took from it. The fixed prefix is cut off the name before
    // the search, so the check would also catch the distinguishing part stored without it.
    expect(keys).toHaveLength(1);
    expect(keys.join()).not.toContain(first.client_name.slice('corvela-'.length));
  });

  it('grant exactly the burst to requests that arrive at once on both instances', async () => {
    const limits = settings({ address: { perMinute: 1, burst: 4 } });
    const [one, two] = [await instance(limits), await instance(limits)];
    // Every address is 127.0.0.1 here: one bucket, checked in batches on each side.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => talk(i % 2 ? two : one, [['input', 'Hi']])),
    );
    // Which four of the twelve get through depends on timing, so the test counts the statuses and
    // does not look at their order. A burst kept on each instance would let 8 pass.
    expect(statuses(answers).filter((s) => s === 200)).toHaveLength(4);
    expect(statuses(answers).filter((s) => s === 429)).toHaveLength(8);
  });

  it('keep a bucket for each key: one caller spending theirs leaves the others whole', async () => {
    const buckets = await openSharedBuckets(location);
    try {
      const rate = { perMinute: 1, burst: 2 };
      // The burst is 2: the third a is refused, while b still gets both of its takes around c. The
      // results come back in the order of the keys.
      const taken = await Promise.all(
        ['a', 'a', 'a', 'b', 'c', 'b'].map((key) => buckets.take('t', rate, key)),
      );
      expect(taken.map((t) => t.ok)).toEqual([true, true, false, true, true, true]);
      // Another scope with the same key is another bucket.
      expect((await buckets.take('u', rate, 'a')).ok).toBe(true);
    } finally {
      // This link belongs to no service in running, so afterEach would not close it.
      await buckets.close();
    }
  });
});

describe('request limits whose shared buckets fail', () => {
  it("fall back to the instance's own buckets and say so", async () => {
    const failures: string[] = [];
    // Stands in for a lost database by rejecting each take. It needs no PostgreSQL, so this group
    // runs even where the one above is skipped.
    const away: SharedBuckets = {
      take: () => Promise.reject(new Error('connection terminated')),
      close: () => Promise.resolve(),
    };
    const limits = createLimits(
      settings({ client: { perMinute: 1, burst: 1 } }),
      () => 0,
      away,
      () => failures.push('failed'),
    );
    // With a burst of 1 the first call passes and the second does not: a failure of the shared
    // buckets neither opens the gate to everyone nor shuts it.
    expect([(await limits.clientName('c')).ok, (await limits.clientName('c')).ok]).toEqual([true, false]);
    // The callback runs for each failed take, not just for the first.
    expect(failures).toHaveLength(2);
  });
});
