// The platform for Node processes (the desktop host, the link tool, the simulator's tablet,
// integration tests): real TCP, files under a data directory, the system's secure random
// source and clock, and a silent audio port.
//
// The concerns under "Host concerns" below are unrestricted here; the desktop host passes its
// own, held to its policy, in `overrides`.

import { SilentAudioPort } from "./audio/node";
import { NodeClock } from "./clock/node";
import { defaultAppConfig, type AppConfig } from "./config/index";
import type { PlatformName } from "./device/index";
import { NodeDevice, platformFromOs } from "./device/node";
import { NodeFiles } from "./files/node";
import { NodeHttp } from "./http/node";
import { NodeJournal } from "./journal/node";
import { SoleLease } from "./lease/node";
import type { Platform } from "./index";
import { FileDiagnosticLog } from "./log/node";
import { NodeNetwork } from "./network/node";
import { NodePreferenceStore } from "./preferences/node";
import { NodeProtectedStore } from "./protected_store/node";
import { NodeSecureRandom } from "./random/node";
import { NodeStatsStore } from "./stats/node";
import { NodeSystem } from "./system/node";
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

export async function createNodePlatform(options: NodePlatformOptions): Promise<Platform> {
  const overrides = options.overrides ?? {};
  const clock = overrides.clock ?? new NodeClock();
  const log = overrides.log ?? new FileDiagnosticLog({ dataDir: options.dataDir, clock, tee: options.logStream });
  const platformName = options.platformName ?? platformFromOs();
  const files = overrides.files ?? new NodeFiles(options.dataDir);

  const built: Platform = {
    tcp: new NodeTcpPort(),
    preferences: overrides.preferences ?? (await NodePreferenceStore.open(options.dataDir, log)),
    protectedStore: overrides.protectedStore ?? (await NodeProtectedStore.open(options.dataDir, log)),
    journal: new NodeJournal(options.dataDir),
    lease: new SoleLease(),
    random: new NodeSecureRandom(),
    clock,
    log,
    audio: new SilentAudioPort(),
    // ---- Host concerns: the Node implementations; the desktop host passes its own in `overrides`. ----
    http: new NodeHttp({ temporaryDirectory: () => files.temporaryDirectory() }),
    device: new NodeDevice({ platform: platformName }),
    system: new NodeSystem({ log }),
    network: new NodeNetwork(),
    files,
    // Opened at its first use: a process that only reads or writes preferences makes no database.
    stats: overrides.stats ?? new NodeStatsStore(options.dataDir, { log, clock }),
    // ----
    config: { ...defaultAppConfig, ...options.config },
  };
  return { ...built, ...overrides };
}
