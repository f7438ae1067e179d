/*
 * Runs the whole start-up sequence with the event backend and the native parts replaced by
 * doubles, and checks the order of its steps. One test has a backend that answers, the other a
 * silent one that start-up must not wait for beyond a fixed limit. The start-up state is
 * module-wide, so it is put back to 'starting' before each test.
 */
import { IDENTITY_WAIT_MS, main } from '@/main';
import { keepLaunchScreen } from '@/shell/launchScreen';
import { settings } from '@/shell/settings';
import { startupState } from '@/startupState';
import { MixpanelService } from '@/telemetry/MixpanelService';
import { ZenvikKit } from '@/telemetry/zenvik/ZenvikKit';

import { fakeBackend } from '../../test/fakeBackend';
import { freshInstall } from '../../test/fixtures';

const mockMixpanel = { init: jest.fn(async () => {}), identify: jest.fn(async () => {}), track: jest.fn() };
jest.mock('mixpanel-react-native', () => ({
  Mixpanel: class {
    constructor() {
      return mockMixpanel;
    }
  },
}));
jest.mock('@/shell/launchScreen', () => ({ keepLaunchScreen: jest.fn(), removeLaunchScreen: jest.fn() }));

beforeEach(async () => {
  await freshInstall();
  ZenvikKit.resetForTests();
  MixpanelService.resetForTests();
  startupState.set({ kind: 'starting' });
});

afterEach(() => jest.useRealTimers());

/**
 * Jest numbers calls across all mocks with one counter, so first calls of different mocks can be
 * compared. A mock that was not called gives Infinity and so cannot pass as the earlier one.
 */
const order = (mock: jest.Mock) => mock.mock.invocationCallOrder[0] ?? Infinity;

describe('the start-up sequence', () => {
  it('sets Mixpanel up with the build’s server, then identifies the installation to it', async () => {
    fakeBackend().answer({ json: { user_id: 5 } }, { json: { user_id: 5 } });
    await main();

    expect(mockMixpanel.init.mock.calls).toEqual([[false, {}, settings.mixpanelServerUrl]]);
    expect(mockMixpanel.identify.mock.calls).toEqual([['5']]);
    expect(order(mockMixpanel.init)).toBeLessThan(order(mockMixpanel.identify));
    expect(startupState.get().kind).toBe('ready');
  });

  it('holds the launch screen from the first step while the event backend is silent, for the wait at most', async () => {
    jest.useFakeTimers();
    fakeBackend(); // never answers
    // Not awaited yet: the clock is fake, so main cannot finish until the test moves it on.
    const started = main();

    // Stops one millisecond short of the limit, where start-up must still be holding; the single
    // millisecond after it ends the wait.
    await jest.advanceTimersByTimeAsync(IDENTITY_WAIT_MS - 1);
    expect(order(jest.mocked(keepLaunchScreen))).toBeLessThan(order(mockMixpanel.init));
    expect(startupState.get().kind).toBe('starting');

    await jest.advanceTimersByTimeAsync(1);
    // The rest of start-up (storage, the database) waits on timers of its own.
    await jest.runAllTimersAsync();
    // Awaited last, so an error inside main would fail the test here.
    await started;
    expect(startupState.get().kind).toBe('ready');
  });
});
