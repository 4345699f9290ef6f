// Device information for the page: the platform name, the package information and the system
// details come from the host; the screen and the window are the browser's.
//
// The window's metrics are read fresh on every call, so a screen laid out after a resize
// sees the new size. A listener hears of a change of the window's size and of the device
// pixel ratio (a zoom or a move to another monitor), once per change of the metrics.

import type { BridgeClient } from "../bridge/client";
import type { AppInfo, DeviceInfo, PlatformName, ScreenMetrics, SystemDetails, WindowMetrics } from "./index";

/** The answer of `ask`, asked once; a failed answer is asked again next time. */
function once<T>(ask: () => Promise<T>): () => Promise<T> {
  let answer: Promise<T> | undefined;
  return () => {
    answer ??= ask().catch((error: unknown) => {
      answer = undefined;
      throw error;
    });
    return answer;
  };
}

function pixelRatio(): number {
  return window.devicePixelRatio || 1;
}

function readWindowMetrics(): WindowMetrics {
  return { width: window.innerWidth, height: window.innerHeight, pixelRatio: pixelRatio(), textScaleFactor: 1 };
}

function sameMetrics(a: WindowMetrics, b: WindowMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.pixelRatio === b.pixelRatio &&
    a.textScaleFactor === b.textScaleFactor
  );
}

/** Calls `listener` with the new metrics after each change; gives the unsubscribe. */
export function watchWindowMetrics(listener: (metrics: WindowMetrics) => void): () => void {
  let last = readWindowMetrics();
  let ratioQuery: MediaQueryList | undefined;
  let stopped = false;
  const check = () => {
    if (stopped) return;
    const now = readWindowMetrics();
    if (sameMetrics(now, last)) return;
    last = now;
    listener(now);
  };
  // A media query matches one pixel ratio only; when it stops matching, watch the new one.
  const onRatioChange = () => {
    watchRatio();
    check();
  };
  const watchRatio = () => {
    ratioQuery?.removeEventListener("change", onRatioChange);
    ratioQuery =
      typeof window.matchMedia === "function" ? window.matchMedia(`(resolution: ${pixelRatio()}dppx)`) : undefined;
    ratioQuery?.addEventListener("change", onRatioChange);
  };
  window.addEventListener("resize", check);
  watchRatio();
  return () => {
    stopped = true;
    window.removeEventListener("resize", check);
    ratioQuery?.removeEventListener("change", onRatioChange);
  };
}

export function createBridgeDevice(client: BridgeClient, platformName: PlatformName): DeviceInfo {
  return {
    platform: () => platformName,
    appInfo: once<AppInfo>(() => client.call("device.appInfo", [])),
    screenMetrics(): ScreenMetrics {
      return { width: window.screen.width, height: window.screen.height, pixelRatio: pixelRatio() };
    },
    windowMetrics: readWindowMetrics,
    onWindowMetrics: watchWindowMetrics,
    systemDetails: once<SystemDetails>(() => client.call("device.systemDetails", [])),
    model: once<string>(() => client.call("device.model", [])),
  };
}
