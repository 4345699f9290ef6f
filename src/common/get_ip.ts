// The tablet's own network address, from the first interface that has one. On the desktop the
// host's interface list is the pinned address of its `--ip` setting when one is set. The
// interfaces come without loopback and link-local addresses (the network port leaves them
// out), so the address found is one the store's network can reach.

import { errorText } from "../platform/error_text";
import { platform } from "../platform/index";
import type { NetworkInterface } from "../platform/network/index";
import { addressBytes, isLoopbackAddress } from "../platform/network/ip_address";

/** The tablet's address, or "" when no interface has one or the interfaces cannot be read. */
export async function getIP(): Promise<string> {
  let interfaces: NetworkInterface[];
  try {
    interfaces = await platform().network.interfaces();
  } catch (error) {
    platform().log.log(`getIP: the network interfaces could not be read (${errorText(error)})`);
    return "";
  }
  for (const entry of interfaces) {
    console.log(`== Interface: ${entry.name} ==`);
    const first = entry.addresses[0];
    if (first === undefined) continue;
    const bytes = addressBytes(first.address) ?? [];
    // The address, its host name (none is looked up: the address again), loopback, raw bytes, family.
    console.log(
      [
        first.address,
        first.address,
        String(isLoopbackAddress(first.address)),
        `[${bytes.join(", ")}]`,
        first.family,
      ].join(" "),
    );
    return first.address;
  }
  return "";
}
