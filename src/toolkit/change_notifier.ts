type Listener = () => void;

/** Observable base of every model; its fields come from `observable()` (`observable.ts`), which notifies on each set. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _version = 0;

  addListener(fn: Listener): void {
    this._listeners.push(fn);
  }

  /** Removes one registration of `fn`; a listener added twice must be removed twice. */
  removeListener(fn: Listener): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Grows by one on every notification; React reads it as the model's snapshot. */
  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    this._version++;
    // Listeners may add or remove listeners while we call them: walk a copy, skip the removed ones.
    const snapshot = this._listeners.slice();
    for (const fn of snapshot) {
      if (!this._listeners.includes(fn)) continue;
      try {
        fn();
      } catch (e) {
        // One failing observer must not keep the others stale.
        console.error(e);
      }
    }
  }
}
