import { describe, expect, it } from "vitest";
import {
  addressBytes,
  inSubnetOf,
  ipVersion,
  isIPAddress,
  isIPv4,
  isIPv6,
  isLoopbackAddress,
  subnetOf,
} from "./ip_address";

describe("the server address check", () => {
  it.each<[string, 0 | 4 | 6]>([
    // IPv4: four parts of one to three decimal digits, none above 255.
    ["192.168.0.20", 4],
    ["0.0.0.0", 4],
    ["255.255.255.255", 4],
    ["127.0.0.1", 4],
    ["01.2.3.4", 4],
    ["001.002.003.004", 4],
    ["192.168.0.256", 0],
    ["192.168.0", 0],
    ["192.168.0.1.5", 0],
    ["192.168..1", 0],
    ["1234.1.1.1", 0],
    ["192.168.0.-1", 0],
    ["192.168.0.1 ", 0],
    [" 192.168.0.1", 0],
    ["192.168.0.x", 0],
    ["１92.168.0.1", 0],
    // IPv6 in its standard text forms.
    ["::", 6],
    ["::1", 6],
    ["fe80::1", 6],
    ["2001:db8::8a2e:370:7334", 6],
    ["2001:0DB8:0000:0000:0000:FF00:0042:8329", 6],
    ["1:2:3:4:5:6:7:8", 6],
    ["1:2:3:4:5:6:7::", 6],
    ["::2:3:4:5:6:7:8", 6],
    ["::ffff:192.0.2.1", 6],
    ["::1.2.3.4", 6],
    ["1:2:3:4:5:6:1.2.3.4", 6],
    ["1::2::3", 0],
    ["12345::", 0],
    [":1:2:3:4:5:6:7", 0],
    ["1:2:3:4:5:6:7:", 0],
    ["1:2:3:4:5:6:7:8:9", 0],
    ["1:2:3:4:5:6:7", 0],
    [":::", 0],
    ["1:::2", 0],
    ["g::1", 0],
    ["fe80::1%eth0", 0],
    ["2001:db8::/32", 0],
    ["::ffff:192.0.2.256", 0],
    ["::ffff:192.0.2", 0],
    ["1:2:3:4:5:6:7:1.2.3.4", 0],
    ["1.2.3.4::", 0],
    // Neither.
    ["abc", 0],
    ["", 0],
    ["localhost", 0],
  ])("takes %j as IP version %d (0: no address)", (text, version) => {
    expect(ipVersion(text)).toBe(version);
    expect(isIPv4(text)).toBe(version === 4);
    expect(isIPv6(text)).toBe(version === 6);
    expect(isIPAddress(text)).toBe(version !== 0);
  });
});

describe("an address's bytes and whether it is this computer", () => {
  it.each<[string, number[] | undefined, boolean]>([
    ["192.168.0.15", [192, 168, 0, 15], false],
    ["127.0.0.15", [127, 0, 0, 15], true],
    ["::1", [...Array<number>(15).fill(0), 1], true],
    ["::", Array<number>(16).fill(0), false],
    ["fe80::1", [0xfe, 0x80, ...Array<number>(13).fill(0), 1], false],
    ["2001:db8::8a2e:370:7334", [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0x8a, 0x2e, 0x03, 0x70, 0x73, 0x34], false],
    ["::ffff:127.0.0.1", [...Array<number>(10).fill(0), 0xff, 0xff, 127, 0, 0, 1], true],
    ["::ffff:192.0.2.1", [...Array<number>(10).fill(0), 0xff, 0xff, 192, 0, 2, 1], false],
    ["abc", undefined, false],
  ])("reads %s", (text, bytes, loopback) => {
    // The gap at "::" is filled with 8 minus the written groups: 2001:db8::8a2e:370:7334 writes
    // five, so three zero groups, six bytes, go in. The short group 370 becomes 0x03, 0x70.
    expect(addressBytes(text)).toEqual(bytes);
    expect(isLoopbackAddress(text)).toBe(loopback);
  });
});

describe("the subnet of the server search", () => {
  it.each<[string, string]>([
    ["192.168.0.15", "192.168.0"],
    ["10.0.0.2", "10.0.0"],
    ["127.0.0.15", "127.0.0"],
    ["fe80::1", ""],
    ["fd00::15", ""],
    ["", ""],
  ])("of %j is %j", (address, subnet) => {
    // Having no subnet is told by the empty text, which `scan` then rejects, and not by an
    // exception.
    expect(subnetOf(address)).toBe(subnet);
  });
});

describe("the PC's subnet", () => {
  it.each([
    ["127.0.0.1", "127.0.0.20", true],
    ["127.0.1.1", "127.0.0.20", false],
    ["192.168.0.7", "192.168.0.20", true],
    ["192.168.1.7", "192.168.0.20", false],
    ["fd00::7", "fd00::20", true],
    ["fd00:0:0:1::7", "fd00::20", false],
    ["::ffff:127.0.0.1", "127.0.0.20", false],
    ["kitchen.local", "127.0.0.20", false],
  ])("%s beside %s: %s", (host, own, inside) => {
    expect(inSubnetOf(host, own)).toBe(inside);
  });
});
