// Journals for the page: kept by the host in the client's data directory.

import type { BridgeClient } from "../bridge/client";
import type { JournalPort } from "./index";

export function createBridgeJournal(client: BridgeClient): JournalPort {
  return {
    async read(name) {
      return (await client.call("journal.read", [name])) ?? undefined;
    },
    async append(name, records) {
      await client.call("journal.append", [name, [...records]]);
    },
    async replace(name, records) {
      await client.call("journal.replace", [name, [...records]]);
    },
  };
}
