/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { URLSearchParams } from 'node:url';

import { devDefaults } from '../../common/devDefaults';
import { backings } from '../../test/stores';
import { request } from '../../test/testClient';
import { createMemory, type Memory } from '../companion/companion';
import { startBackend, type RunningBackend } from '../server';
import { openStore as openFromSettings, type Store, type StoreSettings } from '../store';
import { FIRST_SESSION_ID, KEPT_TURNS, SWEEP_BATCH, type Speaker } from '../store/types';

const FORM = 'application/x-www-form-urlencoded';

type Reply = { responses: string[]; client_name: string; sessionid: number };

/**
 * Posts one form to a chat route and insists on a 200, so a refused request fails here rather than
 * later on an undefined field. The cast to Reply checks nothing at run time.
 */
async function chat(backend: RunningBackend, route: 'atalk' | 'talk', fields: [string, string][]) {
  const res = await request(`${backend.url}/api/dating-chat/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': FORM, Authorization: devDefaults.chatToken },
    body: new URLSearchParams(fields).toString(),
  });
  expect(res.status).toBe(200);
  return res.json() as Reply;
}

/**
 * Only the app version and country vary, which is enough to tell a refreshed record from an old
 * one and one installation from another.
 */
const facts = (appVersion: string, countryCode: string) => ({
  appVersion,
  platformVersion: 'Android 13',
  sdkVersion: 'reactnative 1.0.0',
  countryCode,
});
const event = (description: string) => ({
  description,
  appVersion: '1.0.0',
  platformVersion: 'Android 13',
  sdkVersion: 'reactnative 1.0.0',
});

/**
 * Continues a session by sending back both halves of its identity from an earlier reply; the id
 * becomes text because form fields are strings.
 */
const say = (backend: RunningBackend, to: Reply, input: string) =>
  chat(backend, 'talk', [
    ['input', input],
    ['session_id', String(to.sessionid)],
    ['client_name', to.client_name],
  ]);

describe.each(backings())('the $name store', (backing) => {
  // A backing that can't run here gives its reason, which becomes the title of one skipped test.
  // Returning at once keeps the hooks below from being registered, so no set-up is tried for it.
  if (backing.missing) {
    it.skip(backing.missing, () => {});
    return;
  }
  // Set anew before each test. The default parameter of openStore is evaluated at each call, so a
  // plain openStore() gets the current test's location, and calling it twice in a test opens the
  // same data twice.
  let location = '';
  const open: Store[] = [];
  const openStore = async (where = location) => {
    const store = await backing.open(where);
    open.push(store);
    return store;
  };

  beforeAll(() => backing.setUp());
  afterAll(() => backing.tearDown());
  beforeEach(async () => {
    location = await backing.freshLocation();
  });
  // splice(0) empties the shared list while handing over its stores, so the next test starts with
  // none of them. The catch keeps a failing close from hiding the result of the test itself.
  afterEach(async () => {
    // Stores closed by their service are closed again here, which both allow.
    await Promise.all(open.splice(0).map((store) => store.close().catch(() => {})));
  });

  // The first service is closed before the second opens the same location, so whatever the second
  // knows must have come from the store and not from the first one's memory.
  it('lets a restarted service continue every session under talk', async () => {
    let service = await startBackend({ port: 0, store: await openStore() });
    const zoe = await chat(service, 'atalk', [['input', 'My name is Zoë']]);
    const ann = await chat(service, 'atalk', [['input', 'My name is Ann']]);
    // This exact id can be expected because every test begins at a fresh location.
    expect(zoe.sessionid).toBe(FIRST_SESSION_ID);
    await service.close();

    service = await startBackend({ port: 0, store: await openStore() });
    for (const [who, name] of [
      [zoe, 'Zoë'],
      [ann, 'Ann'],
    ] as const) {
      const next = await say(service, who, 'What is my name?');
      // The identity is checked besides the name, since a service that had lost the session could
      // still answer, but under a new id and client name.
      expect([next.sessionid, next.client_name]).toEqual([who.sessionid, who.client_name]);
      expect(next.responses.join(' ')).toContain(name);
    }
    // New sessions carry on counting rather than reuse an id.
    expect((await chat(service, 'atalk', [['input', 'Hi']])).sessionid).toBe(ann.sessionid + 1);
    await service.close();
  });

  // Writes five turns more than a session may keep, one per save, then reads them back with a
  // small limit and with one larger than what is stored.
  it('keeps the latest turns of each session, oldest first', async () => {
    const store = await openStore();
    const a = await store.createSession('corvela-a');
    const b = await store.createSession('corvela-b');
    let previous: Memory | null = null;
    for (let i = 1; i <= KEPT_TURNS + 5; i++) {
      // The turn count makes each memory differ from the one before, and odd numbers speak as the
      // user, even ones as the companion.
      const memory = { ...createMemory(a.id), turns: i };
      const turn = { speaker: i % 2 ? 'user' : 'companion', text: `a${i}` } as const;
      // Each save must name the memory the previous save left, starting from null; a save naming
      // an older one returns false and keeps nothing.
      expect(await store.saveTurns(a.id, previous, memory, [turn])).toBe(true);
      previous = memory;
    }
    await store.saveTurns(b.id, null, createMemory(b.id), [
      { speaker: 'user', text: 'b1' },
      { speaker: 'companion', text: 'b2' },
    ]);
    // The newest turn's number. The expected speakers below, user then companion then user, hold
    // only while this number is odd, so KEPT_TURNS has to stay even for this test.
    const last = KEPT_TURNS + 5;
    expect(await store.recentTurns(a.id, 3)).toEqual([
      { speaker: 'user', text: `a${last - 2}` },
      { speaker: 'companion', text: `a${last - 1}` },
      { speaker: 'user', text: `a${last}` },
    ]);
    // The limit of 1000 is meant to exceed what is stored, so the length shows the trimming done
    // on saving and not the limit of the read.
    expect(await store.recentTurns(a.id, 1000)).toHaveLength(KEPT_TURNS);
    // The other session's two turns are untouched by the trimming of the first, which shows that
    // the cap counts per session.
    expect((await store.recentTurns(b.id, 10)).map((t) => t.text)).toEqual(['b1', 'b2']);
  });

  it('finds a session only by its own id and client name together', async () => {
    const store = await openStore();
    const a = await store.createSession('corvela-a');
    const b = await store.createSession('corvela-b');
    // An empty list of turns is allowed: the memory is saved although nothing was said.
    await store.saveTurns(a.id, null, { ...createMemory(a.id), userName: 'Zoë' }, []);
    expect(await store.findSession(a.id, 'corvela-a')).toMatchObject({
      id: a.id,
      memory: { userName: 'Zoë' },
    });
    // Both crossed pairs join an existing id to an existing name, so a lookup that checked only
    // one of the two would find something here.
    expect(await store.findSession(a.id, 'corvela-b')).toBeUndefined();
    expect(await store.findSession(b.id, 'corvela-a')).toBeUndefined();
    // A session that exists but was never saved has a null memory, which callers must tell apart
    // from undefined, the answer for no such session.
    expect(await store.findSession(b.id, 'corvela-b')).toMatchObject({ id: b.id, memory: null });
  });

  it('keeps installations with their facts and events across a reopen, and a reset starts the ids over', async () => {
    let store = await openStore();
    const first = await store.registerInstallation(null, facts('1.0.0', 'US'));
    const second = await store.registerInstallation(null, facts('1.0.0', ''));
    // A NUL in what a client sends must never fail the write.
    expect(await store.recordEvent(first, event('Onboarding a\u0000b'))).toBe(true);
    // A second event after the odd one shows that the first left the installation usable, and
    // gives the order of events something to be checked by.
    expect(await store.recordEvent(first, event('Onboarding completed'))).toBe(true);
    await store.createSession('corvela-a');
    await store.close();

    store = await openStore();
    const kept = await store.installations();
    // The pattern accepts the NUL itself or U+FFFD in its place, so a backing may store the
    // character or replace it, but may not drop it or cut the text there.
    expect(kept).toMatchObject([
      {
        userId: first,
        ...facts('1.0.0', 'US'),
        events: [
          { ...event(expect.stringMatching(/^Onboarding a[\u0000\uFFFD]b$/)), at: expect.any(String) },
          { ...event('Onboarding completed'), at: expect.any(String) },
        ],
      },
      { userId: second, countryCode: '', events: [] },
    ]);
    // Parsing and printing again gives the same string only for the exact UTC form with
    // milliseconds. Other tests compare these times as plain strings, which orders them correctly
    // only in that fixed-width form.
    for (const installation of kept) {
      for (const time of [installation.createdAt, installation.lastSeenAt]) {
        expect(new Date(time).toISOString()).toBe(time);
      }
    }
    // Reset clears the counters as well as the rows: the next session gets the first id again, and
    // the next installation the id that the first one had.
    await store.reset();
    expect(await store.installations()).toEqual([]);
    expect((await store.createSession('corvela-b')).id).toBe(FIRST_SESSION_ID);
    expect(await store.registerInstallation(null, facts('1.0.0', 'US'))).toBe(first);
  });

  it('keeps a known installation, refreshing its facts, and gives anything else a new one', async () => {
    const store = await openStore();
    const known = await store.registerInstallation(null, facts('1.0.0', 'US'));
    const [before] = await store.installations();
    // Times are kept to the millisecond, so without a pause the two visits could carry the same
    // time and the strict comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));

    expect(await store.registerInstallation(known, facts('1.1.0', 'DE'))).toBe(known);
    // An id far beyond the one given out. The store must pick its own number for it, so a client
    // can't claim an id by sending it.
    const unknown = known + 1000;
    const fresh = await store.registerInstallation(unknown, facts('1.1.0', 'FR'));
    expect([known, unknown]).not.toContain(fresh);

    const [after, added] = await store.installations();
    // A known installation takes the new facts but keeps its creation time; only the time it was
    // last seen moves on.
    expect(after).toMatchObject({ userId: known, ...facts('1.1.0', 'DE'), createdAt: before!.createdAt });
    expect(after!.lastSeenAt > before!.lastSeenAt).toBe(true);
    expect(added).toMatchObject({ userId: fresh, countryCode: 'FR' });
  });

  // An event for an unknown id returns false and must not create an installation as a side effect,
  // hence the length check after both calls.
  it('keeps no event for an installation it never gave out, and marks the sender seen', async () => {
    const store = await openStore();
    const id = await store.registerInstallation(null, facts('1.0.0', 'US'));
    const [before] = await store.installations();
    await new Promise((resolve) => setTimeout(resolve, 5));

    expect(await store.recordEvent(id + 1, event('Rating opened'))).toBe(false);
    expect(await store.recordEvent(id, event('Rating opened'))).toBe(true);
    const installations = await store.installations();
    expect(installations).toHaveLength(1);
    expect(installations[0]!.events.map((e) => e.description)).toEqual(['Rating opened']);
    expect(installations[0]!.lastSeenAt > before!.lastSeenAt).toBe(true);
  });

  // Saving is a compare-and-set: the caller passes the memory its reply was based on, and the
  // store writes only if that is still the one it holds.
  it('saves a reply only over the memory it was made from, keeping nothing otherwise', async () => {
    const store = await openStore();
    const { id } = await store.createSession('corvela-a');
    const first = { ...createMemory(id), turns: 1 };
    expect(await store.saveTurns(id, null, first, [{ speaker: 'user', text: 'one' }])).toBe(true);
    // Made from the memory before the first save: too late.
    const stale = { ...createMemory(id), turns: 1, userName: 'Ann' };
    // The save claims to start from null, but the store already holds the first memory, so it
    // answers false rather than throwing.
    expect(await store.saveTurns(id, null, stale, [{ speaker: 'user', text: 'two' }])).toBe(false);
    // Memory and turns are both checked, because a refused save that still added its turn would
    // leave a line in the talk that the memory knows nothing about.
    expect((await store.findSession(id, 'corvela-a'))?.memory).toEqual(first);
    expect(await store.recentTurns(id, 10)).toEqual([{ speaker: 'user', text: 'one' }]);
  });

  // Four saves start together, with one conflict and one invalid turn among them, so a store that
  // groups its writes must still give each caller its own result.
  it('keeps each of the saves asked at the same moment to its own outcome', async () => {
    const store = await openStore();
    const [a, b, c] = [
      await store.createSession('corvela-a'),
      await store.createSession('corvela-b'),
      await store.createSession('corvela-c'),
    ];
    const said = (text: string) => [{ speaker: 'user' as const, text }];
    // Two replies made from the same memory of a: only one of them may save.
    const one = { ...createMemory(a.id), turns: 1, userName: 'Ann' };
    const two = { ...one, userName: 'Bea' };
    // One of these is meant to reject. allSettled still reports the other three, where Promise.all
    // would give only the first failure.
    const outcomes = await Promise.allSettled([
      store.saveTurns(a.id, null, one, said('a1')),
      store.saveTurns(b.id, null, createMemory(b.id), [{ speaker: 'narrator' as Speaker, text: 'b1' }]),
      store.saveTurns(a.id, null, two, said('a2')),
      store.saveTurns(c.id, null, createMemory(c.id), said('c1')),
    ]);
    const results = outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'failed'));
    // The turn the table refuses fails its own save and no other.
    expect([results[1], results[3]]).toEqual(['failed', true]);
    // Either of the rivals may win, so the pair is sorted before comparing; the default sort goes
    // by text, which puts false before true.
    expect([results[0], results[2]].sort()).toEqual([false, true]);
    // Picks the memory and text of whichever save won, so the checks below also prove that the
    // loser left neither behind.
    const [won, text] = results[0] === true ? [one, 'a1'] : [two, 'a2'];
    expect((await store.findSession(a.id, 'corvela-a'))?.memory).toEqual(won);
    expect(await store.recentTurns(a.id, 10)).toEqual(said(text));
    // The failed save had a valid memory beside its bad turn. Finding null and no turns shows that
    // the two are written together or not at all.
    expect((await store.findSession(b.id, 'corvela-b'))?.memory).toBeNull();
    expect(await store.recentTurns(b.id, 10)).toEqual([]);
    expect(await store.recentTurns(c.id, 10)).toEqual(said('c1'));
  });

  if (backing.name === 'SQLite') {
    it('applies the saves asked at the same moment in the order asked, before what is asked next', async () => {
      const store = await openStore();
      const { id } = await store.createSession('corvela-a');
      // Each save below expects the memory of the one before it: the first finds nothing at index
      // -1 and passes null, the second expects turns 1, the third turns 2. All three can succeed
      // only if applied in that order.
      const memories = [1, 2, 3].map((turns) => ({ ...createMemory(id), turns }));
      const saves = memories.map((memory, i) =>
        store.saveTurns(id, memories[i - 1] ?? null, memory, [
          { speaker: 'user', text: `said ${i + 1}` },
          { speaker: 'companion', text: `heard ${i + 1}` },
        ]),
      );
      // Asked before the saves are done, and still sees them.
      const read = store.recentTurns(id, 10);
      expect(await Promise.all(saves)).toEqual([true, true, true]);
      expect((await read).map((turn) => turn.text)).toEqual([
        'said 1',
        'heard 1',
        'said 2',
        'heard 2',
        'said 3',
        'heard 3',
      ]);
    });
  }

  // Wraps the store so that the race is forced, then checks that the request whose save was
  // refused still ends up counted.
  it('counts two requests of one session that arrive at the same moment', async () => {
    const store = await openStore();
    // The first two saves wait for each other, so both requests made their reply from
    // the same memory before either saved: the race, every time.
    let racing = false;
    let held = 0;
    // A stand-by function until the promise below is built; the executor runs at once, so the real
    // one is in place before any save can call it.
    let bothReady = () => {};
    const together = new Promise<void>((go) => (bothReady = go));
    const raced: Store = {
      ...store,
      async saveTurns(...args) {
        // The first racing save raises the count to 1 and waits; the second raises it to 2 and
        // releases both. Later saves wait on a promise already resolved, so a second attempt
        // passes straight through.
        if (racing && held < 2 && ++held === 2) bothReady();
        if (racing && held <= 2) await together;
        return store.saveTurns(...args);
      },
    };
    const service = await startBackend({ port: 0, store: raced });
    try {
      const first = await chat(service, 'atalk', [['input', 'Hello!']]);
      // Switched on only after the opening message, whose single save would otherwise wait for a
      // partner that never comes.
      racing = true;
      await Promise.all([say(service, first, 'My name is Ann'), say(service, first, 'How are you?')]);
      const session = await store.findSession(first.sessionid, first.client_name);
      // Three turns are the greeting and both racing messages. Were one save to overwrite the
      // other, the count would be 2 or the name could be lost.
      expect(session?.memory).toMatchObject({ turns: 3, userName: 'Ann' });
      // Either racing message may be saved first, so only the user's lines are taken and then
      // sorted.
      const said = (await store.recentTurns(first.sessionid, 10)).filter((t) => t.speaker === 'user');
      expect(said.map((t) => t.text).sort()).toEqual(['Hello!', 'How are you?', 'My name is Ann']);
    } finally {
      await service.close();
    }
  });

  // Each service has its own open store on the same location, so one can learn of the other's
  // saves only through the database.
  it('lets two instances take turns in one session, each seeing what the other saved', async () => {
    const [one, two] = [
      await startBackend({ port: 0, store: await openStore() }),
      await startBackend({ port: 0, store: await openStore() }),
    ];
    try {
      const first = await chat(one, 'atalk', [['input', 'Hello!']]);
      await say(two, first, 'My name is Ann');
      // The first instance last saw the session before the name was told.
      expect((await say(one, first, 'What is my name?')).responses.join(' ')).toContain('Ann');
      // Read through a third, newly opened store, which shows what was really written rather than
      // what either instance holds.
      expect(
        (await (await openStore()).findSession(first.sessionid, first.client_name))?.memory,
      ).toMatchObject({
        turns: 3,
      });
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  // Covers two contests at once: two openings that both find no schema, and then forty sessions
  // asked for together.
  it('lets two instances share one database without handing out an id twice', async () => {
    // Both start on an empty database at once: one sets the schema up, the other waits for it.
    const [one, two] = await Promise.all([openStore(), openStore()]);
    // Even numbers go to the first store and odd ones to the second, twenty each, all started
    // before any is awaited.
    const made = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? one : two).createSession(`corvela-${i}`)),
    );
    expect(new Set(made.map((s) => s.id)).size).toBe(40);
    // The last session, number 39, was made through the second store and is looked up through the
    // first.
    const last = made[made.length - 1]!;
    expect(await one.findSession(last.id, last.clientName)).toBeDefined();
  });

  it('erases an installation with its events and the named session, and only those', async () => {
    // The chat and the erase route check different keys, and this test calls both, so the service
    // is given the two explicitly.
    const keys = { chatToken: devDefaults.chatToken, eventsApiKey: devDefaults.eventsApiKey };
    const store = await openStore();
    const service = await startBackend({ port: 0, store, secrets: keys });
    try {
      const gone = await store.registerInstallation(null, facts('1.0.0', 'US'));
      const kept = await store.registerInstallation(null, facts('1.0.0', 'DE'));
      for (const id of [gone, kept]) await store.recordEvent(id, event('Chat opened'));
      const mine = await chat(service, 'atalk', [['input', 'My name is Zoë']]);
      const theirs = await chat(service, 'atalk', [['input', 'My name is Ann']]);
      const erase = (body: unknown) =>
        request(`${service.url}/api/v1/users/delete`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Zenvik-API-Key': devDefaults.eventsApiKey },
          body: JSON.stringify(body),
        });

      // Another client's name with my session id erases nothing.
      const misnamed = { user_id: null, session_id: mine.sessionid, client_name: theirs.client_name };
      // The answer is the same ok as for a real erasure, so only the lookup below can show that
      // nothing was removed. The null user id names no installation.
      expect((await erase(misnamed)).json()).toEqual({ status: 'ok' });
      expect(await store.findSession(mine.sessionid, mine.client_name)).toBeDefined();

      const body = { user_id: gone, session_id: mine.sessionid, client_name: mine.client_name };
      // The same request is sent twice: the second finds nothing left and must still answer 200,
      // so a client may repeat an erasure whose answer it missed.
      for (let i = 0; i < 2; i++) {
        const res = await erase(body);
        expect([res.status, res.json()]).toEqual([200, { status: 'ok' }]);
      }
      // The other installation remains with its one event, so the erasure took neither all
      // installations nor all events.
      expect((await store.installations()).map((i) => [i.userId, i.events.length])).toEqual([[kept, 1]]);
      expect(await store.findSession(mine.sessionid, mine.client_name)).toBeUndefined();
      expect(await store.recentTurns(mine.sessionid, 10)).toEqual([]);
      expect(await store.findSession(theirs.sessionid, theirs.client_name)).toBeDefined();
      expect(await store.recentTurns(theirs.sessionid, 10)).not.toEqual([]);
      // A new conversation after the erasure never gets the erased id back.
      expect((await chat(service, 'atalk', [['input', 'Hi']])).sessionid).toBeGreaterThan(theirs.sessionid);
    } finally {
      await service.close();
    }
  });

  // Sets up an old and a new item of each kind, ages some by direct SQL, and checks both the
  // counts and what is left.
  it('sweeps sessions, events and installations idle past the cutoff, keeping the rest', async () => {
    const store = await openStore();
    const oldSession = await store.createSession('corvela-old');
    const newSession = await store.createSession('corvela-new');
    for (const session of [oldSession, newSession]) {
      await store.saveTurns(session.id, null, createMemory(session.id), [{ speaker: 'user', text: 'hi' }]);
    }
    const idle = await store.registerInstallation(null, facts('1.0.0', 'US'));
    const active = await store.registerInstallation(null, facts('1.0.0', 'DE'));
    await store.recordEvent(idle, event('Onboarding completed'));
    await store.recordEvent(active, event('Onboarding completed'));
    await store.recordEvent(active, event('Chat opened'));
    // The quotes are part of the value, because it is pasted into the SQL below as a literal.
    const long = "'2000-01-01T00:00:00.000Z'";
    // The store's own calls stamp the current time, so old rows can only be made behind its back.
    // The last statement ages the onboarding event of both installations, including the one still
    // active.
    await backing.exec(
      location,
      `UPDATE sessions SET updated_at = ${long} WHERE id = ${oldSession.id};
       UPDATE installations SET last_seen_at = ${long} WHERE id = ${idle};
       UPDATE events SET created_at = ${long} WHERE description = 'Onboarding completed';`,
    );

    const cutoff = new Date(Date.now() - 24 * 60 * 60 * 1000);
    // The two events are one from each installation, so events age by their own time: the active
    // installation loses its old event yet stays. The idle installation's event is counted too,
    // though its owner goes in the same sweep.
    expect(await store.sweep(cutoff)).toEqual({ sessions: 1, events: 2, installations: 1 });
    expect(await store.findSession(oldSession.id, 'corvela-old')).toBeUndefined();
    expect(await store.recentTurns(oldSession.id, 10)).toEqual([]);
    expect(await store.findSession(newSession.id, 'corvela-new')).toBeDefined();
    expect(await store.recentTurns(newSession.id, 10)).toHaveLength(1);
    const left = await store.installations();
    expect(left.map((i) => [i.userId, i.events.map((e) => e.description)])).toEqual([
      [active, ['Chat opened']],
    ]);
    // A second sweep with the same cutoff finds nothing, so the first one left no remainder.
    expect(await store.sweep(cutoff)).toEqual({ sessions: 0, events: 0, installations: 0 });
  });

  it('sweeps more than one batch', async () => {
    const store = await openStore();
    const id = await store.registerInstallation(null, facts('1.0.0', 'US'));
    // Five more than one batch, so a sweep that stopped after its first batch would report too
    // few.
    const count = SWEEP_BATCH + 5;
    // The recursive query counts from 1 to the wanted number and inserts that many old events in
    // one statement, far quicker than recording them one by one.
    await backing.exec(
      location,
      `INSERT INTO events (installation_id, description, app_version, platform_version, sdk_version, created_at)
       SELECT ${id}, 'old', '', '', '', '2000-01-01T00:00:00.000Z' FROM (
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) SELECT i FROM n
       ) AS numbers`,
    );
    // The result must be the sum over all batches, not the size of the last one.
    expect((await store.sweep(new Date(Date.now() - 1000))).events).toBe(count);
  });

  // Rebuilds the older layout by dropping the index and setting the version back to 1, then lets a
  // normal opening upgrade it.
  it('brings a store of the first schema version up to date, keeping what it holds', async () => {
    let store = await openStore();
    const id = await store.registerInstallation(null, facts('1.0.0', 'US'));
    await store.recordEvent(id, event('Chat opened'));
    await store.close();
    // As the first version left it.
    await backing.exec(location, 'DROP INDEX events_by_time; UPDATE schema_version SET version = 1');

    // Opening is what runs the upgrade; nothing else needs to be called.
    store = await openStore();
    expect((await store.installations())[0]).toMatchObject({ userId: id, events: [event('Chat opened')] });
    await store.close();
    // The step ran: the index is there to drop again.
    await expect(backing.exec(location, 'DROP INDEX events_by_time')).resolves.toBeUndefined();
  });

  it('is the store the service opens from its settings', async () => {
    // PostgreSQL under either spelling of its address; otherwise a SQLite file, its
    // folder made when missing.
    const tries: [StoreSettings, string][] =
      backing.name === 'PostgreSQL'
        ? [
            [{ databaseUrl: location, sqlitePath: '/nowhere/never.sqlite' }, 'postgres'],
            [{ databaseUrl: location.replace(/^postgres:/, 'postgresql:'), sqlitePath: '' }, 'postgres'],
          ]
        : [[{ sqlitePath: path.join(`${location}.d`, 'new', 'companion.sqlite') }, 'sqlite']];
    // Making a session and finding it again shows that the chosen store works, beyond having the
    // right kind.
    for (const [settings, kind] of tries) {
      const store = await openFromSettings(settings);
      open.push(store);
      const made = await store.createSession('corvela-a');
      expect([store.kind, (await store.findSession(made.id, 'corvela-a'))?.id]).toEqual([kind, made.id]);
    }
    if (backing.name === 'SQLite') expect(fs.existsSync(tries[0]![0].sqlitePath)).toBe(true);
    // An unknown scheme is refused with a message naming the expected one, rather than quietly
    // falling back to a SQLite file.
    await expect(openFromSettings({ databaseUrl: 'mysql://x/y', sqlitePath: '' })).rejects.toThrow(
      /postgres:\/\//,
    );
  });

  it('refuses a schema newer than it knows', async () => {
    // Opened once and closed first, so that the schema and its version row exist for the update
    // below.
    await (await openStore()).close();
    await backing.exec(location, 'UPDATE schema_version SET version = 99');
    await expect(openStore()).rejects.toThrow(/schema version 99/);
  });
});
