import { devDefaults } from '../src/shell/devDefaults';
import { FaultQueue } from './faults';
import { Records } from './records';
import { Sessions } from './sessions';

export interface Secrets {
  chatToken: string;
  eventsApiKey: string;
}

export interface TrackedEventRecord {
  description: string;
  app_version: string;
  platform_version: string;
  sdk_version: string;
  at: string;
}

/** One registered installation of the app, under the user id the event service gave it. */
export interface Installation {
  user_id: number;
  app_version: string;
  platform_version: string;
  sdk_version: string;
  country_code: string;
  created_at: string;
  last_seen_at: string;
  events: TrackedEventRecord[];
}

export interface EventUsers {
  nextId: number;
  installations: Map<number, Installation>;
}

export interface State {
  secrets: Secrets;
  records: Records;
  faults: FaultQueue;
  eventFaults: FaultQueue;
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
    faults: new FaultQueue(),
    eventFaults: new FaultQueue(),
    sessions: new Sessions(),
    users: { nextId: 1, installations: new Map() },
  };
}

export function resetState(state: State): void {
  state.records.clear();
  state.faults.clear();
  state.eventFaults.clear();
  state.sessions.clear();
  state.users.nextId = 1;
  state.users.installations.clear();
}
