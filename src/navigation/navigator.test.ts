/*
 * Drives a Navigator directly, with no view, and checks what is left on the stack and what the
 * openers' promises resolve with. A test builds its own navigator, opens entries with the push
 * methods, closes them, then reads the stack through `names` or compares entry keys. Promises are
 * awaited after the closing call, because an open entry's result stays pending. Pushes whose
 * result doesn't matter are marked `void`.
 */
import { describe, expect, it } from "vitest";
import { Navigator, type Route, type RouteTable } from "./navigator";
import { RouteNames, type RouteName } from "./routes";

/**
 * Each builder ignores its arguments and returns its own route name. The cast is needed because
 * `Object.fromEntries` yields plain string keys, not the `RouteName` union.
 */
const routes = Object.fromEntries(Object.values(RouteNames).map((name) => [name, () => name])) as unknown as RouteTable;

/**
 * `options` is spread last, so it overrides the defaults. The route has no name, so `names` shows
 * it as undefined.
 */
function dialog(options: Partial<Route> = {}): Route {
  return { opaque: false, closesOnBack: true, animatesOut: false, build: () => null, ...options };
}

function names(navigator: Navigator): (string | undefined)[] {
  return navigator.stack.map((entry) => entry.name);
}

describe("the navigation stack", () => {
  it("always starts on the login screen", () => {
    expect(names(new Navigator(routes, "/login"))).toEqual(["/login"]);
  });

  it("gives the opener the result the screen was closed with", async () => {
    const navigator = new Navigator(routes, "/login");
    const result = navigator.pushNamed<string>("/upgrade", { version: "1.0.1" });
    expect(navigator.top?.args).toEqual({ version: "1.0.1" });
    navigator.pop("done");
    await expect(result).resolves.toBe("done");
    expect(names(navigator)).toEqual(["/login"]);
  });

  it("opens a screen in place of all others, whose waiting openers get no result", async () => {
    const navigator = new Navigator(routes, "/login");
    const home = navigator.pushNamed("/home");
    const box = navigator.pushRoute(dialog());
    void navigator.pushNamedAndRemoveAll("/start");
    expect(names(navigator)).toEqual(["/start"]);
    await expect(home).resolves.toBeUndefined();
    await expect(box).resolves.toBeUndefined();
    expect(navigator.stack[0]?.mounted).toBe(true);
  });

  it("never closes the last screen, by code or by the back action", () => {
    const navigator = new Navigator(routes, "/login");
    expect(navigator.pop()).toBe(false);
    expect(navigator.back()).toBe(false);
    // `close` goes straight to `removeRoute`, past the check in `pop`, so this exercises the
    // separate root check there.
    navigator.stack[0]?.close();
    expect(names(navigator)).toEqual(["/login"]);
  });

  it("builds a fresh screen each time a named route is opened", () => {
    const built: unknown[] = [];
    // A copy, so the shared table keeps its own "/pin" builder. The builder runs inside
    // `pushNamed`, not when a view draws, which is why the arguments are recorded here without any
    // rendering.
    const counting = { ...routes, "/pin": (args: unknown) => (built.push(args), "pin") } as RouteTable;
    const navigator = new Navigator(counting, "/login");
    void navigator.pushNamed("/pin", 1);
    navigator.pop();
    void navigator.pushNamed("/pin", 2);
    expect(built).toEqual([1, 2]);
    expect(navigator.top?.key).not.toBe(navigator.stack[0]?.key);
  });

  it("refuses a route name it does not know", () => {
    const navigator = new Navigator(routes, "/login");
    // The name is checked before a promise exists, so the error is thrown synchronously and the
    // call has to be wrapped in a function.
    expect(() => navigator.pushNamed("/nowhere" as RouteName)).toThrow(/unknown route/);
  });

  it("lets the back action close pages and dialogs but not a box that forbids it", async () => {
    const navigator = new Navigator(routes, "/login");
    void navigator.push("settings");
    const progress = navigator.pushRoute(dialog({ closesOnBack: false }));
    expect(navigator.back()).toBe(false);
    expect(navigator.stack).toHaveLength(3);
    // `pop` doesn't look at `closesOnBack`, so code can close a box that the back action just
    // refused to close.
    navigator.pop();
    await expect(progress).resolves.toBeUndefined();
    expect(navigator.back()).toBe(true);
    expect(names(navigator)).toEqual(["/login"]);
  });

  it("closes screens until the named one is on top, stopping at the root", () => {
    const navigator = new Navigator(routes, "/start");
    void navigator.pushNamed("/home");
    void navigator.pushNamed("/pin");
    void navigator.push("settings");
    navigator.popUntil("/home");
    expect(names(navigator)).toEqual(["/start", "/home"]);
    // This name isn't on the stack: "/home" is closed too, and the loop ends when one entry is
    // left.
    navigator.popUntil("/setting_server");
    expect(names(navigator)).toEqual(["/start"]);
  });

  it("delivers a result once: a second close of the same box does nothing", async () => {
    const navigator = new Navigator(routes, "/login");
    void navigator.pushNamed("/home");
    const box = navigator.pushRoute<boolean>(dialog());
    const entry = navigator.top;
    entry?.close(true);
    // With "/home" below, two entries remain after the first close, so the root check can't be
    // what stops this call. It stops because the entry is no longer found on the stack, before a
    // second result is delivered.
    entry?.close(false);
    await expect(box).resolves.toBe(true);
    expect(names(navigator)).toEqual(["/login", "/home"]);
  });

  it("closes an entry that is not on top without touching the ones above", () => {
    const navigator = new Navigator(routes, "/login");
    void navigator.pushRoute(dialog());
    const progress = navigator.top;
    void navigator.pushRoute(dialog());
    const above = navigator.top;
    progress?.close();
    // Dialogs have no names, so keys tell them apart: the root is 1, the closed one 2 and the one
    // above 3, which leaves 1 and 3.
    expect(navigator.stack.map((entry) => entry.key)).toEqual([navigator.stack[0]?.key, above?.key]);
    expect(progress?.mounted).toBe(false);
  });

  it("keeps a closed dialog drawn until its way out has been played, but no longer on the stack", () => {
    const navigator = new Navigator(routes, "/login");
    void navigator.pushRoute(dialog({ animatesOut: true }));
    const box = navigator.top;
    navigator.pop();
    void navigator.push("next page");
    expect(navigator.stack).toHaveLength(2);
    // Drawing order follows the keys: root 1, leaving dialog 2, new page 3. The dialog therefore
    // stays under the page opened after it.
    expect(navigator.rendered.map((entry) => entry.state)).toEqual(["active", "leaving", "active"]);
    expect(box?.isCurrent).toBe(false);
    if (box !== undefined) navigator.finishExit(box);
    expect(navigator.rendered).toHaveLength(2);
  });

  it("tells its watchers of every change", () => {
    const navigator = new Navigator(routes, "/login");
    let calls = 0;
    const unsubscribe = navigator.subscribe(() => calls++);
    void navigator.pushNamed("/home");
    navigator.pop();
    navigator.pop();
    unsubscribe();
    void navigator.pushNamed("/home");
    // The first push and the first pop count. The second pop is refused at the root and changes
    // nothing, and the last push comes after unsubscribing.
    expect(calls).toBe(2);
  });
});
