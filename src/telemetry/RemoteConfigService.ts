import { firebase } from './firebase';
import type { RemoteConfig, RemoteConfigDefaults, RemoteConfigSettings } from './firebase/types';

const remoteConfigSettings: RemoteConfigSettings = {
  fetchTimeoutMillis: 60_000,
  // Every fetch goes to the server; nothing is served from the cache as fresh.
  minimumFetchIntervalMillis: 0,
};

const remoteConfigDefaults: RemoteConfigDefaults = {
  show_rating_popup_after_tap_save_button: true,
  show_rating_popup_at_onboarding: true,
};

/** A thin wrapper over the default app's Remote Config; cheap to make, all share one instance. */
export class RemoteConfigService {
  private readonly remoteConfig: RemoteConfig = firebase.remoteConfig();

  async initialize(): Promise<void> {
    await this.setConfigSettings();
    await this.setDefaults();
    await this.fetchAndActivate();
  }

  async setConfigSettings(): Promise<void> {
    await this.remoteConfig.setConfigSettings(remoteConfigSettings);
  }

  async setDefaults(): Promise<void> {
    await this.remoteConfig.setDefaults(remoteConfigDefaults);
  }

  async fetchAndActivate(): Promise<void> {
    await this.remoteConfig.ensureInitialized();
    await this.remoteConfig.fetchAndActivate();
  }
}
