import { devDefaults } from '../src/shell/devDefaults';
import { FaultQueue } from './faults';
import { silentLogger, type Logger } from './log';
import { Records } from './records';
import type { ModelSettings } from './settings';
import type { Store } from './store';

export type Secrets = {
  chatToken: string;
  eventsApiKey: string;
};

export type State = {
  secrets: Secrets;
  store: Store;
  // Received log and fault switch: only used when the test controls are on.
  records: Records;
  faults: FaultQueue;
  eventFaults: FaultQueue;
  mixpanelFaults: FaultQueue;
  /** Stops accepting connections for `ms`, as a backend that is down; set by the server. */
  goDown(ms: number): void;
  testControls: boolean;
  model?: ModelSettings;
  log: Logger;
  debugLog: boolean;
};

export function secretsFromEnv(env: NodeJS.ProcessEnv = process.env): Secrets {
  return {
    chatToken: env.CHAT_TOKEN || devDefaults.chatToken,
    eventsApiKey: env.EVENTS_API_KEY || devDefaults.eventsApiKey,
  };
}

export type StateOptions = {
  secrets: Secrets;
  store: Store;
  testControls?: boolean;
  model?: ModelSettings;
  log?: Logger;
  debugLog?: boolean;
};

export function createState(options: StateOptions): State {
  const testControls = options.testControls ?? false;
  return {
    secrets: options.secrets,
    store: options.store,
    records: new Records(testControls),
    faults: new FaultQueue(),
    eventFaults: new FaultQueue(),
    mixpanelFaults: new FaultQueue(),
    goDown: () => {},
    testControls,
    model: options.model,
    log: options.log ?? silentLogger,
    debugLog: options.debugLog ?? false,
  };
}

export async function resetState(state: State): Promise<void> {
  state.records.clear();
  clearFaults(state);
  await state.store.reset();
}

export function clearFaults(state: State): void {
  state.faults.clear();
  state.eventFaults.clear();
  state.mixpanelFaults.clear();
}
