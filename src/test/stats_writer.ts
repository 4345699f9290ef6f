// A process that keeps placing orders into the kitchen's record of a data directory, one
// sighting after another, and says "kept N" on stdout once sighting N is in the record; the
// record's tests kill it in the middle and look at what survived.
//
//   node --import tsx src/test/stats_writer.ts DATA_DIR

import { NodeStatsStore } from "../platform/stats/node";
import { orderAt } from "./fixtures/sightings";

const dataDir = process.argv[2];
if (dataDir === undefined) throw new Error("usage: stats_writer.ts DATA_DIR");
const store = new NodeStatsStore(dataDir, {
  log: { log: (line) => process.stderr.write(`${line}\n`) },
  // The day of the orders it places, so that none of them is old.
  clock: { now: () => new Date(2024, 2, 5, 12, 0, 0) },
});
if (!(await store.open())) process.exit(1);
for (let n = 0; ; n++) {
  const seconds = String(n % 60).padStart(2, "0");
  const minutes = String(Math.floor(n / 60) % 60).padStart(2, "0");
  const placed = orderAt(String(n + 1), `2024-03-05 11:${minutes}:${seconds}`);
  if (!store.recordNow(placed("placed"))) process.exit(1);
  process.stdout.write(`kept ${n}\n`);
}
