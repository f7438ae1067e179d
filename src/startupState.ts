import type { Conversation } from './chat/history/Conversation';
import { ChangeNotifier } from './state/ChangeNotifier';
import type { DataStore } from './state/DataStore';

type StartupState =
  | { kind: 'starting' }
  | { kind: 'ready'; store: DataStore; conversation: Conversation }
  // `startAfresh` is set when the stored history is damaged.
  | { kind: 'failed'; message: string; retry: () => void; startAfresh?: () => void }
  // Another tab holds the database ('elsewhere'), or took it from this one ('moved').
  | { kind: 'elsewhere' | 'moved'; moving: boolean; useHere: () => void };

class StartupStateHolder extends ChangeNotifier {
  private state: StartupState = { kind: 'starting' };

  get = () => this.state;

  set(next: StartupState) {
    this.state = next;
    this.notifyListeners();
  }
}

/** What the root shows: nothing while starting, the app, or the start-up error. */
export const startupState = new StartupStateHolder();
