/*
 * Gathers what the service's request handling shares into one `State` value: secrets and their
 * checks, store, log, metrics, limits and the optional model and tap. `createState` fills in quiet
 * defaults for what the caller leaves out, so code holding a `State` needs no fallback of its own
 * for those.
 */
import type { ServerResponse } from 'node:http';

import { devDefaults } from '../common/devDefaults';
import { secretIs, type SecretCheck } from './infra/http';
import { noLimits, type Limits } from './infra/limits';
import { silentLogger, type Logger } from './infra/log';
import { noMetrics, type Metrics } from './infra/metrics';
import type { ModelSettings } from './infra/settings';
import type { Store } from './store';
import type { ChatCall, EventCall, MixpanelCall } from './testControls/records';

export type Secrets = {
  chatToken: string;
  eventsApiKey: string;
};

// Sees each call before it is answered and may answer it instead; only the test
// controls give one, so a deployment keeps nothing of what arrived.
export type Tap = {
  chat(call: ChatCall, res: ServerResponse, answer: () => void): void;
  events(call: EventCall, res: ServerResponse, answer: () => void): void;
  mixpanel(calls: MixpanelCall[], res: ServerResponse, answer: () => void): void;
};

export type State = {
  secrets: Secrets;
  // Constant-time checks against the secrets, their digests worked out once.
  secretIs: { chatToken: SecretCheck; eventsApiKey: SecretCheck };
  store: Store;
  model?: ModelSettings;
  log: Logger;
  debugLog: boolean;
  metrics: Metrics;
  limits: Limits;
  tap?: Tap;
};

/**
 * An empty variable counts as unset, because `||` is used and not `??`: both then give the
 * development default.
 */
export function secretsFromEnv(env: NodeJS.ProcessEnv = process.env): Secrets {
  return {
    chatToken: env.CHAT_TOKEN || devDefaults.chatToken,
    eventsApiKey: env.EVENTS_API_KEY || devDefaults.eventsApiKey,
  };
}

export type StateOptions = {
  secrets: Secrets;
  store: Store;
  model?: ModelSettings;
  log?: Logger;
  debugLog?: boolean;
  metrics?: Metrics;
  limits?: Limits;
  tap?: Tap;
};

/**
 * The checks are bound to the secrets passed in here; changing `state.secrets` later would not
 * change what `secretIs` accepts. `model` and `tap` get no default and stay undefined when not
 * given, so their users must test for them.
 */
export function createState(options: StateOptions): State {
  return {
    secrets: options.secrets,
    secretIs: {
      chatToken: secretIs(options.secrets.chatToken),
      eventsApiKey: secretIs(options.secrets.eventsApiKey),
    },
    store: options.store,
    model: options.model,
    log: options.log ?? silentLogger,
    debugLog: options.debugLog ?? false,
    metrics: options.metrics ?? noMetrics,
    limits: options.limits ?? noLimits,
    tap: options.tap,
  };
}
