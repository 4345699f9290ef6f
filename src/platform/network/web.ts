// The device's interfaces and the server search for the page, both run by the host.

import type { BridgeClient } from "../bridge/client";
import type { NetworkInterface, NetworkPort } from "./index";

export function createBridgeNetwork(client: BridgeClient): NetworkPort {
  return {
    interfaces(): Promise<NetworkInterface[]> {
      return client.call("network.interfaces", []);
    },
    async scan(subnet, port, timeoutMs, onResult): Promise<void> {
      await client.call("network.scan", [subnet, port, timeoutMs], onResult);
    },
  };
}
