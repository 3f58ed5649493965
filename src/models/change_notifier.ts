type Listener = () => void;

/**
 * The observable base of the model. Notifications coalesce: the first one schedules a single run of
 * every listener in a microtask, right after the running code; more before that run add nothing.
 */
export class ChangeNotifier {
  readonly #listeners = new Set<Listener>();
  #scheduled = false;

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  /** For useSyncExternalStore: adds the listener and returns its removal. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      for (const listener of [...this.#listeners]) listener();
    });
  }
}

/** A broadcast stream: each event goes to the listeners present when it is sent, nothing is replayed. */
export class BroadcastStream<T> {
  readonly #listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  add(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }
}
