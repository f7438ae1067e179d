import type { Mixpanel } from 'mixpanel-react-native';
import { AppState, NativeModules, type NativeEventSubscription } from 'react-native';

import { randomId } from '@/platform/randomId';
import { log } from '@/shell/log';
import { settings } from '@/shell/settings';

import type { TrackedEvent } from './Events';
import { takeOverSends, type MixpanelNetwork, type MixpanelSends } from './mixpanelSends';

let mixpanel: Mixpanel | undefined;
let flushOnHide: NativeEventSubscription | undefined;
let sends: MixpanelSends | undefined;

/**
 * The SDK's JavaScript mode makes its shared store once, at first use, and its
 * queue asks for it before the token is known: the store then loads and writes an
 * identity under "MIXPANEL_undefined_…". Made here first, it has the token.
 */
function makeSharedStoreWithToken(token: string) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { MixpanelPersistent } = require('mixpanel-react-native/javascript/mixpanel-persistent') as {
    MixpanelPersistent: { getInstance(storage: undefined, token: string): unknown };
  };
  MixpanelPersistent.getInstance(undefined, token);
}

function takeOverJavaScriptSends(): MixpanelSends {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { MixpanelNetwork } = require('mixpanel-react-native/javascript/mixpanel-network') as {
    MixpanelNetwork: MixpanelNetwork;
  };
  return takeOverSends(MixpanelNetwork);
}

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
    const native = NativeModules.MixpanelReactNative != null;
    if (!native) {
      makeSharedStoreWithToken(settings.mixpanelToken);
      sends ??= takeOverJavaScriptSends();
    }
    const client = native
      ? new Mixpanel(settings.mixpanelToken, true, true)
      : new Mixpanel(settings.mixpanelToken, true, false);
    await client.init(false, {}, settings.mixpanelServerUrl);
    mixpanel = client;
    // The JavaScript mode sends its queue every 10 s only: what was tracked just
    // before the tab or the app goes away is sent now, by a send that outlives the
    // page, rather than at the next visit.
    flushOnHide ??= AppState.addEventListener('change', (state) => {
      if (state === 'active') sends?.setHidden(false);
      if (state !== 'background') return;
      sends?.setHidden(true);
      MixpanelService.flush();
    });
  },

  /** Sends what is queued now. */
  flush(): void {
    try {
      mixpanel?.flush();
    } catch (error) {
      log.warn('Mixpanel flush failed', error);
    }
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
      // Made now and queued with the event: a batch that goes out twice (sent, then
      // sent again by a page that never heard the answer) is counted once.
      mixpanel?.track(event.eventName, { $insert_id: randomId() });
    } catch (error) {
      // The analytics client's troubles never reach the screen that tracked.
      log.warn('Mixpanel track failed', error);
    }
  },

  resetForTests(): void {
    flushOnHide?.remove();
    flushOnHide = undefined;
    sends?.restore();
    sends = undefined;
    mixpanel = undefined;
  },
};
