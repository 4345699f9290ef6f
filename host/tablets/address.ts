// The PC's store-network address when none is named: the address the host reports as its
// own, the first address of the first interface that has one (loopback and link-local left out).

import os from "node:os";
import { listInterfaces } from "../../src/platform/network/node";

export function tabletsAddress(
  system: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string | undefined {
  for (const entry of listInterfaces(system)) {
    const first = entry.addresses[0];
    if (first !== undefined) return first.address;
  }
  return undefined;
}
