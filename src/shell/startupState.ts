import type { DataStore } from '../state/DataStore';

export type StartupState =
  | { kind: 'starting' }
  | { kind: 'ready'; store: DataStore }
  | { kind: 'failed'; message: string; retry: () => void }
  // Another tab holds the database ('elsewhere'), or took it from this one ('moved').
  | { kind: 'elsewhere' | 'moved'; moving: boolean; useHere: () => void };

let state: StartupState = { kind: 'starting' };
const listeners = new Set<() => void>();

/** What the root shows: nothing while starting, the app, or the start-up error. */
export const startupState = {
  get: () => state,
  set(next: StartupState) {
    state = next;
    for (const l of listeners) l();
  },
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};
