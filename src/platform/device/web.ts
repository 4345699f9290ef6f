// Device information for the page: the platform name and the package information come from
// the host; the screen is the browser's.

import type { BridgeClient } from "../bridge/client";
import type { AppInfo, DeviceInfo, PlatformName, ScreenMetrics } from "./index";

export function createBridgeDevice(client: BridgeClient, platformName: PlatformName): DeviceInfo {
  let appInfo: Promise<AppInfo> | undefined;
  let model: Promise<string> | undefined;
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
    model() {
      model ??= client.call<string>("device", "model", []).catch((error: unknown) => {
        model = undefined;
        throw error;
      });
      return model;
    },
  };
}
