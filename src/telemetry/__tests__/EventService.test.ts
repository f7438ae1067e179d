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
const mockConstructor = jest.fn();
jest.mock('mixpanel-react-native', () => ({
  Mixpanel: class {
    constructor(...args: unknown[]) {
      mockConstructor(...args);
      return mockClient;
    }
  },
}));

beforeEach(() => MixpanelService.resetForTests());

describe('MixpanelService.initialize', () => {
  it('runs the JavaScript client with automatic events, opted in, against the server setting', async () => {
    await MixpanelService.initialize();

    expect(mockConstructor).toHaveBeenCalledWith(settings.mixpanelToken, true, false);
    expect(mockClient.init).toHaveBeenCalledWith(false, {}, settings.mixpanelServerUrl);
    expect(MixpanelService.mixpanel).toBe(mockClient);
  });

  it('keeps no client when init fails, so tracking goes on without Mixpanel', async () => {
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
    expect(MixpanelPersistent.getInstance.mock.invocationCallOrder[0]).toBeLessThan(
      mockConstructor.mock.invocationCallOrder[0] ?? 0,
    );
  });
});

describe('MixpanelService flush', () => {
  // What the app state reports: a hidden page on the web, the background on a phone.
  const appStateTo = (state: AppStateStatus) => {
    for (const [type, listener] of jest.mocked(AppState.addEventListener).mock.calls)
      if (type === 'change') (listener as (s: AppStateStatus) => void)(state);
  };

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

  it('sends once per hiding however often it was set up, and never before set-up', async () => {
    appStateTo('background');
    expect(mockClient.flush).not.toHaveBeenCalled();
    await MixpanelService.initialize();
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

  it('gives Mixpanel the event by its name, with no properties, in the order tracked', async () => {
    await MixpanelService.initialize();
    EventService.track(Events.onboardingStarted);
    EventService.track(Events.onboardingCompleted);

    expect(mockClient.track.mock.calls).toEqual([['Onboarding started'], ['Onboarding completed']]);
  });

  it('identifies the user by the id it is given', async () => {
    await MixpanelService.initialize();
    await MixpanelService.identify('42');
    expect(mockClient.identify).toHaveBeenCalledWith('42');
  });
});
