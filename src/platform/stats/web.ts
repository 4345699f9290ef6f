// The kitchen's record for the page: it lives on the host, reached over the bridge.

import type { BridgeClient } from "../bridge/client";
import type { StatsPort } from "./index";
import { unpackDay } from "./wire";

export function createBridgeStats(client: BridgeClient): StatsPort {
  return {
    async record(sightings) {
      await client.call("stats.record", [sightings]);
    },
    day: async (date) => unpackDay(await client.call("stats.day", [date])),
    history: (ref) => client.call("stats.history", [ref]),
  };
}
