/** @jest-environment node */
import { URLSearchParams } from 'node:url';

import { devDefaults } from '../../common/devDefaults';
import { startFakeModel } from '../../test/fakeModel';
import { startPostgres } from '../../test/postgres';
import { request, type Answer } from '../../test/testClient';
import { Buckets, type LimitSettings } from '../infra/limits';
import type { Logger } from '../infra/log';
import { startSweeps } from '../retention';
import { startBackend, type BackendOptions, type RunningBackend } from '../server';
import type { Store } from '../store';
import { openPostgresStore } from '../store/postgres';
import { openSqliteStore } from '../store/sqlite';

const running: RunningBackend[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing the services over, so none is closed twice. Some
  // tests have by now closed the store or stopped PostgreSQL beneath the service, so a close that
  // rejects is ignored.
  await Promise.all(running.splice(0).map((service) => service.close().catch(() => {})));
});

/**
 * Starts a service on a free port and registers it for closing after the test. The options are
 * spread last, so a test's own value wins.
 */
async function serve(options: BackendOptions = {}): Promise<RunningBackend> {
  const service = await startBackend({ port: 0, ...options });
  running.push(service);
  return service;
}

/**
 * Gives each test its own log, with all levels in one list in the order written.
 */
function recorder() {
  const lines: string[] = [];
  const log: Logger = {
    info: (line) => lines.push(line),
    warn: (line) => lines.push(line),
    error: (line) => lines.push(line),
  };
  return { lines, log };
}

/**
 * The fields choose the route: with a session_id the message continues a session through talk,
 * without one it opens a session through atalk. Extra headers are spread last, so a test can
 * replace the token with a wrong one.
 */
const talk = (service: RunningBackend, fields: [string, string][], headers: Record<string, string> = {}) =>
  request(`${service.url}/api/dating-chat/${fields.some(([k]) => k === 'session_id') ? 'talk' : 'atalk'}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: devDefaults.chatToken,
      ...headers,
    },
    body: new URLSearchParams(fields).toString(),
  });

const get = (service: RunningBackend, path: string, headers?: Record<string, string>) =>
  request(service.url + path, { headers });

describe('health and readiness', () => {
  it('answer 200 while the process and its store answer', async () => {
    const service = await serve();
    expect([(await get(service, '/healthz')).status, (await get(service, '/readyz')).json()]).toEqual([
      200,
      { status: 'ready' },
    ]);
  });

  // Copies the store but gives it a ping that never settles, so only the service's own time limit
  // can end the readiness check.
  const neverAnswers = (store: Store): Store => ({ ...store, ping: () => new Promise(() => {}) });
  // The rows hold functions, not stores, so that a store is opened when its test runs and not
  // while the table is built.
  it.each<[string, () => Store]>([
    [
      'is closed',
      () => {
        const store = openSqliteStore(':memory:');
        void store.close();
        return store;
      },
    ],
    ['does not answer within the limit', () => neverAnswers(openSqliteStore(':memory:'))],
  ])('is 503 when the store %s, while the process is still healthy', async (_label, makeStore) => {
    const { lines, log } = recorder();
    // The 50 ms limit is what ends the check for the store that never answers. The caller learns
    // only "unavailable"; the log tells that the service was not ready.
    const service = await serve({ store: makeStore(), readyTimeoutMs: 50, log });
    const ready = await get(service, '/readyz');
    expect([ready.status, ready.json()]).toEqual([503, { status: 'unavailable' }]);
    expect((await get(service, '/healthz')).status).toBe(200);
    expect(lines.some((line) => line.includes('not ready'))).toBe(true);
  });

  it('is 503 once the PostgreSQL server has stopped', async () => {
    const started = await startPostgres();
    // Without a PostgreSQL server to start, the test writes the reason to stderr and ends with
    // nothing checked.
    if ('skipped' in started) {
      process.stderr.write(`${started.skipped}\n`);
      return;
    }
    const service = await serve({ store: await openPostgresStore(started.postgres.url, { poolSize: 2 }) });
    try {
      // The 200 first shows that the 503 afterwards comes from the stop. Stopping in the finally
      // block also keeps the server from outliving a failed check.
      expect((await get(service, '/readyz')).status).toBe(200);
    } finally {
      await started.postgres.stop();
    }
    expect((await get(service, '/readyz')).status).toBe(503);
  });
});

describe('metrics', () => {
  it('are not served unless turned on', async () => {
    expect((await get(await serve(), '/metrics')).status).toBe(404);
  });

  it('count requests by route and status, model answers and fallbacks, and store errors', async () => {
    const model = await startFakeModel();
    try {
      const store = openSqliteStore(':memory:');
      const service = await serve({
        metrics: true,
        store,
        model: { url: model.url, model: 'm', timeoutMs: 400, contextTurns: 0 },
      });
      // Four posts to atalk follow: one answered by the model, one with the model failing, one
      // with a wrong token and one with the store closed. That gives two 200s, one 401 and one
      // 500, and a duration count of 4.
      expect((await talk(service, [['input', 'Hi']])).status).toBe(200);
      model.behave({ kind: 'status', status: 500 });
      expect((await talk(service, [['input', 'Hi']])).status).toBe(200);
      expect((await talk(service, [['input', 'Hi']], { Authorization: 'wrong' })).status).toBe(401);
      await get(service, '/no/such/path');
      // With the store closed, the next message fails at createSession and gets no model answer,
      // so the outcome counters stay at one answered and one fallback.
      await store.close();
      expect((await talk(service, [['input', 'Hi']])).status).toBe(500);

      const res = await get(service, '/metrics');
      expect(res.header('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = res.text;
      // An unknown path is counted under the route "other", so made-up paths do not each add a
      // series of their own.
      for (const line of [
        'companion_http_requests_total{route="/api/dating-chat/atalk",status="200"} 2',
        'companion_http_requests_total{route="/api/dating-chat/atalk",status="401"} 1',
        'companion_http_requests_total{route="/api/dating-chat/atalk",status="500"} 1',
        'companion_http_requests_total{route="other",status="404"} 1',
        'companion_http_request_duration_seconds_count{route="/api/dating-chat/atalk"} 4',
        'companion_model_answers_total{outcome="answered"} 1',
        'companion_model_answers_total{outcome="fallback"} 1',
        'companion_store_errors_total{operation="createSession"} 1',
      ]) {
        expect(text).toContain(line);
      }
      expect(text).toContain('process_resident_memory_bytes');
    } finally {
      await model.close();
    }
  });
});

describe('request ids', () => {
  it('mark every line logged for a request and come back as a header', async () => {
    const model = await startFakeModel();
    // A failing model makes the request log a line from deep inside as well as its closing one, so
    // the test can see whether the id reaches both.
    model.behave({ kind: 'status', status: 500 });
    try {
      const { lines, log } = recorder();
      const service = await serve({
        log,
        model: { url: model.url, model: 'm', timeoutMs: 400, contextTurns: 0 },
      });
      const answers = [await talk(service, [['input', 'Hi']]), await talk(service, [['input', 'Hi']])];
      const ids = answers.map((answer) => answer.header('x-request-id') ?? '');
      expect(new Set(ids).size).toBe(2);
      for (const id of ids) {
        const mine = lines.filter((line) => line.includes(id));
        // The model's failure, logged deep in the request, and the request's own line.
        expect(mine).toEqual([
          expect.stringMatching(/companion model failed/),
          expect.stringMatching(/POST \/api\/dating-chat\/atalk 200/),
        ]);
      }
      // No line may lack an id in front, so anything the service logged outside these two requests
      // would fail here too.
      expect(lines.every((line) => ids.some((id) => line.startsWith(`[${id}] `)))).toBe(true);
    } finally {
      await model.close();
    }
  });

  // The columns are whether the proxy is trusted, the id it sends and whether that id is kept.
  // "two words" contains a space, so even a trusted proxy gets a fresh 36-character id instead.
  it.each([
    [false, 'abc-123', false],
    [true, 'abc-123', true],
    [true, 'two words', false],
  ])('take the proxy own id only when trusted (%s) and well formed (%j)', async (trustProxy, given, kept) => {
    const limits: LimitSettings = {
      trustProxy,
      address: { perMinute: 0, burst: 1 },
      client: { perMinute: 0, burst: 1 },
    };
    const service = await serve({ limits });
    const id = (await get(service, '/healthz', { 'X-Request-Id': given })).header('x-request-id');
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('request limits', () => {
  // A rate of 0 turns a limit off, whatever its burst: in the client-name test six requests come
  // from one address with burst 1, and the address limit refuses none. Each test therefore
  // switches on only what it checks.
  const limits = (over: Partial<LimitSettings>): LimitSettings => ({
    trustProxy: false,
    address: { perMinute: 0, burst: 1 },
    client: { perMinute: 0, burst: 1 },
    ...over,
  });
  const statuses = (answers: Answer[]) => answers.map((answer) => answer.status);

  it('refuse an address past its burst with 429 and a Retry-After, but never the health checks', async () => {
    const service = await serve({ limits: limits({ address: { perMinute: 6, burst: 2 } }) });
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await talk(service, [['input', 'Hi']]));
    expect(statuses(answers)).toEqual([200, 200, 429]);
    // One token every ten seconds.
    expect(answers[2]?.header('retry-after')).toBe('10');
    // A browser script on another origin can read Retry-After only if the server exposes it by
    // name.
    expect(answers[2]?.header('access-control-expose-headers')).toMatch(/Retry-After/);
    // The address has no token left here, so this 200 shows that the readiness check is not
    // counted against it.
    expect((await get(service, '/readyz')).status).toBe(200);
  });

  it('keep each client name to its own bucket', async () => {
    const service = await serve({ limits: limits({ client: { perMinute: 1, burst: 2 } }) });
    const first = (await talk(service, [['input', 'Hi']])).json();
    const other = (await talk(service, [['input', 'Hi']])).json();
    const again = (to: { sessionid: number; client_name: string }) =>
      talk(service, [
        ['input', 'Hi'],
        ['session_id', String(to.sessionid)],
        ['client_name', to.client_name],
      ]);
    // The first client sends two more messages before the third is refused, so the message that
    // opened the session took nothing from its bucket of two. The other client comes last and is
    // still served, since its bucket is separate.
    const answers = [await again(first), await again(first), await again(first), await again(other)];
    expect(statuses(answers)).toEqual([200, 200, 429, 200]);
    expect(answers[2]?.json()).toEqual({ status: 'error', message: 'too many requests' });
    expect(Number(answers[2]?.header('retry-after'))).toBeGreaterThan(0);
  });

  it("check the token first: a stranger's refused requests spend the caller's address only, never a client's bucket", async () => {
    // The address bucket holds 5: one for opening the session, three for the stranger and one for
    // the owner, so the sixth request is refused. The client bucket holds 2: had the stranger's
    // three tries counted there, the owner would have been refused already.
    const service = await serve({
      limits: limits({ client: { perMinute: 1, burst: 2 }, address: { perMinute: 1, burst: 5 } }),
    });
    const mine = (await talk(service, [['input', 'Hi']])).json();
    const resume = (headers: Record<string, string> = {}) =>
      talk(
        service,
        [
          ['input', 'Hi'],
          ['session_id', String(mine.sessionid)],
          ['client_name', mine.client_name],
        ],
        headers,
      );
    const stranger = [];
    for (let i = 0; i < 3; i++) stranger.push(await resume({ Authorization: 'not-the-token' }));
    expect(statuses(stranger)).toEqual([401, 401, 401]);
    // The owner's bucket is untouched; the address the stranger shares is spent with this one.
    const owner = await resume();
    expect(owner.status).toBe(200);
    const next = await resume();
    // At one token a minute an empty bucket needs 60 seconds. The client bucket still has one
    // token, so this refusal comes from the address limit.
    expect([next.status, next.header('retry-after')]).toEqual([429, '60']);
  });

  it.each([
    [false, [200, 429]],
    [true, [200, 200]],
  ])('tell callers apart by the proxy header only when trusted (%s)', async (trustProxy, expected) => {
    // With a burst of 1, two callers who count as one get 200 and then 429. The first forwarded
    // entry is the same for both, so two 200s also prove that the last entry is the one used.
    const service = await serve({ limits: limits({ trustProxy, address: { perMinute: 1, burst: 1 } }) });
    const answers = [];
    for (const caller of ['203.0.113.7', '203.0.113.8']) {
      // A caller's own X-Forwarded-For comes first; the proxy adds the address it saw last.
      answers.push(await talk(service, [['input', 'Hi']], { 'X-Forwarded-For': `10.0.0.1, ${caller}` }));
    }
    expect(statuses(answers)).toEqual(expected);
  });

  it('refill at the set rate and never past the burst', () => {
    // The clock is a plain variable, so refills can be worked out exactly: 60 a minute is one
    // token every 1000 ms.
    let now = 0;
    const buckets = new Buckets({ perMinute: 60, burst: 2 }, () => now);
    const takes = () => [buckets.take('a').ok, buckets.take('a').ok, buckets.take('a').ok];
    expect(takes()).toEqual([true, true, false]);
    // One second brings one token, so one of three takes succeeds. The refused take before it left
    // no debt, or this one would fail too.
    now += 1000;
    expect(takes()).toEqual([true, false, false]);
    // A minute would bring 60 tokens, but the bucket stops at its burst of 2.
    now += 60_000;
    expect(takes()).toEqual([true, true, false]);
    expect(buckets.take('b').ok).toBe(true);
  });

  it('forget the least recently used caller past their number, with a full bucket', () => {
    // The third argument lets two callers be remembered. The clock stands still, so nothing
    // refills, and a take can succeed again only because its bucket was forgotten.
    const buckets = new Buckets({ perMinute: 1, burst: 1 }, () => 0, 2);
    // The second take of a is refused but still counts as use, which leaves b as the oldest when c
    // needs a place.
    expect(['a', 'b', 'a', 'c'].map((key) => buckets.take(key).ok)).toEqual([true, true, false, true]);
    // b was the oldest and is forgotten; a is still remembered as spent.
    expect([buckets.take('a').ok, buckets.take('b').ok]).toEqual([false, true]);
  });
});

describe('retention sweeps', () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('run at start and then on each period, with the cutoff the set days back', async () => {
    jest.useFakeTimers();
    // The sweeper gets this fixed time, not the fake timers' clock, so every run yields the same
    // cutoff: 30 days before 31 January is 1 January.
    const now = Date.UTC(2026, 0, 31);
    const cutoffs: string[] = [];
    const store = {
      sweep: async (cutoff: Date) => {
        cutoffs.push(cutoff.toISOString());
        return { sessions: 1, events: 0, installations: 0 };
      },
    } as unknown as Store;
    const { lines, log } = recorder();
    const sweeper = startSweeps(store, 30, log, 1000, () => now);
    // With a period of 1000 ms, sweeps run at 0, 1000 and 2000 ms, which makes three by 2500. The
    // 5000 ms after stop() must add none.
    await jest.advanceTimersByTimeAsync(2500);
    await sweeper.stop();
    await jest.advanceTimersByTimeAsync(5000);
    expect(cutoffs).toEqual(Array(3).fill('2026-01-01T00:00:00.000Z'));
    expect(lines[0]).toBe('retention: removed 1 sessions, 0 events and 0 installations idle for 30 days');
  });

  it('log a failed sweep and go on', async () => {
    const store = { sweep: async () => Promise.reject(new Error('disk full')) } as unknown as Store;
    const { lines, log } = recorder();
    // stop() is called at once, yet the failure is already logged when it resolves: it waits for
    // the sweep begun at start, and that sweep's error does not reject it.
    await startSweeps(store, 30, log).stop();
    expect(lines).toEqual(['retention sweep failed: disk full']);
  });
});
