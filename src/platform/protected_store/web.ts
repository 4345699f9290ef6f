// Protected storage for the page: the host keeps the values encrypted; nothing is cached here.

import type { BridgeClient } from "../bridge/client";
import type { ProtectedStore } from "./index";

export function createBridgeProtectedStore(client: BridgeClient): ProtectedStore {
  return {
    async read(key) {
      const value = await client.call("protectedStore.read", [key]);
      return value ?? undefined;
    },
    async write(key, value) {
      await client.call("protectedStore.write", [key, value]);
    },
    async delete(key) {
      await client.call("protectedStore.delete", [key]);
    },
  };
}
