// Device and application information for Node: the package's name and version, a build
// number taken from the built page's stamp, the computer's name as its model, and the system
// details of the platform the host is set to (Windows names the computer; Android gives its
// release and model where the system can tell them).

import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { AppInfo, DeviceInfo, PlatformName, ScreenMetrics, SystemDetails, WindowMetrics } from "./index";

export interface NodeDeviceOptions {
  /** The platform the application believes it runs on; taken from the OS unless given. */
  platform?: PlatformName;
  /** Where package.json lies; this project's root unless given. */
  projectRoot?: string;
  /** The built page, whose "build-info.json" gives the build number; "<root>/dist" unless given. */
  distDir?: string;
  /** The application's own information as built, in place of reading package.json and the page's stamp. */
  appInfo?: AppInfo;
  /** The computer's name; the system's unless given. */
  hostname?: () => string;
  /** An Android system property, or null when there is none; the system's own (getprop) unless given. */
  systemProperty?: (name: string) => Promise<string | null>;
}

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");

/** The window the host opens; Node has no screen of its own to ask. */
const APP_WINDOW: ScreenMetrics = { width: 1280, height: 800, pixelRatio: 1 };

/** The platform of a process running on the operating system `os` (as `process.platform` names it). */
export function platformFromOs(os: NodeJS.Platform = process.platform): PlatformName {
  if (os === "win32") return "windows";
  if (os === "android") return "android";
  return "other";
}

export class NodeDevice implements DeviceInfo {
  private info: Promise<AppInfo> | undefined;
  private details: Promise<SystemDetails> | undefined;

  constructor(private readonly options: NodeDeviceOptions = {}) {}

  platform(): PlatformName {
    return this.options.platform ?? platformFromOs();
  }

  appInfo(): Promise<AppInfo> {
    const given = this.options.appInfo;
    this.info ??=
      given !== undefined
        ? Promise.resolve({ ...given })
        : readAppInfo(this.options.projectRoot ?? PROJECT_ROOT, this.options.distDir);
    return this.info;
  }

  screenMetrics(): ScreenMetrics {
    return { ...APP_WINDOW };
  }

  windowMetrics(): WindowMetrics {
    return { ...APP_WINDOW, textScaleFactor: 1 };
  }

  /** Node has no window that could change its size. */
  onWindowMetrics(): () => void {
    return () => undefined;
  }

  systemDetails(): Promise<SystemDetails> {
    this.details ??= systemDetailsFor(this.platform(), {
      hostname: this.options.hostname ?? os.hostname,
      systemProperty: this.options.systemProperty ?? androidProperty,
    });
    return this.details;
  }

  async model(): Promise<string> {
    return os.hostname();
  }
}

interface SystemSources {
  hostname(): string;
  systemProperty(name: string): Promise<string | null>;
}

/** The system details the sign-in reports for `platform`: Windows names the computer; other platforms tell nothing. */
export async function systemDetailsFor(platform: PlatformName, sources: SystemSources): Promise<SystemDetails> {
  if (platform === "windows") return { os: "Windows", version: sources.hostname(), model: null };
  if (platform === "android") {
    const [version, model] = await Promise.all([
      sources.systemProperty("ro.build.version.release"),
      sources.systemProperty("ro.product.model"),
    ]);
    return { os: "Android", version, model };
  }
  return { os: null, version: null, model: null };
}

const PROPERTY_TIME_LIMIT_MS = 2000;

/** An Android system property by the system's `getprop`; null off Android, or when it has no value. */
function androidProperty(name: string): Promise<string | null> {
  if (process.platform !== "android") return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile("getprop", [name], { timeout: PROPERTY_TIME_LIMIT_MS, shell: false }, (error, stdout) => {
      const value = error ? "" : stdout.trim();
      resolve(value === "" ? null : value);
    });
  });
}

async function readAppInfo(root: string, distDir: string | undefined): Promise<AppInfo> {
  const pkg = JSON.parse(await fs.promises.readFile(path.join(root, "package.json"), "utf8")) as {
    name?: string;
    version?: string;
  };
  const name = pkg.name ?? "zuno_order_number_tab";
  return {
    appName: name,
    packageName: name,
    version: pkg.version ?? "0.0.0",
    buildNumber: await buildNumber(distDir ?? path.join(root, "dist")),
  };
}

/** The build time of the page as digits, yyyyMMddHHmm in UTC; "0" when the page is not built. */
export async function buildNumber(distDir: string): Promise<string> {
  let built: Date | undefined;
  try {
    const stamp = JSON.parse(await fs.promises.readFile(path.join(distDir, "build-info.json"), "utf8")) as {
      builtAt?: unknown;
    };
    if (typeof stamp.builtAt === "string" && !Number.isNaN(Date.parse(stamp.builtAt))) built = new Date(stamp.builtAt);
  } catch {
    // No stamp: the page's own file time serves.
  }
  if (built === undefined) {
    try {
      built = (await fs.promises.stat(path.join(distDir, "index.html"))).mtime;
    } catch {
      return "0";
    }
  }
  return built.toISOString().replace(/\D/g, "").slice(0, 12);
}
