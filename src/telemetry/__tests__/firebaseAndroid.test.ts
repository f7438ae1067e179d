/*
 * Checks the Android Firebase module against fakes of the native SDK's modular functions.
 * Analytics and Crashlytics instances are plain strings, which lets a test see that the right
 * instance is passed on. Remote Config is an object with methods, because the module calls its two
 * setters on the instance itself.
 */
import { logAppOpen } from '@react-native-firebase/analytics';
import { getApps, initializeApp } from '@react-native-firebase/app';
import { recordError, setAttribute } from '@react-native-firebase/crashlytics';

import { firebase } from '@/telemetry/firebase/index.android';

// The native SDK is not there under Jest; these stand in at its modular functions.
jest.mock('@react-native-firebase/app', () => ({ getApps: jest.fn(() => []), initializeApp: jest.fn() }));
jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: () => 'analytics',
  logAppOpen: jest.fn(async () => {}),
}));
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: () => 'crashlytics',
  setAttribute: jest.fn(async () => null),
  recordError: jest.fn(),
}));
const mockNativeConfig = {
  setConfigSettings: jest.fn(async () => {}),
  setDefaults: jest.fn(async () => null),
};
jest.mock('@react-native-firebase/remote-config', () => ({
  // The arrow function puts off reading mockNativeConfig until `remoteConfig()` is called. The
  // factory can run while the imports load, before that constant is assigned.
  getRemoteConfig: () => mockNativeConfig,
  ensureInitialized: jest.fn(async () => {}),
  fetchAndActivate: jest.fn(async () => true),
}));

const options = {
  apiKey: 'k',
  appId: '1:2:android:3',
  messagingSenderId: '2',
  projectId: 'p',
  storageBucket: 'p.appspot.com',
};

describe('the Android Firebase module', () => {
  it('initialises the default app with the build options, unless the native set-up made it', async () => {
    await firebase.initializeApp(options);
    // A partial match, since the module adds a `databaseURL` to the options it was given.
    expect(initializeApp).toHaveBeenCalledWith(expect.objectContaining(options));

    jest.mocked(initializeApp).mockClear();
    // The module looks only at the length of the list, so one empty object is enough to stand for
    // an existing default app. The clear before it drops the call made in the first half.
    jest.mocked(getApps).mockReturnValueOnce([{} as never]);
    await firebase.initializeApp(options);
    expect(initializeApp).not.toHaveBeenCalled();
  });

  it('waits for the settings and defaults on the Remote Config instance', async () => {
    const config = firebase.remoteConfig();
    const settings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 0 };
    await config.setConfigSettings(settings);
    await config.setDefaults({ a: true });
    expect(mockNativeConfig.setConfigSettings).toHaveBeenCalledWith(settings);
    expect(mockNativeConfig.setDefaults).toHaveBeenCalledWith({ a: true });
  });

  it('logs the app open to Analytics', async () => {
    await firebase.logAppOpen();
    expect(logAppOpen).toHaveBeenCalledWith('analytics');
  });

  it('marks an error fatal before recording it with Crashlytics', async () => {
    const error = new Error('boom');
    firebase.recordFatalError(error);
    // `recordFatalError` returns nothing to await. It records the error in a `then` after the
    // attribute is set, and a zero timer fires after those promise steps have run.
    await new Promise((r) => setTimeout(r, 0));
    // The value is the time in whole seconds, rounded up, plus one: at 1700000000200 ms it is
    // "1700000002".
    expect(setAttribute).toHaveBeenCalledWith(
      'crashlytics',
      'com.firebase.crashlytics.reactnative.fatal',
      expect.stringMatching(/^\d+$/),
    );
    expect(recordError).toHaveBeenCalledWith('crashlytics', error);
  });
});
