import { devDefaults } from '../src/shell/devDefaults';
import { FaultQueue, type FaultTarget } from './faults';
import { Records } from './records';
import { Sessions } from './sessions';

export interface Secrets {
  chatToken: string;
  eventsApiKey: string;
}

export interface EventUsers {
  nextId: number;
  known: Set<number>;
}

export interface State {
  secrets: Secrets;
  records: Records;
  faults: Record<FaultTarget, FaultQueue>;
  /** Stops accepting connections for `ms`, as a backend that is down; set by the server. */
  goDown(ms: number): void;
  sessions: Sessions;
  users: EventUsers;
}

export function secretsFromEnv(env: NodeJS.ProcessEnv = process.env): Secrets {
  return {
    chatToken: env.CHAT_TOKEN || devDefaults.chatToken,
    eventsApiKey: env.EVENTS_API_KEY || devDefaults.eventsApiKey,
  };
}

export function createState(secrets: Secrets): State {
  return {
    secrets,
    records: new Records(),
    faults: { chat: new FaultQueue(), events: new FaultQueue(), mixpanel: new FaultQueue() },
    goDown: () => {},
    sessions: new Sessions(),
    users: { nextId: 1, known: new Set() },
  };
}

export function resetState(state: State): void {
  state.records.clear();
  for (const queue of Object.values(state.faults)) queue.clear();
  state.sessions.clear();
  state.users.nextId = 1;
  state.users.known.clear();
}
