// A tablet's own platform: the ports the host serves it, each held to a guest's policy.
//
// A tablet is a client of its own, with its own data directory "tablets/<id>/" (preferences,
// protected storage, diagnostic log, temporary files) and the platform "other". What it may do
// through the host is less than what the PC's own window may:
// - TCP only to the order server's port (the bridge's rule) and only to an address of the
//   PC's own subnet (the /24 of an IPv4 address, the /64 of an IPv6 one), with at most
//   `MAX_TCP_PER_TABLET` connections open at once;
// - HTTP only to the configured services and the one update file its own login named (a
//   policy of its own, so one tablet's login opens nothing for another);
// - its server search only over the PC's subnet: its network port reports the PC's address;
// - no installer, no on-screen keyboard program and no end of the host: those calls are
//   refused, and the page reloads itself where the PC's window would end the program.

import type { DeviceInfo } from "../../src/platform/device/index";
import { NodeDevice, type NodeDeviceOptions } from "../../src/platform/device/node";
import { NodeFiles } from "../../src/platform/files/node";
import { NodeHttp } from "../../src/platform/http/node";
import type { Platform } from "../../src/platform/index";
import type { AppConfig } from "../../src/platform/config/index";
import type { Clock } from "../../src/platform/clock/index";
import type { DiagnosticLog } from "../../src/platform/log/index";
import { FileDiagnosticLog } from "../../src/platform/log/node";
import { inSubnetOf } from "../../src/platform/network/ip_address";
import { NodeNetwork } from "../../src/platform/network/node";
import { createNodePlatform } from "../../src/platform/node";
import type { SystemPort } from "../../src/platform/system/index";
import { NodeStatsStore } from "../../src/platform/stats/node";
import { NodeTcpPort, type PausableTcpPort } from "../../src/platform/tcp/node";
import type { HttpPolicy } from "../policy";

/** Open TCP connections a tablet may hold at once: its link, and one more while it reconnects. */
export const MAX_TCP_PER_TABLET = 4;

export interface GuestSetup {
  config: AppConfig;
  /** The PC's store-network address, which the tablet listener serves on. */
  address: string;
  /** A new HTTP policy, one for each tablet. */
  httpPolicy(): HttpPolicy;
  clock: Clock;
  device: Pick<NodeDeviceOptions, "distDir" | "appInfo">;
  /**
   * Where the tablet's kitchen record also reports, besides the tablet's own log: the host's
   * log, where whoever looks after the PC reads that a tablet's record was set aside.
   */
  recordLog?(line: string): void;
}

export interface GuestPlatform {
  platform: Platform & { http: NodeHttp; tcp: PausableTcpPort };
  httpPolicy: HttpPolicy;
  log: FileDiagnosticLog;
  /** Closes what the tablet's platform holds open in its directory: its record and its log. */
  close(): void;
}

export async function openGuestPlatform(dataDir: string, name: string, setup: GuestSetup): Promise<GuestPlatform> {
  const log = new FileDiagnosticLog({ dataDir, clock: setup.clock });
  const files = new NodeFiles(dataDir);
  const httpPolicy = setup.httpPolicy();
  const http = policedHttp(files, httpPolicy, log);
  const tcp = guestTcp(new NodeTcpPort(), setup.address, MAX_TCP_PER_TABLET);
  const statsLog: DiagnosticLog = {
    log(line) {
      log.log(line);
      setup.recordLog?.(line);
    },
  };
  const stats = new NodeStatsStore(dataDir, { log: statsLog, clock: setup.clock });
  const platform = await createNodePlatform({
    dataDir,
    platformName: "other",
    config: setup.config,
    overrides: {
      clock: setup.clock,
      log,
      files,
      http,
      tcp,
      stats,
      network: new NodeNetwork({ ip: setup.address }),
      system: guestSystem,
      device: new TabletDevice(name, { platform: "other", ...setup.device }),
    },
  });
  const close = () => {
    stats.close();
    log.close();
  };
  return { platform: { ...platform, http, tcp }, httpPolicy, log, close };
}

/** The host's HTTP port held to `policy`: every refused address is logged. */
export function policedHttp(files: NodeFiles, policy: HttpPolicy, log: DiagnosticLog): NodeHttp {
  return new NodeHttp({
    temporaryDirectory: () => files.temporaryDirectory(),
    refuse: (url) => {
      const reason = policy.refuse(url);
      if (reason !== undefined) log.log(`host: http refused: ${url.origin}${url.pathname}`);
      return reason;
    },
  });
}

/** A tablet is named by the PC when it pairs; that name is its model. */
class TabletDevice extends NodeDevice implements DeviceInfo {
  constructor(
    private readonly name: string,
    options: NodeDeviceOptions,
  ) {
    super(options);
  }

  override async model(): Promise<string> {
    return this.name;
  }
}

function notOnATablet(what: string): Promise<never> {
  return Promise.reject(new Error(`${what} is not available to a tablet`));
}

const guestSystem: SystemPort = {
  keepScreenOn: async () => undefined,
  enterImmersiveMode: async () => undefined,
  prepareMainWindow: async () => undefined,
  showOnScreenKeyboard: () => notOnATablet("the on-screen keyboard"),
  installPackage: () => notOnATablet("the package installer"),
  exit: () => notOnATablet("ending the program"),
  autostartStatus: async () => "unsupported",
};

/** TCP for a tablet: only into the PC's subnet, and at most `max` connections open at once. */
export function guestTcp(inner: PausableTcpPort, own: string, max: number): PausableTcpPort {
  let open = 0;
  return {
    async connect(host, port, timeoutMs, events) {
      if (!inSubnetOf(host, own))
        throw new Error(`a tablet may only connect to addresses of the PC's own subnet (that of ${own}), not ${host}`);
      if (open >= max) throw new Error(`a tablet may have at most ${max} connections open at once`);
      open++;
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        open--;
      };
      try {
        return await inner.connect(host, port, timeoutMs, {
          onData: (data) => events.onData(data),
          onError: (error) => events.onError(error),
          onClose: () => {
            release();
            events.onClose();
          },
        });
      } catch (error) {
        release();
        throw error;
      }
    },
  };
}
