export type Listener = () => void;

interface Entry {
  readonly listener: Listener;
  removed: boolean;
}

/**
 * A minimal observable: listeners are called in the order they were added. A listener added
 * twice is called twice and must be removed twice.
 */
export class ChangeNotifier {
  private entries: Entry[] = [];
  private disposed = false;

  addListener(listener: Listener): void {
    if (this.disposed) throw new Error(`${this.constructor.name} was used after being disposed.`);
    this.entries.push({ listener, removed: false });
  }

  removeListener(listener: Listener): void {
    const index = this.entries.findIndex((entry) => entry.listener === listener);
    if (index < 0) return;
    const [entry] = this.entries.splice(index, 1);
    // Marked, so a notification under way does not call it after its removal.
    if (entry !== undefined) entry.removed = true;
  }

  get hasListeners(): boolean {
    return this.entries.length > 0;
  }

  /**
   * Calls every listener registered when the notification starts and not removed since.
   * A listener that throws does not keep the others from being called; the first error is
   * rethrown once all have run.
   */
  notifyListeners(): void {
    let failure: { error: unknown } | undefined;
    for (const entry of [...this.entries]) {
      if (entry.removed) continue;
      try {
        entry.listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }

  dispose(): void {
    for (const entry of this.entries) entry.removed = true;
    this.entries = [];
    this.disposed = true;
  }
}
