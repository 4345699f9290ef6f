// Device information for the page: the platform name and the package information come from
// the host; the screen is the browser's.

import type { BridgeClient } from "../bridge/client";
import type { AppInfo, DeviceInfo, PlatformName, ScreenMetrics, SystemDetails, WindowMetrics } from "./index";

export function createBridgeDevice(client: BridgeClient, platformName: PlatformName): DeviceInfo {
  let appInfo: Promise<AppInfo> | undefined;
  let model: Promise<string> | undefined;
  let details: Promise<SystemDetails> | undefined;
  const windowMetrics = (): WindowMetrics => ({
    width: window.innerWidth,
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    textScaleFactor: 1,
  });
  return {
    platform: () => platformName,
    appInfo() {
      appInfo ??= client.call<AppInfo>("device", "appInfo", []).catch((error: unknown) => {
        appInfo = undefined;
        throw error;
      });
      return appInfo;
    },
    screenMetrics(): ScreenMetrics {
      return { width: window.screen.width, height: window.screen.height, pixelRatio: window.devicePixelRatio || 1 };
    },
    windowMetrics,
    onWindowMetrics(listener) {
      const notify = () => listener(windowMetrics());
      window.addEventListener("resize", notify);
      return () => window.removeEventListener("resize", notify);
    },
    systemDetails() {
      details ??= client.call<SystemDetails>("device", "systemDetails", []).catch((error: unknown) => {
        details = undefined;
        throw error;
      });
      return details;
    },
    model() {
      model ??= client.call<string>("device", "model", []).catch((error: unknown) => {
        model = undefined;
        throw error;
      });
      return model;
    },
  };
}
