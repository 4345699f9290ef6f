/*
 * Checks that HistorySync keeps a browser history in step with the navigation stack, using a fake
 * history whose traversals wait in a queue. `setUp` joins navigator, history and sync. A test then
 * opens or closes entries, or queues user moves, and calls `runBrowser` to let the moves land.
 * Until that call the history may lag behind the stack, so depths are compared after it wherever a
 * traversal was queued.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Navigator, type Route, type RouteTable } from "./navigator";
import { RouteNames } from "./routes";
import { HistorySync, type HistoryLike } from "./system_back";

const routes = Object.fromEntries(Object.values(RouteNames).map((name) => [name, () => name])) as unknown as RouteTable;

const messageBox: Route = { opaque: false, closesOnBack: true, animatesOut: false, build: () => null };
const progressBox: Route = { ...messageBox, closesOnBack: false };

/**
 * A marker compared by identity in `runBrowser`; landing on it means that the application was
 * left.
 */
const OUTSIDE = "the page before the application";

// A browser history: pushState and replaceState act at once; traversals (`go`, the
// user's back and forward) are queued and run when the test lets the browser run.
class FakeHistory implements HistoryLike {
  /**
   * The application starts on the second entry. `start` turns that one into the guard and pushes
   * the root's entry after it.
   */
  entries: unknown[] = [OUTSIDE, null];
  position = 1;
  leftTheApp = false;
  private traversals: number[] = [];
  onPopState: (state: unknown) => void = () => undefined;

  get state(): unknown {
    return this.entries[this.position];
  }
  pushState(data: unknown): void {
    // A push discards the entries ahead of the current one, as a browser does, so a later forward
    // has nothing to reach.
    this.entries.splice(this.position + 1);
    this.entries.push(data);
    this.position++;
  }
  replaceState(data: unknown): void {
    this.entries[this.position] = data;
  }
  go(delta: number): void {
    this.traversals.push(delta);
  }
  userBack(): void {
    this.traversals.push(-1);
  }
  userForward(): void {
    this.traversals.push(1);
  }
  runBrowser(): void {
    // A popstate handler may call `go` again. That move joins the end of the queue and runs in
    // this same loop, so corrections made by the sync are finished before the method returns.
    while (this.traversals.length > 0) {
      const delta = this.traversals.shift() ?? 0;
      const target = this.position + delta;
      // A move beyond either end is dropped without a popstate event.
      if (target < 0 || target >= this.entries.length || delta === 0) continue;
      this.position = target;
      if (this.entries[target] === OUTSIDE) {
        this.leftTheApp = true;
        return;
      }
      this.onPopState(this.entries[target]);
    }
  }
}

function setUp(initial: "/login" | "/start" = "/login") {
  const navigator = new Navigator(routes, initial);
  const history = new FakeHistory();
  const sync = new HistorySync(navigator, history, "run-1");
  // The handler is connected before any traversal can run; `start` itself only replaces and pushes
  // entries.
  history.onPopState = (state) => sync.onPopState(state);
  sync.start();
  return { navigator, history, sync };
}

/** History entries of the application: the guard, then one per stack entry. */
function appEntries(history: FakeHistory): number {
  // The outside page is at position 0, so the position is itself the count: with one screen open
  // the guard is at 1 and the root at 2. Entries ahead of the position are not counted.
  return history.position;
}

describe("the system back action and the browser history", () => {
  it("adds one history entry per opened screen and goes back when code closes them", () => {
    const { navigator, history } = setUp("/start");
    void navigator.pushNamed("/home");
    void navigator.pushNamed("/pin");
    expect(appEntries(history)).toBe(3 + 1);
    navigator.pop();
    history.runBrowser();
    expect(appEntries(history)).toBe(2 + 1);
    // Watchers are notified once, after the new entry is in place, so the sync sees the depth go
    // from 2 to 1 and takes a single step back.
    void navigator.pushNamedAndRemoveAll("/login");
    history.runBrowser();
    expect(appEntries(history)).toBe(1 + 1);
  });

  it("closes the top screen when the user goes back", async () => {
    const { navigator, history } = setUp("/start");
    const home = navigator.pushNamed("/home");
    history.userBack();
    history.runBrowser();
    await expect(home).resolves.toBeUndefined();
    expect(navigator.stack.map((entry) => entry.name)).toEqual(["/start"]);
    expect(appEntries(history)).toBe(2);
  });

  it("never leaves the application when the user goes back on the first screen", () => {
    const { navigator, history } = setUp();
    // Each round lands on the guard, where the navigator refuses to close the root and the sync
    // pushes the root's entry again. Repeating it shows that the guard survives.
    for (let i = 0; i < 3; i++) {
      history.userBack();
      history.runBrowser();
    }
    expect(history.leftTheApp).toBe(false);
    expect(navigator.stack).toHaveLength(1);
    expect(appEntries(history)).toBe(2);
  });

  it("keeps the progress box open on back and puts the history entry back", () => {
    const { navigator, history } = setUp();
    void navigator.pushRoute(progressBox);
    // The browser has already moved from position 3 to 2 when the box refuses to close, so the
    // sync must push an entry to get back to 3.
    history.userBack();
    history.runBrowser();
    expect(navigator.stack).toHaveLength(2);
    expect(appEntries(history)).toBe(3);
  });

  it("does not reopen closed screens when the user goes forward", () => {
    const { navigator, history } = setUp();
    void navigator.pushRoute(messageBox);
    navigator.pop();
    history.runBrowser();
    // The closed box's history entry still lies ahead. Forward lands on index 2 while the stack
    // holds one entry, so nothing is closed and the sync queues a step back.
    history.userForward();
    history.runBrowser();
    expect(navigator.stack).toHaveLength(1);
    expect(appEntries(history)).toBe(2);
  });

  it("stays in step however code, the back key and the browser interleave", () => {
    type Step = "page" | "box" | "progress" | "pop" | "removeAll" | "escape" | "back" | "forward" | "run";
    const step = fc.constantFrom<Step>(
      "page",
      "box",
      "progress",
      "pop",
      "removeAll",
      "escape",
      "back",
      "forward",
      "run",
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const { navigator, history } = setUp();
        // Since "run" is just one of the steps, several user moves and a `go` of the sync can be
        // waiting together. For box, pop, forward: the sync's step lands on position 2, the
        // forward on 3, and another step back ends on 2, matching one open screen plus the guard.
        for (const s of steps) {
          if (s === "page") void navigator.pushNamed("/home");
          else if (s === "box") void navigator.pushRoute(messageBox);
          else if (s === "progress") void navigator.pushRoute(progressBox);
          else if (s === "pop") navigator.pop();
          else if (s === "removeAll") void navigator.pushNamedAndRemoveAll("/start");
          else if (s === "escape") navigator.back();
          else if (s === "back") history.userBack();
          else if (s === "forward") history.userForward();
          else history.runBrowser();
          if (history.leftTheApp) return false;
        }
        // Lets the remaining moves land, as the depths need to agree only once the queue is empty.
        history.runBrowser();
        return !history.leftTheApp && appEntries(history) === navigator.stack.length + 1;
      }),
      { numRuns: 500 },
    );
  });
});
