import { getAnalytics, logAppOpen } from '@react-native-firebase/analytics';
import { getApps, initializeApp } from '@react-native-firebase/app';
import { getCrashlytics, recordError, setAttribute } from '@react-native-firebase/crashlytics';
import { ensureInitialized, fetchAndActivate, getRemoteConfig } from '@react-native-firebase/remote-config';

import type { Firebase, RemoteConfigDefaults, RemoteConfigSettings } from './types';

// The modular `settings` and `defaultConfig` setters cannot be waited for; the
// instance's own methods can, and native applies both before they resolve.
type AwaitableRemoteConfig = {
  setConfigSettings(settings: RemoteConfigSettings): Promise<unknown>;
  setDefaults(defaults: RemoteConfigDefaults): Promise<unknown>;
};

// Crashlytics' React Native SDK turns the next recorded error into a fatal one when
// this attribute holds a time just after it.
const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

export const firebase: Firebase = {
  async initializeApp(options) {
    // A build with google-services settings has its default app already, made natively.
    if (getApps().length > 0) return;
    // The SDK insists on a database address; the app uses no database.
    await initializeApp({ ...options, databaseURL: '' });
  },

  remoteConfig() {
    const config = getRemoteConfig();
    const awaitable = config as unknown as AwaitableRemoteConfig;
    return {
      setConfigSettings: async (settings) => void (await awaitable.setConfigSettings(settings)),
      setDefaults: async (defaults) => void (await awaitable.setDefaults(defaults)),
      ensureInitialized: () => ensureInitialized(config),
      fetchAndActivate: () => fetchAndActivate(config),
    };
  },

  logAppOpen: () => logAppOpen(getAnalytics()),

  recordFatalError(error) {
    const crashlytics = getCrashlytics();
    const at = String(Math.ceil(Date.now() / 1000) + 1);
    setAttribute(crashlytics, FATAL_FLAG, at)
      .then(() => recordError(crashlytics, error))
      .catch(() => {});
  },
};
