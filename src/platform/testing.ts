// The platform for tests: in-memory preferences, protected store, exports and kitchen record,
// a memory log, a fake audio port and real time, all free of Node and DOM APIs so the same
// platform serves Node tests and page tests. Real TCP is the caller's to give (`overrides.tcp`),
// so this module never pulls Node's `net` into a page; without one, every connect is refused.

import { FakeAudioPort } from "./audio/testing";
import { RealClock } from "./clock/testing";
import { defaultAppConfig, type AppConfig } from "./config/index";
import type { DeviceInfo, PlatformName, SystemDetails, WindowMetrics } from "./device/index";
import { MemoryFiles } from "./files/testing";
import type { HttpPort } from "./http/index";
import type { Platform } from "./index";
import { MemoryJournal } from "./journal/testing";
import { TestLease } from "./lease/testing";
import { MemoryDiagnosticLog } from "./log/testing";
import type { NetworkPort } from "./network/index";
import { MemoryPreferenceStore } from "./preferences/testing";
import { MemoryProtectedStore } from "./protected_store/testing";
import { CryptoRandom } from "./random/testing";
import { MemoryStats } from "./stats/testing";
import type { AutostartStatus, InstallResult, SystemPort } from "./system/index";
import type { TcpPort } from "./tcp/index";

/** The address every test and demo reports for the tablet. */
export const TEST_TABLET_ADDRESS = "127.0.0.15";

/** Short delays so that retry chains run within a test. */
export const testAppConfig: AppConfig = {
  ...defaultAppConfig,
  retryDelayMs: 50,
  connectTimeoutMs: 2000,
  registrationTimeoutMs: 2000,
  heartbeatSilenceFloorMs: 300,
  accountUrl: "http://127.0.0.1:9",
  textingUrl: "http://127.0.0.1:9",
};

function notAvailable(what: string): Promise<never> {
  return Promise.reject(new Error(`${what} is not available in the test platform`));
}

/** A device whose window can be resized by the test. */
export interface TestDevice extends DeviceInfo {
  resizeWindow(metrics: Partial<WindowMetrics>): void;
}

const TEST_DETAILS: Record<PlatformName, SystemDetails> = {
  windows: { os: "Windows", version: "TEST-PC", model: null },
  android: { os: "Android", version: "14", model: "test tablet" },
  other: { os: null, version: null, model: null },
};

export function testDevice(platformName: PlatformName = "other"): TestDevice {
  let window: WindowMetrics = { width: 1280, height: 800, pixelRatio: 1, textScaleFactor: 1 };
  const listeners = new Set<(metrics: WindowMetrics) => void>();
  return {
    platform: () => platformName,
    appInfo: async () => ({
      appName: "zuno_order_number_tab",
      packageName: "zuno_order_number_tab",
      version: "1.0.0",
      buildNumber: "1",
    }),
    screenMetrics: () => ({ width: 1280, height: 800, pixelRatio: 1 }),
    windowMetrics: () => ({ ...window }),
    onWindowMetrics(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    systemDetails: async () => ({ ...TEST_DETAILS[platformName] }),
    model: async () => "test device",
    resizeWindow(metrics) {
      window = { ...window, ...metrics };
      for (const listener of [...listeners]) listener({ ...window });
    },
  };
}

const refusingTcp: TcpPort = {
  connect: () => notAvailable("TCP (pass overrides.tcp)"),
};

const unavailableHttp: HttpPort = {
  request: () => notAvailable("HTTP (pass overrides.http)"),
  download: () => notAvailable("HTTP download (pass overrides.http)"),
};

/** Records the system requests it receives, in order. */
export class TestSystem implements SystemPort {
  readonly calls: string[] = [];
  async keepScreenOn(): Promise<void> {
    this.calls.push("keepScreenOn");
  }
  async enterImmersiveMode(): Promise<void> {
    this.calls.push("enterImmersiveMode");
  }
  async prepareMainWindow(): Promise<void> {
    this.calls.push("prepareMainWindow");
  }
  async showOnScreenKeyboard(): Promise<void> {
    this.calls.push("showOnScreenKeyboard");
  }
  /** What the next installations answer. */
  installResult: InstallResult = { ok: true };
  async installPackage(path: string): Promise<InstallResult> {
    this.calls.push(`installPackage ${path}`);
    return this.installResult;
  }
  async exit(code: number): Promise<void> {
    this.calls.push(`exit ${code}`);
  }
  /** What the start-up is said to hold. */
  autostart: AutostartStatus = "off";
  async autostartStatus(): Promise<AutostartStatus> {
    return this.autostart;
  }
}

/** One interface carrying the pinned tablet address; the scan probes nothing. */
const testNetwork: NetworkPort = {
  interfaces: async () => [
    { name: "test0", addresses: [{ address: TEST_TABLET_ADDRESS, family: "IPv4", internal: false }] },
  ],
  scan: () => notAvailable("the server scan (pass overrides.network)"),
};

export interface TestPlatformDefaults extends Platform {
  preferences: MemoryPreferenceStore;
  protectedStore: MemoryProtectedStore;
  log: MemoryDiagnosticLog;
  audio: FakeAudioPort;
  system: TestSystem;
  files: MemoryFiles;
  stats: MemoryStats;
  journal: MemoryJournal;
  lease: TestLease;
}

/** The test platform, with the given members in place of the defaults (and typed as given). */
export type TestPlatform<O extends Partial<Platform> = object> = Omit<TestPlatformDefaults, keyof O> & O & Platform;

export function createTestPlatform<O extends Partial<Platform> = object>(overrides?: O): TestPlatform<O> {
  const defaults: TestPlatformDefaults = {
    tcp: refusingTcp,
    preferences: new MemoryPreferenceStore(),
    protectedStore: new MemoryProtectedStore(),
    random: new CryptoRandom(),
    clock: new RealClock(),
    log: new MemoryDiagnosticLog(),
    audio: new FakeAudioPort(),
    http: unavailableHttp,
    device: testDevice(),
    system: new TestSystem(),
    network: testNetwork,
    files: new MemoryFiles(),
    stats: new MemoryStats(),
    journal: new MemoryJournal(),
    lease: new TestLease(),
    config: testAppConfig,
  };
  return { ...defaults, ...overrides } as TestPlatform<O>;
}
