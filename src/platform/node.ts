// The platform for Node processes (the desktop host, the link tool, the simulator's tablet,
// integration tests): real TCP, files under a data directory, the system's secure random
// source and clock, and a silent audio port.
//
// The concerns under "Host concerns" below are simple stand-ins; the desktop host installs its
// own implementations of them here (or passes them in `overrides`).

import os from "node:os";
import { SilentAudioPort } from "./audio/node";
import { NodeClock } from "./clock/node";
import { defaultAppConfig, type AppConfig } from "./config/index";
import type { DeviceInfo, PlatformName } from "./device/index";
import type { FilesPort } from "./files/index";
import type { HttpPort } from "./http/index";
import type { Platform } from "./index";
import { FileDiagnosticLog } from "./log/node";
import type { NetworkPort } from "./network/index";
import { NodePreferenceStore } from "./preferences/node";
import { NodeProtectedStore } from "./protected_store/node";
import { NodeSecureRandom } from "./random/node";
import type { SystemPort } from "./system/index";
import { NodeTcpPort } from "./tcp/node";

export interface NodePlatformOptions {
  /** Where preferences.json, protected.json, protected.key and logs/ live; created when missing. */
  dataDir: string;
  config?: Partial<AppConfig>;
  /** Every diagnostic line is also written here (the link tool passes stdout). */
  logStream?: NodeJS.WritableStream;
  /** The platform the application believes it runs on; taken from the process when not given. */
  platformName?: PlatformName;
  /** Members used in place of the ones built here. */
  overrides?: Partial<Platform>;
}

export function nodePlatformName(platform: NodeJS.Platform = process.platform): PlatformName {
  if (platform === "win32") return "windows";
  if (platform === "android") return "android";
  return "other";
}

export async function createNodePlatform(options: NodePlatformOptions): Promise<Platform> {
  const overrides = options.overrides ?? {};
  const clock = overrides.clock ?? new NodeClock();
  const log = overrides.log ?? new FileDiagnosticLog({ dataDir: options.dataDir, clock, tee: options.logStream });
  const platformName = options.platformName ?? nodePlatformName();

  const built: Platform = {
    tcp: new NodeTcpPort(),
    preferences: overrides.preferences ?? (await NodePreferenceStore.open(options.dataDir, log)),
    protectedStore: overrides.protectedStore ?? (await NodeProtectedStore.open(options.dataDir, log)),
    random: new NodeSecureRandom(),
    clock,
    log,
    audio: new SilentAudioPort(),
    // ---- Host concerns: stand-ins until the host's implementations are installed here. ----
    http: unavailableHttp,
    device: nodeDevice(platformName),
    system: quietSystem,
    network: nodeNetwork,
    files: nodeFiles,
    // ----
    config: { ...defaultAppConfig, ...options.config },
  };
  return { ...built, ...overrides };
}

function notAvailable(what: string): Promise<never> {
  return Promise.reject(new Error(`${what} is not available in this process`));
}

const unavailableHttp: HttpPort = {
  request: () => notAvailable("HTTP"),
  download: () => notAvailable("HTTP download"),
};

function nodeDevice(platformName: PlatformName): DeviceInfo {
  return {
    platform: () => platformName,
    appInfo: async () => ({
      appName: "zuno_order_number_tab",
      packageName: "zuno_order_number_tab",
      version: "1.0.0",
      buildNumber: "1",
    }),
    screenMetrics: () => ({ width: 1280, height: 800, pixelRatio: 1 }),
    model: async () => `${os.type()} ${os.release()}`,
  };
}

const quietSystem: SystemPort = {
  keepScreenOn: async () => undefined,
  enterImmersiveMode: async () => undefined,
  prepareMainWindow: async () => undefined,
  showOnScreenKeyboard: async () => undefined,
  installPackage: () => notAvailable("the package installer"),
  exit: async (code: number) => process.exit(code),
};

const nodeNetwork: NetworkPort = {
  interfaces: async () =>
    Object.entries(os.networkInterfaces()).flatMap(([name, addresses]) => {
      const kept = (addresses ?? [])
        .filter((a) => !a.internal && !(a.family === "IPv6" && a.address.toLowerCase().startsWith("fe80:")))
        .filter((a) => !(a.family === "IPv4" && a.address.startsWith("169.254.")))
        .map((a) => ({ address: a.address, family: a.family, internal: a.internal }));
      return kept.length > 0 ? [{ name, addresses: kept }] : [];
    }),
  scan: () => notAvailable("the server scan"),
};

const nodeFiles: FilesPort = {
  temporaryDirectory: async () => os.tmpdir(),
};
