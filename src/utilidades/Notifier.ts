/**
 * Change-notifying base of every screen state class and shared service.
 * Views subscribe with `useSyncExternalStore` and read `version` as the
 * snapshot: one `notify()` is one re-render.
 */
export class Notifier {
  private listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this._version;

  protected notify(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener (for objects that end before the program does). */
  protected disposeListeners(): void {
    this.listeners.clear();
  }
}
