/*
 * Checks how `ChangeNotifier` treats its listeners during a notification: one that throws, one
 * removed and one added midway. Each test subscribes listeners, triggers one change and compares
 * the recorded calls. Notification is synchronous, so nothing is awaited.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier, type ListenerErrorReporter } from "./change_notifier";

/**
 * `changed()` is protected, so a subclass has to expose it.
 */
class Store extends ChangeNotifier {
  change(): void {
    this.changed();
  }
}

const broken = () => {
  throw new Error("a broken screen");
};

// Puts the real `queueMicrotask` back for the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("a store telling its screens about a change", () => {
  it("still tells every other screen when one screen's listener fails, and hands the failure to the store's reporter", () => {
    const reported: unknown[] = [];
    const store = new Store((error) => reported.push(error));
    const calls: string[] = [];
    store.subscribe(() => calls.push("first"));
    store.subscribe(broken);
    store.subscribe(() => calls.push("last"));
    store.change();
    expect(calls).toEqual(["first", "last"]);
    expect(reported).toEqual([new Error("a broken screen")]);
    // Counts changes, not listener calls: one change, three listeners, version 1.
    expect(store.version).toBe(1);
  });

  it("by default raises the failure again after the notification, so it is not lost", () => {
    const later: (() => void)[] = [];
    // Holds the rethrow back so the test can run it itself; otherwise it would surface as an
    // uncaught error.
    vi.stubGlobal("queueMicrotask", (task: () => void) => later.push(task));
    const store = new Store();
    let after = 0;
    store.subscribe(broken);
    store.subscribe(() => after++);
    store.change();
    expect(after).toBe(1);
    expect(later).toHaveLength(1);
    expect(() => later[0]!()).toThrow("a broken screen");
  });

  it("calls a listener removed during a notification that once, and not a listener added during it", () => {
    const store = new Store((() => {}) satisfies ListenerErrorReporter);
    const calls: string[] = [];
    // A placeholder, since the first listener must be subscribed before the second one's remover
    // exists.
    let removeSecond = () => {};
    store.subscribe(() => {
      calls.push("first");
      removeSecond();
      store.subscribe(() => calls.push("added"));
    });
    removeSecond = store.subscribe(() => calls.push("second"));
    store.change();
    expect(calls).toEqual(["first", "second"]);
  });
});
