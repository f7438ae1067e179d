/** @jest-environment node */
import { devDefaults } from '../../common/devDefaults';
import { postJson, request, type Answer } from '../../test/testClient';
import { startBackend } from '../server';

/**
 * The backend is started with this same value, and call() sends it unless a test passes another,
 * so a request here is authorized by default.
 */
const KEY = devDefaults.eventsApiKey;

/**
 * One server serves the whole file; the reset before each test is what keeps the tests apart.
 */
let backend: { url: string; close(): Promise<void> };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from backend.url.
  backend = await startBackend({ port: 0, secrets: { eventsApiKey: KEY }, testControls: true });
});
afterAll(() => backend.close());
// Returning the promise makes Jest wait for the reset. Tests count on it: they expect an empty
// list of installations at the start, and some use user_id 1 for the first one registered.
beforeEach(() => postJson(`${backend.url}/__test/reset`, {}));

const facts = {
  app_version: '1.0.0',
  platform_version: 'Android 13',
  sdk_version: 'reactnative 1.0.0',
};
/**
 * A null user_id asks for a new installation; a number names one the app believes it already has.
 */
const initBody = (user_id: number | null) => ({ user_id, ...facts, country_code: 'US' });
const eventBody = (user_id: number, description: string) => ({ user_id, ...facts, description });

/**
 * A key left out means KEY, while null sends no key header at all, which is how "missing" differs
 * from "wrong". A string body goes out as it is, so a test can send something that is not JSON.
 */
function call(
  action: string,
  body: unknown,
  { key = KEY as string | null, signal }: { key?: string | null; signal?: AbortSignal } = {},
): Promise<Answer> {
  return request(`${backend.url}/api/v1/users/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key === null ? {} : { 'Zenvik-API-Key': key }) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal,
  });
}

async function installations() {
  return (await request(`${backend.url}/__test/installations`)).json().installations;
}

/**
 * Checks no status: after a faulty answer it rejects or gives undefined, and the fault tests rely
 * on that.
 */
async function register(): Promise<number> {
  return (await call('init', initBody(null))).json().user_id;
}

describe('event service key', () => {
  // The third key has KEY's length and differs in the last character alone: a final 0 becomes 1,
  // anything else becomes 0. A comparison that stopped early would let it through.
  it.each([
    ['init', 'missing', null],
    ['login', 'wrong', 'nope'],
    ['send-event', 'off by its last character', KEY.slice(0, -1) + (KEY.endsWith('0') ? '1' : '0')],
  ])('%s with the key %s answers 401 and registers nothing', async (action, _label, key) => {
    // User 1 does not exist here, which with a good key would be a 404. The 401 shows that the key
    // is checked before the user is looked up.
    const res = await call(action, action === 'send-event' ? eventBody(1, 'x') : initBody(null), { key });
    expect(res.status).toBe(401);
    expect(await installations()).toEqual([]);
    // A refused request is still recorded, marked as not authorized. Matching against a
    // one-element array also fixes the number of requests at one.
    const { events } = (await request(`${backend.url}/__test/received`)).json();
    expect(events).toMatchObject([{ path: `/api/v1/users/${action}`, authorized: false }]);
  });
});

describe('installations', () => {
  it('a first start (init with null, then login with the id) makes one installation', async () => {
    const init = await call('init', initBody(null));
    expect(init.status).toBe(200);
    const id = init.json().user_id;
    expect(Number.isInteger(id)).toBe(true);
    expect((await call('login', initBody(id))).json()).toEqual({ user_id: id });
    // Coming back with a known id returns that id, and the list below must still hold a single
    // entry.
    expect((await call('init', initBody(id))).json()).toEqual({ user_id: id });

    expect(await installations()).toMatchObject([{ user_id: id, ...facts, country_code: 'US', events: [] }]);
  });

  it.each([
    ['init with null', 'init', null],
    ['login with null', 'login', null],
    ['init with an id it never gave out', 'init', 424242],
    ['login with an id it never gave out', 'login', 424242],
  ])('%s gets a new id of its own', async (_label, action, given) => {
    // An installation exists beforehand, so handing its id to the newcomer would show up as a
    // failure.
    const first = await register();
    const res = await call(action, initBody(given));
    const id = res.json().user_id;
    // The unknown number is not adopted either: asking with 424242 must give some other id.
    expect([first, 424242]).not.toContain(id);
    expect((await installations()).map((i: { user_id: number }) => i.user_id)).toEqual([first, id]);
  });

  it('keeps each installation events under its own id', async () => {
    const a = await register();
    const b = await register();
    // The events of a and b are interleaved, so the test sees both that they are split by id and
    // that each installation keeps its own in the order sent.
    for (const [id, name] of [
      [a, 'Onboarding started'],
      [b, 'Rating opened'],
      [a, 'Onboarding completed'],
    ] as const) {
      const res = await call('send-event', eventBody(id, name));
      expect(res.status).toBe(200);
      expect(res.json()).toEqual({ status: 'ok' });
    }
    const byId = Object.fromEntries(
      (await installations()).map((i: { user_id: number; events: { description: string }[] }) => [
        i.user_id,
        i.events.map((e) => e.description),
      ]),
    );
    expect(byId).toEqual({ [a]: ['Onboarding started', 'Onboarding completed'], [b]: ['Rating opened'] });
  });

  // Apart from the first row, the bodies aim at user 1, who exists, so the 400 comes from the
  // malformed body and not from a missing user. The text '1' must not be converted to the number
  // 1.
  it.each([
    ['an unknown user', () => eventBody(99, 'x'), 404],
    ['no description', () => ({ user_id: 1, ...facts }), 400],
    ['a body that is not JSON', () => 'user_id=1', 400],
    ['a user_id that is text', () => ({ ...eventBody(1, 'x'), user_id: '1' }), 400],
  ])('refuses an event with %s', async (_label, body, status) => {
    // The first id after a reset is 1, the one the rows above name.
    await register();
    expect((await call('send-event', body())).status).toBe(status);
    expect((await installations())[0].events).toEqual([]);
  });

  it('refuses an init whose user_id is not an integer', async () => {
    expect((await call('init', { ...initBody(null), user_id: 1.5 })).status).toBe(400);
    expect(await installations()).toEqual([]);
  });
});

describe('erasure', () => {
  // All three fields must be present, but each may be null. Null means there is nothing to erase
  // under that field, while leaving the field out is a 400, as the rows below check.
  const erasure = { user_id: null, session_id: null, client_name: null };

  it('needs the key, like the other event calls', async () => {
    const id = await register();
    expect((await call('delete', { ...erasure, user_id: id }, { key: 'nope' })).status).toBe(401);
    expect(await installations()).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['a body that is not JSON', 'user_id=1'],
    ['a JSON array', [1]],
    ['user_id left out', { session_id: null, client_name: null }],
    ['client_name left out', { user_id: 1, session_id: null }],
    ['a user_id that is text', { ...erasure, user_id: '1' }],
    ['a session_id that is not whole', { ...erasure, session_id: 1.5 }],
    ['a client_name that is a number', { ...erasure, client_name: 7 }],
  ])('refuses %s with 400 and erases nothing', async (_label, body) => {
    // This installation gets id 1, so the row that names user 1 but lacks client_name points at
    // real data, and a partly valid body must still erase nothing.
    await register();
    expect((await call('delete', body)).status).toBe(400);
    expect(await installations()).toHaveLength(1);
  });

  it('answers ok for nothing to erase, and for an id it never gave out', async () => {
    // An erasure of unknown ids answers just like one that names nothing, so it can be repeated
    // without an error.
    for (const body of [erasure, { user_id: 424242, session_id: 424242, client_name: 'corvela-x' }]) {
      const res = await call('delete', body);
      expect([res.status, res.json()]).toEqual([200, { status: 'ok' }]);
    }
  });
});

describe('event service faults', () => {
  // Without a times value the fault is used up by one answer, as the next test shows.
  const fault = (body: object) => postJson(`${backend.url}/__test/fault`, { service: 'events', ...body });

  // Each row brings its own check, since the damage shows in different places: the status, the
  // parsing, a field that is gone, or a field of the wrong type.
  it.each([
    ['500', (res: Answer) => expect(res.status).toBe(500)],
    ['not-json', (res: Answer) => expect(() => res.json()).toThrow()],
    ['missing-field', (res: Answer) => expect(res.json()).toEqual({})],
    ['mistyped-field', (res: Answer) => expect(typeof res.json().user_id).toBe('string')],
  ])('%s damages exactly one answer and registers nothing', async (kind, check) => {
    expect((await fault({ kind })).status).toBe(200);
    check(await call('init', initBody(null)));
    // The damaged call must leave no installation behind, even where its answer had status 200 and
    // only the body was wrong.
    expect(await installations()).toEqual([]);
    expect((await call('init', initBody(null))).status).toBe(200);
  });

  it('hits the event service only, as many times as asked, leaving chat alone', async () => {
    // Of the two faults, the chat call uses none, register() takes the first and login the second,
    // so the init after them answers 200.
    await fault({ kind: '500', times: 2 });
    const chat = await request(`${backend.url}/api/dating-chat/atalk`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: devDefaults.chatToken },
      body: 'input=Hello!',
    });
    expect(chat.status).toBe(200);
    // Whether register() rejects or finds no user_id, the result here is undefined.
    const id = await register().catch(() => undefined);
    expect(id).toBeUndefined();
    const statuses = [];
    // The calls run one after the other, because the expected statuses depend on which of them
    // meets the remaining fault.
    for (const action of ['login', 'init']) statuses.push((await call(action, initBody(null))).status);
    expect(statuses).toEqual([500, 200]);
  });

  // With hang, the call ends when its own 300 ms signal aborts it; with drop, the connection is
  // cut first, hence the two different errors.
  it.each([
    ['hang', { name: 'AbortError' }],
    ['drop', { code: 'ECONNRESET' }],
  ])('%s leaves the app with no answer', async (kind, failure) => {
    await fault({ kind });
    await expect(
      call('send-event', eventBody(1, 'x'), { signal: AbortSignal.timeout(300) }),
    ).rejects.toMatchObject(failure);
  });

  it('slow answers normally once the delay has passed', async () => {
    // No signal is passed in this test, so the call can outlast the 200 ms delay.
    await fault({ kind: 'slow', delayMs: 200 });
    expect((await call('init', initBody(null))).json()).toEqual({ user_id: expect.any(Number) });
    expect(await installations()).toHaveLength(1);
  });

  it('refuses an unknown service, and reset forgets installations and faults', async () => {
    expect((await postJson(`${backend.url}/__test/fault`, { kind: '500', service: 'mail' })).status).toBe(
      400,
    );
    await register();
    // This fault is left unused on purpose: if the reset kept it, the init below would fail
    // instead of answering.
    await fault({ kind: '500' });
    await postJson(`${backend.url}/__test/reset`, {});
    expect(await installations()).toEqual([]);
    // Getting id 1 again shows that the numbering restarts too.
    expect((await call('init', initBody(null))).json()).toEqual({ user_id: 1 });
  });
});
