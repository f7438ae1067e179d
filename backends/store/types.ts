import type { Memory } from '../companion';

// Everything the service keeps between requests. The chat and event handlers only
// see this interface, so SQLite and PostgreSQL stay interchangeable.

export type Speaker = 'user' | 'companion';

export type Turn = { speaker: Speaker; text: string };

export type StoredSession = {
  id: number;
  clientName: string;
  // Null until the first reply was saved: a fresh memory is made from the id.
  memory: Memory | null;
};

export type StoredEvent = {
  userId: number | null;
  description: string | null;
  body: unknown;
};

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  createSession(clientName: string): Promise<StoredSession>;
  // Both halves must match: an id paired with another client is someone else's chat.
  findSession(id: number, clientName: string): Promise<StoredSession | undefined>;
  // Oldest first, at most `limit` of the latest.
  recentTurns(sessionId: number, limit: number): Promise<Turn[]>;
  // One reply: the new memory and the lines of this exchange, in one transaction.
  saveTurns(sessionId: number, memory: Memory, turns: Turn[]): Promise<void>;
  createInstallation(): Promise<number>;
  hasInstallation(id: number): Promise<boolean>;
  recordEvent(event: StoredEvent): Promise<void>;
  events(): Promise<StoredEvent[]>;
  // Empties every table and restarts the ids, so seeded replies repeat from run to run.
  reset(): Promise<void>;
  close(): Promise<void>;
}

// Ids start here on a fresh store and again after a reset.
export const FIRST_SESSION_ID = 100001;

// Older turns are dropped; the model never needs more than the last few.
export const KEPT_TURNS = 40;

export const SCHEMA_VERSION = 1;
