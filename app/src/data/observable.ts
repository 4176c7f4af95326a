export type Listener = () => void;

function report(error: unknown): void {
  // One listener's fault must not keep the others, or the caller's save, from running.
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

/**
 * A list of listeners called synchronously after every change, plus a version number that rises
 * with each notification so React's useSyncExternalStore gets a stable snapshot.
 */
export class Observable {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** Registers `listener` and returns the function that removes it again. */
  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** For useSyncExternalStore: subscribes and returns the unsubscribe function. */
  readonly subscribe = (callback: Listener): (() => void) => this.addListener(callback);

  /** For useSyncExternalStore: a number that changes at every notification. */
  readonly getVersion = (): number => this._version;

  /** Calls every listener before returning; a listener that throws is reported, not propagated. */
  protected notifyListeners(): void {
    this._version++;
    // A copy, so listeners that add or remove listeners do not disturb this round.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        report(error);
      }
    }
  }
}
