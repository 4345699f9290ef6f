// The small observable the page's own stores share (the navigation stack, the snack-bar
// queue, the toast overlay): a change counter that React reads through
// `useSyncExternalStore(store.subscribe, () => store.version)`, and listeners called
// synchronously after each change. A listener removed during a notification is still
// called for that one, since the set is copied first.

export class ChangeNotifier {
  /** Incremented at every change. */
  version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
