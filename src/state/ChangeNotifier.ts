type Listener = () => void;

/** Calls its listeners, in registration order, on every notification. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private revision = 0;

  /** Bumped on every notification; lets React tell one state from the next. */
  get version(): number {
    return this.revision;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };

  protected notifyListeners(): void {
    this.revision += 1;
    for (const listener of this.listeners) listener();
  }
}
