import type { Memory } from '../companion/companion';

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

// What an installation tells about itself at init and login; '' when it left one out.
export type InstallationFacts = {
  appVersion: string;
  platformVersion: string;
  sdkVersion: string;
  countryCode: string;
};

export type EventFacts = {
  description: string;
  appVersion: string;
  platformVersion: string;
  sdkVersion: string;
};

// Times are ISO 8601 in UTC whichever store keeps them.
export type StoredEvent = EventFacts & { at: string };

export type StoredInstallation = InstallationFacts & {
  userId: number;
  createdAt: string;
  lastSeenAt: string;
  // Oldest first.
  events: StoredEvent[];
};

// What a person asks to forget; null where the app never had one.
export type Erasure = { userId: number | null; sessionId: number | null; clientName: string | null };

// What was there to erase.
export type Erased = { installation: boolean; events: number; session: boolean };

export type Swept = { sessions: number; events: number; installations: number };

export type Store = {
  readonly kind: 'sqlite' | 'postgres';
  createSession(clientName: string): Promise<StoredSession>;
  // Both halves must match: an id paired with another client is someone else's chat.
  findSession(id: number, clientName: string): Promise<StoredSession | undefined>;
  // Oldest first, at most `limit` of the latest.
  recentTurns(sessionId: number, limit: number): Promise<Turn[]>;
  // One reply: the new memory and the lines of this exchange, in one transaction, and
  // only while the stored memory is still `previous` (what the reply was made from).
  // False, keeping nothing, when another request saved first.
  saveTurns(sessionId: number, previous: Memory | null, memory: Memory, turns: Turn[]): Promise<boolean>;
  // Init and login: an id this store gave out is kept, its facts and last-seen time
  // refreshed; null or any other id gets a new installation. Resolves to the id.
  registerInstallation(given: number | null, facts: InstallationFacts): Promise<number>;
  // Keeps the event under its installation and marks it seen; false, keeping nothing,
  // when no installation has that id.
  recordEvent(userId: number, event: EventFacts): Promise<boolean>;
  // Every installation with its events, oldest first.
  installations(): Promise<StoredInstallation[]>;
  // Removes the installation with its events, and the session with its turns when its id
  // and client name match together. Asking again finds nothing and is no error.
  erase(request: Erasure): Promise<Erased>;
  // Removes sessions idle since before `cutoff` (with their turns), events older than it,
  // and installations not seen since (with their events), a batch at a time.
  sweep(cutoff: Date): Promise<Swept>;
  // Resolves once the store has answered a trivial query.
  ping(): Promise<void>;
  // Empties every table and restarts the ids, so seeded replies repeat from run to run.
  reset(): Promise<void>;
  close(): Promise<void>;
};

// Ids start here on a fresh store and again after a reset.
export const FIRST_SESSION_ID = 100001;

// Older turns are dropped; the model never needs more than the last few.
export const KEPT_TURNS = 40;

export const SCHEMA_VERSION = 2;

// Rows a sweep removes per statement, so no lock is held for long.
export const SWEEP_BATCH = 1000;
