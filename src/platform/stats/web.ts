// The kitchen's record for the page: it lives on the host, reached over the bridge.

import type { BridgeClient } from "../bridge/client";
import type { StatsPort } from "./index";

export function createBridgeStats(client: BridgeClient): StatsPort {
  return {
    async record(sightings) {
      await client.call("stats.record", [sightings]);
    },
    day: (date) => client.call("stats.day", [date]),
    history: (ref) => client.call("stats.history", [ref]),
  };
}
