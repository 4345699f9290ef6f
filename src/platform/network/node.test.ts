/*
 * Feeds `listInterfaces` a hand-made system listing in place of `os.networkInterfaces()`, so the
 * result does not depend on the machine that runs the test.
 */
import { describe, expect, it } from "vitest";
import { listInterfaces } from "./node";
import type os from "node:os";

/**
 * `listInterfaces` reads the address, family and internal flag; the rest fills out Node's type,
 * whose IPv6 form also has a scopeid.
 */
function info(address: string, family: "IPv4" | "IPv6", internal = false): os.NetworkInterfaceInfo {
  return {
    address,
    family,
    internal,
    netmask: "",
    mac: "00:00:00:00:00:00",
    cidr: null,
    ...(family === "IPv6" ? { scopeid: 0 } : {}),
  } as os.NetworkInterfaceInfo;
}

describe("the tablet's interfaces", () => {
  it("keep the system's order and leave out loopback and link-local addresses", () => {
    const listed = listInterfaces({
      lo: [info("127.0.0.1", "IPv4", true), info("::1", "IPv6", true)],
      wlan0: [
        info("fe80::1c2b:3aff:fe4d:5e6f", "IPv6"),
        info("169.254.10.20", "IPv4"),
        info("192.168.0.15", "IPv4"),
        info("fd00::15", "IPv6"),
      ],
      eth0: [info("10.0.0.7", "IPv4")],
    });
    // lo stays, with an empty list: addresses are filtered, interfaces are not. The link-local
    // entries of wlan0 are dropped by their prefixes, as their internal flag is false.
    expect(listed).toEqual([
      { name: "lo", addresses: [] },
      {
        name: "wlan0",
        addresses: [
          { address: "192.168.0.15", family: "IPv4", internal: false },
          { address: "fd00::15", family: "IPv6", internal: false },
        ],
      },
      { name: "eth0", addresses: [{ address: "10.0.0.7", family: "IPv4", internal: false }] },
    ]);
  });
});
