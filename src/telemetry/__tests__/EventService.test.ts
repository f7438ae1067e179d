/*
 * Drives the Mixpanel client through EventService and MixpanelService, with the SDK replaced by
 * one shared fake client. No native Mixpanel module is present, so set-up takes the JavaScript
 * path: shared store first, then the takeover of sends, then the client. App-state changes are
 * simulated by calling the listeners that set-up registered, which is how the tests reach the
 * flush and the switch between shown and hidden. The service keeps its client, subscription and
 * takeover in module variables, so each test starts by resetting them.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { settings } from '@/shell/settings';
import { Events } from '@/telemetry/Events';
import { EventService } from '@/telemetry/EventService';
import { MixpanelService } from '@/telemetry/MixpanelService';

// The SDK's JavaScript mode starts timers and network sends; stand in for it at its
// constructor, which is all the app touches.
const mockClient = {
  init: jest.fn(async () => {}),
  identify: jest.fn(async () => {}),
  track: jest.fn(),
  flush: jest.fn(),
};
/**
 * Jest lifts the mock factory below above this declaration and accepts outside variables in it
 * only when their names begin with "mock". Both this and mockClient are read only when a client is
 * constructed, by which time they are assigned.
 */
const mockConstructor = jest.fn();
jest.mock('mixpanel-react-native', () => ({
  Mixpanel: class {
    /**
     * A constructor that returns an object makes `new` yield that object, so the service ends up
     * holding mockClient itself and the identity check with `toBe` can succeed.
     */
    constructor(...args: unknown[]) {
      mockConstructor(...args);
      return mockClient;
    }
  },
}));

// Set-up assigns its listener and takeover with `??=`, so without this reset a later test would
// keep the earlier subscription and register none of its own. The reset does not touch the call
// records of the mocks.
beforeEach(() => MixpanelService.resetForTests());

describe('MixpanelService.initialize', () => {
  it('runs the JavaScript client with automatic events, opted in, against the server setting', async () => {
    await MixpanelService.initialize();

    expect(mockConstructor).toHaveBeenCalledWith(settings.mixpanelToken, true, false);
    expect(mockClient.init).toHaveBeenCalledWith(false, {}, settings.mixpanelServerUrl);
    expect(MixpanelService.mixpanel).toBe(mockClient);
  });

  it('keeps no client when init fails, so tracking goes on without Mixpanel', async () => {
    // Only this one init rejects. The service stores the client after init has resolved, so a
    // rejection leaves it undefined and `track` falls through its optional call.
    mockClient.init.mockRejectedValueOnce(new Error('storage unavailable'));

    await expect(MixpanelService.initialize()).rejects.toThrow('storage unavailable');
    expect(MixpanelService.mixpanel).toBeUndefined();
    expect(() => EventService.track(Events.onboardingStarted)).not.toThrow();
    expect(mockClient.track).not.toHaveBeenCalled();
  });
});

describe('MixpanelService and its store', () => {
  it("makes the SDK's shared store with the token before the client can make it without", async () => {
    const { MixpanelPersistent } = jest.requireMock<{
      MixpanelPersistent: { getInstance: jest.Mock };
    }>('mixpanel-react-native/javascript/mixpanel-persistent');
    await MixpanelService.initialize();
    expect(MixpanelPersistent.getInstance).toHaveBeenCalledWith(undefined, settings.mixpanelToken);
    // Jest numbers calls across all mocks with one counter starting at 1, so the two orders
    // compare directly. If the constructor had never run, the fallback 0 would make the comparison
    // fail.
    expect(MixpanelPersistent.getInstance.mock.invocationCallOrder[0]).toBeLessThan(
      mockConstructor.mock.invocationCallOrder[0] ?? 0,
    );
  });
});

describe('MixpanelService flush', () => {
  // What the app state reports: a hidden page on the web, the background on a phone.
  const appStateTo = (state: AppStateStatus) => {
    // Listeners are taken from the record of registrations, so this is a no-op while none has been
    // recorded, and removing a subscription does not keep its listener from being called here.
    for (const [type, listener] of jest.mocked(AppState.addEventListener).mock.calls)
      if (type === 'change') (listener as (s: AppStateStatus) => void)(state);
  };

  // Only 'background' reaches the flush. 'active' just clears the hidden flag, and 'inactive'
  // changes nothing.
  it.each([
    ['hidden or in the background', 'background', 1],
    ['back in front', 'active', 0],
    ['only interrupted', 'inactive', 0],
  ] as const)('sends the queue when the app is %s', async (_label, state, flushes) => {
    await MixpanelService.initialize();
    EventService.track(Events.ratingClosed);
    appStateTo(state);
    expect(mockClient.flush).toHaveBeenCalledTimes(flushes);
  });

  it('hands what the JavaScript mode sends while hidden to a request that outlives the page', async () => {
    const { MixpanelNetwork } = jest.requireMock<{
      MixpanelNetwork: { sendRequest: (request: object) => Promise<unknown> };
    }>('mixpanel-react-native/javascript/mixpanel-network');
    const fetchMock = jest.fn(async () => new Response('1'));
    global.fetch = fetchMock as unknown as typeof fetch;
    const request = {
      endpoint: '/track/',
      data: [{ event: 'Rating closed' }],
      serverURL: 'http://mp',
      useIPAddressForGeoLocation: false,
    };
    // Set-up must come before the sends below: it replaces `sendRequest` on this same network
    // object, and the test looks the method up again at each call.
    await MixpanelService.initialize();

    appStateTo('background');
    await MixpanelNetwork.sendRequest(request);
    // The expected address is the server URL followed by the endpoint, with the false geolocation
    // flag written as `ip=0`.
    expect(fetchMock).toHaveBeenCalledWith(
      'http://mp/track/?ip=0',
      expect.objectContaining({ keepalive: true }),
    );
    appStateTo('active');
    await MixpanelNetwork.sendRequest(request);
    // Still 1: once the app is active again, the second send goes to the SDK's own function and
    // not to fetch.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('sends once per hiding however often it was set up, and never before set-up', async () => {
    appStateTo('background');
    expect(mockClient.flush).not.toHaveBeenCalled();
    await MixpanelService.initialize();
    // The second set-up replaces the client but keeps the first listener, so one change to the
    // background gives one flush, not two.
    await MixpanelService.initialize();
    appStateTo('background');
    expect(mockClient.flush).toHaveBeenCalledTimes(1);
  });
});

describe('EventService.track', () => {
  it('does nothing, and does not throw, before Mixpanel is initialised', async () => {
    expect(() => EventService.track(Events.onboardingStarted)).not.toThrow();
    await expect(MixpanelService.identify('7')).resolves.toBeUndefined();
    expect(mockClient.track).not.toHaveBeenCalled();
    expect(mockClient.identify).not.toHaveBeenCalled();
  });

  it('gives Mixpanel the event by its name, in the order tracked, each with a key of its own', async () => {
    await MixpanelService.initialize();
    EventService.track(Events.onboardingStarted);
    EventService.track(Events.onboardingCompleted);

    // Mixpanel counts events that share an $insert_id once: each gets its own, made as it is tracked.
    const id = expect.stringMatching(/^[0-9a-f-]{36}$/);
    expect(mockClient.track.mock.calls).toEqual([
      ['Onboarding started', { $insert_id: id }],
      ['Onboarding completed', { $insert_id: id }],
    ]);
    // The pattern above would also accept one id used twice, so the two are compared as well.
    const [first, second] = mockClient.track.mock.calls.map((call) => call[1]?.$insert_id);
    expect(first).not.toBe(second);
  });

  it('identifies the user by the id it is given', async () => {
    await MixpanelService.initialize();
    await MixpanelService.identify('42');
    expect(mockClient.identify).toHaveBeenCalledWith('42');
  });
});
