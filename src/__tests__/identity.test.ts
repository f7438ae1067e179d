/*
 * Follows the installation's id from the event backend into secure storage and on to Mixpanel, and
 * then into the events that are sent. Replies are queued on a fake backend in the order the
 * requests will use them, and the requests it recorded show which calls were made. The Mixpanel
 * double is one shared object, so its calls can be read from outside the service. Every test
 * begins with no stored id and a freshly initialised Mixpanel service.
 */
import { configureUserIdentity, IDENTITY_WAIT_MS } from '@/main';
import { log } from '@/shell/log';
import { Events } from '@/telemetry/Events';
import { EventService } from '@/telemetry/EventService';
import { MixpanelService } from '@/telemetry/MixpanelService';
import { ZenvikKit } from '@/telemetry/zenvik/ZenvikKit';

import { fakeBackend } from '../../test/fakeBackend';
import { secureItems } from '../../test/fixtures';

const mockMixpanel = { init: jest.fn(async () => {}), identify: jest.fn(async () => {}), track: jest.fn() };
jest.mock('mixpanel-react-native', () => ({
  Mixpanel: class {
    /**
     * A constructor that returns an object hands that object to the caller of new, so the service
     * ends up holding the shared double.
     */
    constructor() {
      return mockMixpanel;
    }
  },
}));

const bodyOf = (call: { body: string }) => JSON.parse(call.body) as Record<string, unknown>;
/**
 * Drops a leading "/api" from the path: "/api/v1/users/init" becomes "/v1/users/init", and a path
 * without it stays as it is.
 */
const pathOf = (call: { url: string }) => new URL(call.url).pathname.replace(/^\/api/, '');

// The resets clear ids and instances kept at module level. Mixpanel is initialised here because
// these tests call the identity step directly, without the start-up that would do it first.
beforeEach(async () => {
  secureItems.clear();
  ZenvikKit.resetForTests();
  MixpanelService.resetForTests();
  await MixpanelService.initialize();
});

afterEach(() => {
  jest.restoreAllMocks();
  // One test switches to fake timers; left on, they would stall the tests that wait on a real
  // setTimeout.
  jest.useRealTimers();
});

describe('configureUserIdentity', () => {
  it('a first start inits with null, logs in, stores the id and identifies with it', async () => {
    const backend = fakeBackend();
    // Two replies for two requests: the first answers init, the second login.
    backend.answer({ json: { user_id: 5 } }, { json: { user_id: 5 } });
    await configureUserIdentity();

    expect(backend.calls.map((c) => [pathOf(c), bodyOf(c).user_id])).toEqual([
      ['/v1/users/init', null],
      ['/v1/users/login', 5],
    ]);
    // Stored as text, and Mixpanel gets the same text, although the backend sends a number.
    expect(secureItems.get('zenvik_user_id')).toBe('5');
    expect(mockMixpanel.identify.mock.calls).toEqual([['5']]);
  });

  it('a later start sends one init with the stored id and identifies with it', async () => {
    secureItems.set('zenvik_user_id', '21');
    const backend = fakeBackend();
    backend.answer({ json: { user_id: 21 } });
    await configureUserIdentity();

    // The stored '21' goes out as the number 21, and with an id in hand no login follows.
    expect(backend.calls.map((c) => [pathOf(c), bodyOf(c).user_id])).toEqual([['/v1/users/init', 21]]);
    expect(mockMixpanel.identify.mock.calls).toEqual([['21']]);
  });

  it('a stored id that is not a number makes a first start', async () => {
    secureItems.set('zenvik_user_id', 'seven');
    const backend = fakeBackend();
    backend.answer({ json: { user_id: 9 } }, { json: { user_id: 9 } });
    await configureUserIdentity();

    // 'seven' does not parse, so the login is sent as on a first start and the new id replaces the
    // unusable text.
    expect(backend.calls.map(pathOf)).toEqual(['/v1/users/init', '/v1/users/login']);
    expect(secureItems.get('zenvik_user_id')).toBe('9');
  });

  // Either reply may lack the id, by a missing key or a null; the one that has it is enough to
  // identify and to store.
  it.each([
    ['both replies', { user_id: 6 }, { user_id: 6 }],
    ['the init reply alone', { user_id: 6 }, {}],
    ['the login reply alone', { user_id: null }, { user_id: 6 }],
  ])('a first start identifies with the id from %s', async (_label, init, login) => {
    fakeBackend().answer({ json: init }, { json: login });
    await configureUserIdentity();
    expect(mockMixpanel.identify.mock.calls).toEqual([['6']]);
    expect(secureItems.get('zenvik_user_id')).toBe('6');
  });

  it('replies without any id leave Mixpanel anonymous rather than "0"', async () => {
    fakeBackend().answer({ json: {} }, { json: {} });
    await configureUserIdentity();
    expect(mockMixpanel.identify).not.toHaveBeenCalled();
    expect(secureItems.has('zenvik_user_id')).toBe(false);
  });

  // Zero counts as no id, whether it arrives in a reply or is read from storage. The second case
  // queues one reply, since a stored value leads to an init alone.
  it.each([
    ['a first start given 0', undefined, [{ json: { user_id: 0 } }, { json: { user_id: 0 } }]],
    ['a later start with 0 stored', '0', [{ json: {} }]],
  ])('%s leaves Mixpanel anonymous rather than "0"', async (_label, stored, answers) => {
    if (stored !== undefined) secureItems.set('zenvik_user_id', stored);
    fakeBackend().answer(...answers);
    await configureUserIdentity();
    expect(mockMixpanel.identify).not.toHaveBeenCalled();
  });

  it.each([
    ['no network', { fail: new TypeError('Network request failed') }],
    ['a reply that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }],
  ])('swallows %s and skips the rest', async (_label, answer) => {
    const backend = fakeBackend();
    backend.answer(answer);
    await expect(configureUserIdentity()).resolves.toBeUndefined();
    // The failed init is the single request: no login is tried after it, and the caller sees a
    // normal return.
    expect(backend.calls).toHaveLength(1);
    expect(mockMixpanel.identify).not.toHaveBeenCalled();
  });

  // The backend has no reply queued, so init stays pending and the time limit alone can release
  // the step.
  it('stops holding start-up after its time limit and finishes in the background', async () => {
    jest.useFakeTimers();
    const backend = fakeBackend();
    let done = false;
    const step = configureUserIdentity().then(() => (done = true));

    // One millisecond short of the limit the step still holds; the next millisecond releases it.
    // Together the two checks pin the limit exactly.
    await jest.advanceTimersByTimeAsync(IDENTITY_WAIT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await step;
    expect(mockMixpanel.identify).not.toHaveBeenCalled();

    // The late replies show that the step was let go and not cancelled: init and login still
    // complete, and the id reaches Mixpanel.
    backend.answer({ json: { user_id: 4 } }, { json: { user_id: 4 } });
    // Advancing by zero moves no time but lets the pending promise callbacks run.
    await jest.advanceTimersByTimeAsync(0);
    expect(mockMixpanel.identify.mock.calls).toEqual([['4']]);
  });
});

describe('EventService.track with the event backend', () => {
  it('gives Mixpanel the event first, then sends it under the current id without waiting', async () => {
    secureItems.set('zenvik_user_id', '3');
    const backend = fakeBackend();
    backend.answer({ json: { user_id: 3 } });
    await configureUserIdentity();

    // Returns undefined rather than a promise, so a caller has nothing to wait for.
    expect(EventService.track(Events.onboardingStarted)).toBeUndefined();
    expect(mockMixpanel.track.mock.calls).toEqual([
      ['Onboarding started', { $insert_id: expect.any(String) }],
    ]);
    // No answer is queued: the send waits in the background while the caller went on.
    await new Promise((r) => setTimeout(r, 10));
    // The init belongs to the set-up above; the event is the second request, which is why its body
    // is read from index 1.
    expect(backend.calls.map(pathOf)).toEqual(['/v1/users/init', '/v1/users/send-event']);
    expect(bodyOf(backend.calls[1]!)).toMatchObject({ user_id: 3, description: 'Onboarding started' });
    // Answered at the end so that the send does not stay pending beyond the test.
    backend.answer({ json: { status: 'ok' } });
  });

  it('drops a failed send without a trace', async () => {
    secureItems.set('zenvik_user_id', '3');
    const backend = fakeBackend();
    // One reply for each request: the init, then a server error for the first event and a network
    // failure for the second. The init reply has no id, so the stored 3 stays in use.
    backend.answer({ json: {} }, { status: 500, text: 'oops' }, { fail: new TypeError('offline') });
    await configureUserIdentity();
    const warn = jest.mocked(log.warn);
    const error = jest.mocked(log.error);

    expect(() => {
      EventService.track(Events.ratingOpened);
      EventService.track(Events.ratingClosed);
    }).not.toThrow();
    // The sends fail in the background, so they are given a moment before the log is checked.
    await new Promise((r) => setTimeout(r, 10));
    // One init and two events: both sends were really tried, and neither was repeated.
    expect(backend.calls).toHaveLength(3);
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('sends to Mixpanel only while there is no event-backend id', async () => {
    const backend = fakeBackend();
    // Tracked with no stored id and without the identity step, so there is no id to send the event
    // under.
    EventService.track(Events.onboardingStarted);
    await new Promise((r) => setTimeout(r, 10));
    expect(mockMixpanel.track).toHaveBeenCalledWith('Onboarding started', {
      $insert_id: expect.any(String),
    });
    expect(backend.calls).toEqual([]);
  });
});
