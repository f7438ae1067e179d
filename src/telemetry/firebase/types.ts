import type { FirebaseOptions } from '@/shell/DefaultFirebaseOptions';

export type RemoteConfigSettings = { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number };
export type RemoteConfigDefaults = Record<string, string | number | boolean>;

/** The Remote Config instance of the default Firebase app. */
export type RemoteConfig = {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: RemoteConfigDefaults): Promise<void>;
  ensureInitialized(): Promise<void>;
  fetchAndActivate(): Promise<boolean>;
};

/** What the app uses of Firebase: start-up, remote values, the app-open event, fatal errors. */
export type Firebase = {
  initializeApp(options: FirebaseOptions): Promise<void>;
  remoteConfig(): RemoteConfig;
  logAppOpen(): Promise<void>;
  recordFatalError(error: Error): void;
};
