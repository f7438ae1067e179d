/*
 * Checks how start-up brings Firebase up and how crashes reach it, against a fake that records the
 * order of calls. Settings, the platform name and React Native's global error handler are shared
 * by the whole process, so they are set before each test and the settings and handler are put back
 * after it. The tests then vary platform, options and failures, and look at two results: which
 * calls were made, and whether the crash hook went in.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { configureFirebase } from '@/main';
import { CrashBoundary } from '@/screens/CrashBoundary';
import { DefaultFirebaseOptions } from '@/shell/DefaultFirebaseOptions';
import { settings } from '@/shell/settings';
import { CrashReporting } from '@/telemetry/crashReporting';
import { firebase } from '@/telemetry/firebase';
import type { Firebase, RemoteConfig } from '@/telemetry/firebase/types';

// Firebase as the app sees it, recording the order of every call.
const mockCalls: string[] = [];
/**
 * Each fake logs its own name when called, which lets one array show the order across both
 * objects.
 */
const mockRemoteConfig: jest.Mocked<RemoteConfig> = {
  setConfigSettings: jest.fn(async (_settings) => void mockCalls.push('setConfigSettings')),
  setDefaults: jest.fn(async (_defaults) => void mockCalls.push('setDefaults')),
  ensureInitialized: jest.fn(async () => void mockCalls.push('ensureInitialized')),
  fetchAndActivate: jest.fn(async () => {
    mockCalls.push('fetchAndActivate');
    return true;
  }),
};
// Jest lifts this call above the imports, so the factory may run before the constants above have
// their values. That works because they are touched inside functions that run later, and Jest
// accepts outside names here when they begin with "mock".
jest.mock('@/telemetry/firebase', () => {
  const fake: jest.Mocked<Firebase> = {
    initializeApp: jest.fn(async (_options) => void mockCalls.push('initializeApp')),
    remoteConfig: jest.fn(() => mockRemoteConfig),
    logAppOpen: jest.fn(async () => void mockCalls.push('logAppOpen')),
    recordFatalError: jest.fn(),
  };
  return { firebase: fake };
});
const mockFirebase = firebase as jest.Mocked<Firebase>;

const androidOptions = {
  apiKey: 'test-api-key',
  appId: '1:123:android:abc',
  messagingSenderId: '123',
  projectId: 'corvela-test',
  storageBucket: 'corvela-test.appspot.com',
};

/**
 * Defined as configurable, so the next call can redefine it; a plain definition would throw on the
 * second.
 */
function setPlatform(os: string) {
  Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
}

type Handler = (error: unknown, isFatal?: boolean) => void;
/**
 * React Native puts ErrorUtils on the global object without a type the tests can import, hence the
 * cast.
 */
const errorUtils = (
  globalThis as unknown as { ErrorUtils: { getGlobalHandler(): Handler; setGlobalHandler(h: Handler): void } }
).ErrorUtils;
let originalHandler: Handler;

beforeEach(() => {
  // Emptied in place, because the fakes push to this very array.
  mockCalls.length = 0;
  CrashReporting.resetForTests();
  // Saved before a test can install the hook, so the handler put back afterwards is the one
  // without it.
  originalHandler = errorUtils.getGlobalHandler();
  Object.assign(settings.firebase, androidOptions);
  setPlatform('android');
});

afterEach(() => {
  errorUtils.setGlobalHandler(originalHandler);
  // The settings object is shared, so the keys are blanked again; otherwise the Android options
  // would stay behind after the test.
  Object.assign(settings.firebase, {
    apiKey: undefined,
    appId: undefined,
    messagingSenderId: undefined,
    projectId: undefined,
    storageBucket: undefined,
  });
});

describe('DefaultFirebaseOptions.currentPlatform', () => {
  const hint = /^DefaultFirebaseOptions have not been configured for (\w+) - .*Firebase configuration tool/;
  it.each(['ios', 'macos', 'windows', 'linux'])('fails on %s with its name and the hint', (os) => {
    setPlatform(os);
    expect(() => DefaultFirebaseOptions.currentPlatform).toThrow(hint);
    // The pattern accepts any word as the platform; this second check pins it to the one that was
    // set.
    expect(() => DefaultFirebaseOptions.currentPlatform).toThrow(`configured for ${os} -`);
  });

  it.each(['web', 'fuchsia'])('fails on %s as unsupported', (os) => {
    setPlatform(os);
    // With an Error object toThrow compares the whole message, where a string would match a part
    // of it.
    expect(() => DefaultFirebaseOptions.currentPlatform).toThrow(
      new Error('DefaultFirebaseOptions are not supported for this platform.'),
    );
  });

  it('gives Android the options of the build', () => {
    expect(DefaultFirebaseOptions.currentPlatform).toEqual(androidOptions);
  });
});

describe('configureFirebase', () => {
  it('on Android: initialises, applies the settings and defaults, fetches, then logs the app open', async () => {
    await configureFirebase();

    expect(mockFirebase.initializeApp).toHaveBeenCalledWith(androidOptions);
    // Comparing the full array fixes the order and also rules out repeated or extra calls.
    expect(mockCalls).toEqual([
      'initializeApp',
      'setConfigSettings',
      'setDefaults',
      'ensureInitialized',
      'fetchAndActivate',
      'logAppOpen',
    ]);
    expect(mockRemoteConfig.setConfigSettings).toHaveBeenCalledWith({
      fetchTimeoutMillis: 60_000,
      minimumFetchIntervalMillis: 0,
    });
    expect(mockRemoteConfig.setDefaults).toHaveBeenCalledWith({
      show_rating_popup_after_tap_save_button: true,
      show_rating_popup_at_onboarding: true,
    });
    expect(CrashReporting.installed).toBe(true);
  });

  it('does not wait for the app-open event', async () => {
    // This promise does not settle, so awaiting it anywhere in configureFirebase would hang the
    // test until its timeout.
    mockFirebase.logAppOpen.mockReturnValueOnce(new Promise(() => {}));
    await expect(configureFirebase()).resolves.toBeUndefined();
  });

  it('a failed fetch skips the app-open event, but the crash hook still goes in', async () => {
    // The fetch comes just before the app-open event, so its rejection cuts the sequence there.
    // The error is swallowed, and the hook must go in regardless, as Firebase itself is up.
    mockRemoteConfig.fetchAndActivate.mockRejectedValueOnce(new Error('fetch timed out'));
    await expect(configureFirebase()).resolves.toBeUndefined();
    expect(mockFirebase.logAppOpen).not.toHaveBeenCalled();
    expect(CrashReporting.installed).toBe(true);
  });

  // Every arrangement starts from the working Android set-up of beforeEach and spoils one thing.
  // The first four fail on the options, the last on initializeApp itself; in each, remote config
  // must stay untouched.
  it.each([
    ['iOS', () => setPlatform('ios')],
    ['the web', () => setPlatform('web')],
    ['Linux', () => setPlatform('linux')],
    ['Android without options', () => Object.assign(settings.firebase, { appId: undefined })],
    [
      'Android when initialisation fails',
      () => mockFirebase.initializeApp.mockRejectedValueOnce(new Error('no')),
    ],
  ])('on %s: skips the block quietly and installs no crash hook', async (_label, arrange) => {
    arrange();
    // Compared by identity afterwards, which would also catch a wrapper that merely passes errors
    // on.
    const handlerBefore = errorUtils.getGlobalHandler();
    await expect(configureFirebase()).resolves.toBeUndefined();
    expect(mockFirebase.remoteConfig).not.toHaveBeenCalled();
    expect(mockFirebase.logAppOpen).not.toHaveBeenCalled();
    expect(CrashReporting.installed).toBe(false);
    expect(errorUtils.getGlobalHandler()).toBe(handlerBefore);
  });
});

describe('the crash hook', () => {
  function Boom(): never {
    throw new Error('render failed');
  }

  it('reports fatal errors of the global handler, and passes every error on', async () => {
    const previous = jest.fn();
    // Installed before configureFirebase, because the hook takes over from whichever handler it
    // finds and passes errors on to that one.
    errorUtils.setGlobalHandler(previous);
    await configureFirebase();
    const fatal = new Error('fatal');
    errorUtils.getGlobalHandler()(fatal, true);
    errorUtils.getGlobalHandler()(new Error('not fatal'), false);

    // The two lists differ on purpose: Firebase gets the fatal error alone, while the earlier
    // handler gets both errors with their flags unchanged.
    expect(mockFirebase.recordFatalError.mock.calls).toEqual([[fatal]]);
    expect(previous.mock.calls).toEqual([
      [fatal, true],
      [new Error('not fatal'), false],
    ]);
  });

  it('reports a screen that fails to draw, and offers to draw it again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {}); // React reports the failed draw itself
    await configureFirebase();
    // A plain variable, not React state: changing it redraws nothing. The screen reads it again
    // when the button makes the boundary draw its children anew, so it has to be false before the
    // press.
    let fail = true;
    function Screen() {
      return fail ? <Boom /> : <Text>drawn</Text>;
    }
    render(
      <CrashBoundary>
        <Screen />
      </CrashBoundary>,
    );

    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(mockFirebase.recordFatalError).toHaveBeenCalledWith(new Error('render failed'));
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByText('drawn')).toBeTruthy();
  });

  // configureFirebase is not called and beforeEach has reset the reporting, so the boundary shows
  // its screen with nowhere to report to.
  it('reports nothing while Firebase is not up', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <CrashBoundary>
        <Boom />
      </CrashBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(mockFirebase.recordFatalError).not.toHaveBeenCalled();
  });
});
