// The device's interfaces and the LAN server search, for Node.
//
// `scan` opens all its probes at once; each ends by its own time limit at the latest, so a
// search lasts about one time limit. A probe sends nothing: a connection that opens is closed
// at once. Each host is reported exactly once, in the order the probes finish.

import net from "node:net";
import os from "node:os";
import type { InterfaceAddress, NetworkInterface, NetworkPort, ScanResult } from "./index";

export interface NodeNetworkOptions {
  /** When set, the only address reported: one interface with this address. */
  ip?: string;
}

/** Name of the one interface reported when the address is fixed by a setting. */
export const CONFIGURED_INTERFACE = "configured";

export class NodeNetwork implements NetworkPort {
  constructor(private readonly options: NodeNetworkOptions = {}) {}

  async interfaces(): Promise<NetworkInterface[]> {
    const fixed = this.options.ip;
    if (fixed !== undefined) {
      return [
        {
          name: CONFIGURED_INTERFACE,
          addresses: [{ address: fixed, family: net.isIPv6(fixed) ? "IPv6" : "IPv4", internal: false }],
        },
      ];
    }
    return listInterfaces(os.networkInterfaces());
  }

  scan(subnet: string, port: number, timeoutMs: number, onResult: (result: ScanResult) => void): Promise<void> {
    if (!isSubnet(subnet))
      return Promise.reject(new Error(`"${subnet}" is not the first three parts of an IPv4 address`));
    if (!Number.isInteger(port) || port < 1 || port > 65535) return Promise.reject(new Error(`invalid port ${port}`));
    const limit = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : 1;
    const report = (result: ScanResult) => {
      try {
        onResult(result);
      } catch {
        // The listener's fault must not stop the other probes.
      }
    };
    const probes: Promise<void>[] = [];
    for (let host = 1; host <= 255; host++) {
      const address = `${subnet}.${host}`;
      probes.push(probe(address, port, limit).then((found) => report({ address, found })));
    }
    return Promise.all(probes).then(() => undefined);
  }
}

/** The interfaces in the system's order, without loopback and link-local addresses. */
export function listInterfaces(system: NodeJS.Dict<os.NetworkInterfaceInfo[]>): NetworkInterface[] {
  const result: NetworkInterface[] = [];
  for (const [name, infos] of Object.entries(system)) {
    const addresses: InterfaceAddress[] = [];
    for (const info of infos ?? []) {
      const family = info.family === "IPv6" ? "IPv6" : "IPv4";
      if (info.internal || isLoopback(info.address) || isLinkLocal(info.address)) continue;
      addresses.push({ address: info.address, family, internal: false });
    }
    result.push({ name, addresses });
  }
  return result;
}

export function isSubnet(text: string): boolean {
  return net.isIPv4(`${text}.1`) && text.split(".").length === 3;
}

function isLoopback(address: string): boolean {
  return address.startsWith("127.") || address === "::1";
}

function isLinkLocal(address: string): boolean {
  if (net.isIPv4(address)) return address.startsWith("169.254.");
  return /^fe[89ab][0-9a-f]:/i.test(address);
}

function probe(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new net.Socket();
    let done = false;
    const finish = (found: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(found);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once("connect", () => finish(true));
    socket.on("error", () => finish(false));
    socket.connect({ host, port });
  });
}
