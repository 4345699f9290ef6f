// The device-access screens' test page: the real application root and the real password,
// settings and server screens over the in-memory test platform, with plain stand-ins for
// the login screen and the board below them. `window.settingsHarness` sets the store's
// profile, the stored preferences and the window, plays the LAN scanner, and shows what
// the screens wrote, asked of the system and sent over the link.

import { createRoot } from "react-dom/client";
import { appState } from "../../src/common/app_state";
import { MyApp, appRoutes } from "../../src/my_app";
import { preloadScreens } from "../../src/navigation/lazy_screen";
import { Navigator } from "../../src/navigation/navigator";
import { RouteNames } from "../../src/navigation/routes";
import { setPlatform, type NetworkInterface, type ScanResult } from "../../src/platform/index";
import type { PreferenceEntry } from "../../src/platform/preferences/testing";
import type { AutostartStatus } from "../../src/platform/system/index";
import { FakeTcpPort } from "../../src/platform/tcp/testing";
import { createTestPlatform, testDevice, TEST_TABLET_ADDRESS } from "../../src/platform/testing";
import { getPSocket } from "../../src/provider/psocket_react";
import "virtual:kopub-world-dotum.css";

/** How the played scanner answers the next searches. */
export interface ScanPlan {
  /** Hosts that accept the connection; every other host of the subnet is reported not found. */
  found: string[];
  /** Report this many hosts, then wait for `releaseScan()` before the rest. */
  holdAfter?: number;
  /** Refuse the search outright with this message, as the host does for a subnet not its own. */
  refuse?: string;
}

export interface ScanCall {
  subnet: string;
  port: number;
  timeoutMs: number;
}

const tcp = new FakeTcpPort();
const device = testDevice();
let interfaces: NetworkInterface[] = [
  { name: "test0", addresses: [{ address: TEST_TABLET_ADDRESS, family: "IPv4", internal: false }] },
];
let plan: ScanPlan = { found: [] };
const scans: ScanCall[] = [];
let releases: (() => void)[] = [];

const testPlatform = createTestPlatform({
  tcp,
  device,
  network: {
    interfaces: async () => interfaces,
    async scan(subnet: string, port: number, timeoutMs: number, onResult: (result: ScanResult) => void): Promise<void> {
      scans.push({ subnet, port, timeoutMs });
      const current = plan;
      if (current.refuse !== undefined) throw new Error(current.refuse);
      for (let host = 1; host <= 255; host++) {
        if (host - 1 === current.holdAfter) await new Promise<void>((resolve) => releases.push(resolve));
        const address = `${subnet}.${host}`;
        onResult({ address, found: current.found.includes(address) });
      }
    },
  },
});
setPlatform(testPlatform);

function StandIn({ screen, title }: { screen: string; title: string }) {
  return (
    <div data-screen={screen} style={{ padding: 24 }}>
      <h1 style={{ margin: 0 }}>{title}</h1>
    </div>
  );
}

const navigator = new Navigator(
  {
    ...appRoutes,
    [RouteNames.login]: () => <StandIn screen="LoginStandIn" title="로그인 화면" />,
    [RouteNames.home]: () => <StandIn screen="BoardStandIn" title="주문 현황판" />,
  },
  RouteNames.login,
);

export interface Setup {
  /** The store profile's device password; null for no profile loaded. */
  password?: string | null;
  preferences?: Record<string, PreferenceEntry>;
  window?: { width: number; height: number };
  /** The tablet's own addresses; an empty list for a tablet without any. */
  addresses?: string[];
  fontLevel?: 1 | 3 | 5;
  /** What the host says of the computer's start-up. */
  autostart?: AutostartStatus;
}

const settingsHarness = {
  /** Puts the given state in place and opens the board, then the password screen on it. */
  async start(setup: Setup = {}): Promise<void> {
    appState.userProfile =
      setup.password === null
        ? undefined
        : { registeredStoreName: "케피로 카페", devicePassword: setup.password ?? "123456" };
    appState.fontLevel = setup.fontLevel ?? 3;
    testPlatform.system.autostart = setup.autostart ?? "off";
    for (const [key, value] of Object.entries(setup.preferences ?? {})) {
      if (typeof value === "string") await testPlatform.preferences.setString(key, value);
      else if (typeof value === "number") await testPlatform.preferences.setInt(key, value);
      else await testPlatform.preferences.setBool(key, value);
    }
    testPlatform.preferences.writes.length = 0;
    if (setup.window !== undefined) device.resizeWindow(setup.window);
    if (setup.addresses !== undefined) {
      interfaces = [
        {
          name: "test0",
          addresses: setup.addresses.map((address) => ({
            address,
            family: address.includes(":") ? "IPv6" : "IPv4",
            internal: false,
          })),
        },
      ];
    }
    void navigator.pushNamed(RouteNames.home);
    void navigator.pushNamed(RouteNames.pin);
  },
  stack: (): string[] => navigator.stack.map((entry) => entry.name ?? "(unnamed)"),
  /** The stored preferences now. */
  preferences: (): Record<string, PreferenceEntry> => Object.fromEntries(testPlatform.preferences.values),
  /** Every preference write since `start`, as "key=value". */
  writes: (): string[] => [...testPlatform.preferences.writes],
  systemCalls: (): string[] => [...testPlatform.system.calls],
  serverIp: (): string => appState.serverIp,
  fontLevel: (): number => appState.fontLevel,
  setScanPlan(next: ScanPlan): void {
    plan = next;
  },
  scans: (): ScanCall[] => [...scans],
  /** Lets the held searches report their remaining hosts. */
  releaseScan(): void {
    const waiting = releases;
    releases = [];
    for (const release of waiting) release();
  },
  /** Connects the shared link to an in-memory order server. */
  async connectLink(): Promise<void> {
    appState.deviceId = "A0123456789abcdefXYZ9";
    appState.serverIp = "127.0.0.1";
    await getPSocket().connect(appState.deviceId);
  },
  /** The commands the link has written to the order server, in order. */
  linkCommands(): string[] {
    const text = tcp.connections.map((connection) => connection.writtenText()).join("");
    return text
      .split("^EOM^")
      .filter((piece) => piece.trim() !== "")
      .map((piece) => String((JSON.parse(piece) as { cmd?: unknown }).cmd));
  },
};

export type SettingsHarness = typeof settingsHarness;

declare global {
  interface Window {
    settingsHarness: SettingsHarness;
  }
}

window.settingsHarness = settingsHarness;

const container = document.getElementById("root");
if (container === null) throw new Error("no #root");
// The screens' code is all there before the first screen shows, so that a test that opens a
// screen finds it drawn at once (the application fetches it while its first screen is up).
await preloadScreens();
createRoot(container).render(<MyApp navigator={navigator} />);
