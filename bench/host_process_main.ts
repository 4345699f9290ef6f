// The host in a process of its own, for the benchmarks that weigh it (bench/host_process.ts):
// takes its settings as JSON in its first argument, prints one line of JSON with the page's
// address once it serves, answers each line "rss" on its standard input with its resident
// memory after a full collection, and closes when its standard input ends.

import readline from "node:readline";
import { startHost, type HostOptions } from "../host/server";

const host = await startHost(JSON.parse(process.argv[2] ?? "{}") as HostOptions);
process.stdout.write(`${JSON.stringify({ url: host.url })}\n`);
const lines = readline.createInterface({ input: process.stdin });
lines.on("line", (line) => {
  if (line.trim() !== "rss") return;
  (globalThis as { gc?: () => void }).gc?.();
  process.stdout.write(`${JSON.stringify({ rss: process.memoryUsage.rss() })}\n`);
});
lines.on("close", () => {
  void host.close().finally(() => process.exit(0));
});
