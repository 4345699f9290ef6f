/*
 * Drives WindowMetricsWatch against a fake `window` and checks what its listeners hear. Setting a
 * field of the fake tells nobody; the test then fires a resize or a ratio change, as a browser
 * would. The fake has to be in place before a watch is made, since the constructor reads the size
 * and subscribes at once. The real global comes back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WindowMetrics } from "./index";
import { WindowMetricsWatch } from "./web";

/** A browser window whose size and pixel ratio the test changes, firing what a browser fires. */
function fakeWindow() {
  const resizeListeners = new Set<() => void>();
  // Every matchMedia call stays listed here, also once the watch has taken its listener off; such
  // an entry just has nobody left to tell.
  const queries: { query: string; listeners: Set<() => void> }[] = [];
  let sizeReads = 0;
  let width = 1280;
  const win = {
    // One reading of the metrics asks for the width once, so counting here counts whole readings.
    get innerWidth() {
      sizeReads++;
      return width;
    },
    set innerWidth(value: number) {
      width = value;
    },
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
    // A listener called here makes the watch ask for a new query, which joins `queries` during the
    // loop and is visited too. It names the current ratio and is skipped: going from 1 to 1.25,
    // the "1dppx" entry fires and the added "1.25dppx" entry does not.
    for (const entry of queries) {
      if (entry.query !== `(resolution: ${win.devicePixelRatio}dppx)`)
        [...entry.listeners].forEach((listener) => listener());
    }
  };
  return { win, fireResize, fireRatio, sizeReads: () => sizeReads };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the window's metrics in the page", () => {
  it("tells of a zoom that changes only the pixel ratio, and of the next one too", () => {
    const { win, fireRatio } = fakeWindow();
    const seen: WindowMetrics[] = [];
    new WindowMetricsWatch().listen((metrics) => seen.push(metrics));
    win.devicePixelRatio = 1.25;
    fireRatio();
    // Heard only if the watch moved on to a query for 1.25; its first query, for ratio 1, has
    // already stopped matching.
    win.devicePixelRatio = 1.5;
    fireRatio();
    expect(seen.map((metrics) => metrics.pixelRatio)).toEqual([1.25, 1.5]);
  });

  it("tells of one change once, though the browser reports it as a resize and as a new ratio", () => {
    const { win, fireResize, fireRatio } = fakeWindow();
    const seen: WindowMetrics[] = [];
    new WindowMetricsWatch().listen((metrics) => seen.push(metrics));
    Object.assign(win, { innerWidth: 1024, innerHeight: 640, devicePixelRatio: 1.25 });
    // The resize already reads all three new values, so the ratio change after it finds nothing
    // different and stays silent.
    fireResize();
    fireRatio();
    expect(seen).toEqual([{ width: 1024, height: 640, pixelRatio: 1.25, textScaleFactor: 1 }]);
  });

  it("tells nothing when the browser reports a resize that left the size as it was", () => {
    const { fireResize } = fakeWindow();
    const seen: WindowMetrics[] = [];
    new WindowMetricsWatch().listen((metrics) => seen.push(metrics));
    fireResize();
    expect(seen).toEqual([]);
  });

  it("tells a screen that stopped listening nothing more, and the others still", () => {
    const { win, fireRatio } = fakeWindow();
    const watch = new WindowMetricsWatch();
    const stopped: number[] = [];
    const still: number[] = [];
    const stop = watch.listen((metrics) => stopped.push(metrics.pixelRatio));
    watch.listen((metrics) => still.push(metrics.pixelRatio));
    win.devicePixelRatio = 2;
    fireRatio();
    stop();
    win.devicePixelRatio = 3;
    fireRatio();
    expect(stopped).toEqual([2]);
    expect(still).toEqual([2, 3]);
  });

  it("reads the window's size only when the browser reports a change, and gives the size it read", () => {
    const { win, fireResize, sizeReads } = fakeWindow();
    const watch = new WindowMetricsWatch();
    // Taken after the constructor's own reading, so that only later ones count below.
    const atStart = sizeReads();
    for (let i = 0; i < 3; i++) expect(watch.metrics.width).toBe(1280);
    expect(sizeReads()).toBe(atStart);
    win.innerWidth = 1024;
    fireResize();
    expect(watch.metrics.width).toBe(1024);
    expect(sizeReads()).toBe(atStart + 1);
  });
});
