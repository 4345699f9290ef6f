// What the application knows about the device it runs on and about itself.

export type PlatformName = "windows" | "android" | "other";

export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface ScreenMetrics {
  width: number;
  height: number;
  pixelRatio: number;
}

export interface DeviceInfo {
  /** The platform the application believes it runs on. */
  platform(): PlatformName;
  appInfo(): Promise<AppInfo>;
  screenMetrics(): ScreenMetrics;
  /** A short model or host description, for display. */
  model(): Promise<string>;
}
