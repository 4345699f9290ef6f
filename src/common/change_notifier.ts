// The small observable the application's stores share (the order-server link, the
// navigation stack, the snack-bar queue, the toast overlay): a change counter that React
// reads through `useSyncExternalStore(store.subscribe, () => store.version)`, and listeners
// called synchronously after each change.
//
// Guarantees:
// - a listener that throws never keeps the others from being called: its error goes to the
//   store's reporter, which by default raises it again on its own, outside the notification
//   (as an event listener's error would be), so it is still seen;
// - a listener removed during a notification is still called for that one, and one added
//   during it is not, since the set is copied first;
// - `version` changes only through `changed()`.

/** Where a store sends the error of a listener that threw. */
export type ListenerErrorReporter = (error: unknown) => void;

/** Raises the error again once the notification is over, so it reaches the global error handling. */
export const raiseLater: ListenerErrorReporter = (error) => {
  queueMicrotask(() => {
    throw error;
  });
};

export class ChangeNotifier {
  private changes = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly reportListenerError: ListenerErrorReporter = raiseLater) {}

  /** Incremented at every change: the snapshot a screen watches. */
  get version(): number {
    return this.changes;
  }

  /** Adds a listener; returns the function that removes it. Bound, so it can be handed on as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected changed(): void {
    this.changes++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.reportListenerError(error);
      }
    }
  }
}
