import type { Mixpanel } from 'mixpanel-react-native';
import { NativeModules } from 'react-native';

import { settings } from '../shell/settings';
import type { TrackedEvent } from './Events';
import { log } from '../shell/log';

let mixpanel: Mixpanel | undefined;

/** The one Mixpanel client of the process; absent until `initialize` has succeeded. */
export const MixpanelService = {
  get mixpanel(): Mixpanel | undefined {
    return mixpanel;
  },

  async initialize(): Promise<void> {
    // Required when first needed: the SDK ships ES modules that Jest does not
    // compile, and this keeps every screen that tracks events loadable in tests.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Mixpanel } = require('mixpanel-react-native') as typeof import('mixpanel-react-native');
    // Without the native module (web, tests) the SDK's own JavaScript mode runs.
    const client =
      NativeModules.MixpanelReactNative != null
        ? new Mixpanel(settings.mixpanelToken, true, true)
        : new Mixpanel(settings.mixpanelToken, true, false);
    await client.init(false, {}, settings.mixpanelServerUrl);
    mixpanel = client;
  },

  async identify(distinctId: string): Promise<void> {
    await mixpanel?.identify(distinctId);
  },

  /** Forgets who this installation was: Mixpanel goes on under a new anonymous id. */
  async reset(): Promise<void> {
    await mixpanel?.reset();
  },

  track(event: TrackedEvent): void {
    try {
      mixpanel?.track(event.eventName);
    } catch (error) {
      // The analytics client's troubles never reach the screen that tracked.
      log.warn('Mixpanel track failed', error);
    }
  },

  resetForTests(): void {
    mixpanel = undefined;
  },
};
