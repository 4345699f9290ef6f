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

/**
 * The application window in logical pixels, as the screens lay themselves out: the board's
 * grid, the settings' row and column choices and the sign-in's client information use it.
 */
export interface WindowMetrics {
  width: number;
  height: number;
  /** Physical pixels per logical pixel. */
  pixelRatio: number;
  /** The system's text scale factor; 1 on the desktop. */
  textScaleFactor: number;
}

/** What the sign-in's client information tells of the system. */
export interface SystemDetails {
  /** "Android", "iOS" or "Windows"; null on any other platform. */
  os: "Android" | "iOS" | "Windows" | null;
  /** Android: the OS release; iOS: the system version; Windows: the computer's name; null elsewhere. */
  version: string | null;
  /** The device model where one is known, else null. */
  model: string | null;
}

export interface DeviceInfo {
  /** The platform the application believes it runs on. */
  platform(): PlatformName;
  appInfo(): Promise<AppInfo>;
  /** The monitor (or the tablet's screen), in logical pixels. */
  screenMetrics(): ScreenMetrics;
  /** The application window now, in logical pixels. */
  windowMetrics(): WindowMetrics;
  /** Calls `listener` after every change of the window's size or pixel ratio; gives the unsubscribe. */
  onWindowMetrics(listener: (metrics: WindowMetrics) => void): () => void;
  /** The operating system's name and version and the device model. */
  systemDetails(): Promise<SystemDetails>;
  /** A short model or host description, for display. */
  model(): Promise<string>;
}
