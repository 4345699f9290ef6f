// Device information for the page: the platform name, the package information and the system
// details come from the host; the screen and the window are the browser's.
//
// The window's metrics are read once, and again at each change of the window's size and of
// the device pixel ratio (a zoom or a move to another monitor); a listener hears of each
// change once. Reading the window's size makes the browser bring the page's style and layout
// up to date first: read by a screen as it is drawn, that is a whole layout of the half-built
// screen in the task that builds it. At a resize the page has just been laid out.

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

/** The window's metrics, kept as the browser's last resize or change of pixel ratio left them. */
export class WindowMetricsWatch {
  private last = readWindowMetrics();
  private readonly listeners = new Set<(metrics: WindowMetrics) => void>();
  private ratioQuery: MediaQueryList | undefined;

  constructor() {
    window.addEventListener("resize", this.check);
    this.watchRatio();
  }

  get metrics(): WindowMetrics {
    return this.last;
  }

  /** Calls `listener` with the new metrics after each change; gives the unsubscribe. */
  listen(listener: (metrics: WindowMetrics) => void): () => void {
    // A listener of its own each time, so that one function given twice is taken off by its own call.
    const call = (metrics: WindowMetrics) => listener(metrics);
    this.listeners.add(call);
    return () => this.listeners.delete(call);
  }

  private readonly check = () => {
    const now = readWindowMetrics();
    if (sameMetrics(now, this.last)) return;
    this.last = now;
    for (const listener of [...this.listeners]) listener(now);
  };

  // A media query matches one pixel ratio only; when it stops matching, watch the new one.
  private readonly onRatioChange = () => {
    this.watchRatio();
    this.check();
  };

  private watchRatio(): void {
    this.ratioQuery?.removeEventListener("change", this.onRatioChange);
    this.ratioQuery =
      typeof window.matchMedia === "function" ? window.matchMedia(`(resolution: ${pixelRatio()}dppx)`) : undefined;
    this.ratioQuery?.addEventListener("change", this.onRatioChange);
  }
}

export function createBridgeDevice(client: BridgeClient, platformName: PlatformName): DeviceInfo {
  // Made at the first question, so that the bridge's platform can be made where there is no window.
  let windowWatch: WindowMetricsWatch | undefined;
  const watch = () => (windowWatch ??= new WindowMetricsWatch());
  return {
    platform: () => platformName,
    appInfo: once<AppInfo>(() => client.call("device.appInfo", [])),
    screenMetrics(): ScreenMetrics {
      return { width: window.screen.width, height: window.screen.height, pixelRatio: pixelRatio() };
    },
    windowMetrics: () => watch().metrics,
    onWindowMetrics: (listener) => watch().listen(listener),
    systemDetails: once<SystemDetails>(() => client.call("device.systemDetails", [])),
    model: once<string>(() => client.call("device.model", [])),
  };
}
