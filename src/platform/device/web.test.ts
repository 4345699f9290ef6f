import { afterEach, describe, expect, it, vi } from "vitest";
import type { WindowMetrics } from "./index";
import { watchWindowMetrics } from "./web";

/** A browser window whose size and pixel ratio the test changes, firing what a browser fires. */
function fakeWindow() {
  const resizeListeners = new Set<() => void>();
  const queries: { query: string; listeners: Set<() => void> }[] = [];
  const win = {
    innerWidth: 1280,
    innerHeight: 800,
    devicePixelRatio: 1,
    addEventListener: (type: string, listener: () => void) => type === "resize" && resizeListeners.add(listener),
    removeEventListener: (type: string, listener: () => void) => type === "resize" && resizeListeners.delete(listener),
    matchMedia(query: string) {
      const entry = { query, listeners: new Set<() => void>() };
      queries.push(entry);
      return {
        addEventListener: (_type: string, listener: () => void) => entry.listeners.add(listener),
        removeEventListener: (_type: string, listener: () => void) => entry.listeners.delete(listener),
      };
    },
  };
  vi.stubGlobal("window", win);
  const fireResize = () => [...resizeListeners].forEach((listener) => listener());
  /** The queries that stopped matching tell their listeners, as a browser does on a new ratio. */
  const fireRatio = () => {
    for (const entry of queries) {
      if (entry.query !== `(resolution: ${win.devicePixelRatio}dppx)`)
        [...entry.listeners].forEach((listener) => listener());
    }
  };
  const listenerCount = () => resizeListeners.size + queries.reduce((sum, entry) => sum + entry.listeners.size, 0);
  return { win, fireResize, fireRatio, listenerCount };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the window's metrics in the page", () => {
  it("tells of a zoom that changes only the pixel ratio, and of the next one too", () => {
    const { win, fireRatio } = fakeWindow();
    const seen: WindowMetrics[] = [];
    watchWindowMetrics((metrics) => seen.push(metrics));
    win.devicePixelRatio = 1.25;
    fireRatio();
    win.devicePixelRatio = 1.5;
    fireRatio();
    expect(seen.map((metrics) => metrics.pixelRatio)).toEqual([1.25, 1.5]);
  });

  it("tells of one change once, though the browser reports it as a resize and as a new ratio", () => {
    const { win, fireResize, fireRatio } = fakeWindow();
    const seen: WindowMetrics[] = [];
    watchWindowMetrics((metrics) => seen.push(metrics));
    Object.assign(win, { innerWidth: 1024, innerHeight: 640, devicePixelRatio: 1.25 });
    fireResize();
    fireRatio();
    expect(seen).toEqual([{ width: 1024, height: 640, pixelRatio: 1.25, textScaleFactor: 1 }]);
  });

  it("tells nothing when the browser reports a resize that left the size as it was", () => {
    const { fireResize } = fakeWindow();
    const seen: WindowMetrics[] = [];
    watchWindowMetrics((metrics) => seen.push(metrics));
    fireResize();
    expect(seen).toEqual([]);
  });

  it("leaves no listener behind on the window once a screen stops listening", () => {
    const { win, fireRatio, listenerCount } = fakeWindow();
    const stop = watchWindowMetrics(() => undefined);
    win.devicePixelRatio = 2;
    fireRatio();
    stop();
    expect(listenerCount()).toBe(0);
  });
});
