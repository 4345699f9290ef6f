/*
 * Runs `getIP` against test platforms whose interface list is chosen per case, and checks both the
 * address returned and the lines written on the way. The platform is shared global state that
 * `getIP` reads when called, so a test installs its own before the call. Interface details go to
 * `console.log`, which is spied on, while a failed read goes to the platform's log.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../platform/index";
import type { NetworkInterface } from "../platform/network/index";
import { createTestPlatform } from "../platform/testing";
import { getIP } from "./get_ip";

// Gives `console.log` back its real behaviour, so that a spy from one case does not swallow or
// collect another's output.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Takes a function, not a list, so that a case can also supply a rejecting read. The platform is
 * returned for its log lines.
 */
function withInterfaces(interfaces: () => Promise<NetworkInterface[]>) {
  const platform = createTestPlatform({ network: { interfaces, scan: () => Promise.resolve() } });
  setPlatform(platform);
  return platform;
}

const wifi = (address: string, family: "IPv4" | "IPv6" = "IPv4") => ({ address, family, internal: false });

describe("the tablet's own address", () => {
  it.each<[string, NetworkInterface[], string]>([
    [
      "the first address of the first interface that has one",
      [
        { name: "wlan0", addresses: [wifi("192.168.0.15"), wifi("192.168.0.16")] },
        { name: "eth0", addresses: [wifi("10.0.0.2")] },
      ],
      "192.168.0.15",
    ],
    [
      "the next interface when the first has no address",
      [
        { name: "rmnet0", addresses: [] },
        { name: "wlan0", addresses: [wifi("192.168.0.15")] },
      ],
      "192.168.0.15",
    ],
    [
      "an IPv6 address when that comes first",
      [{ name: "wlan0", addresses: [wifi("2001:db8::15", "IPv6"), wifi("192.168.0.15")] }],
      "2001:db8::15",
    ],
    ["nothing when no interface has an address", [{ name: "rmnet0", addresses: [] }], ""],
    ["nothing without interfaces", [], ""],
  ])("is %s", async (_case, interfaces, address) => {
    withInterfaces(async () => interfaces);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(await getIP()).toBe(address);
  });

  // The header is printed before the address check, so the empty rmnet0 still gets one. The search
  // ends at wlan0, which is why eth0 leaves no line.
  it("names each interface it looks at and describes the address it takes", async () => {
    withInterfaces(async () => [
      { name: "rmnet0", addresses: [] },
      { name: "wlan0", addresses: [wifi("192.168.0.15")] },
      { name: "eth0", addresses: [wifi("10.0.0.2")] },
    ]);
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => lines.push(line));
    await getIP();
    expect(lines).toEqual([
      "== Interface: rmnet0 ==",
      "== Interface: wlan0 ==",
      "192.168.0.15 192.168.0.15 false [192, 168, 0, 15] IPv4",
    ]);
  });

  it("is the pinned test address on the test platform, marked as this computer", async () => {
    setPlatform(createTestPlatform());
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => lines.push(line));
    expect(await getIP()).toBe("127.0.0.15");
    expect(lines.at(-1)).toBe("127.0.0.15 127.0.0.15 true [127, 0, 0, 15] IPv4");
  });

  // The rejection is caught inside `getIP`: callers get "" and need no handler of their own.
  it("is nothing, with a log line, when the interfaces cannot be read", async () => {
    const platform = withInterfaces(() => Promise.reject(new Error("not connected to the host (network.interfaces)")));
    expect(await getIP()).toBe("");
    expect(platform.log.lines).toEqual([
      "getIP: the network interfaces could not be read (not connected to the host (network.interfaces))",
    ]);
  });
});
