// The server search: a search of a whole /24 when nothing listens, on the 255 loopback hosts
// 127.0.0.1 to 127.0.0.255, from the page through the host's bridge with the tablet's address
// pinned to 127.0.0.15, as the settings screen runs it. The search starts every probe at once
// and each ends by its own 5-second limit at the latest, so the whole search is bound by about
// one limit; here every host refuses at once. `server_search_s` is the median of three searches;
// the Node scanner alone is printed beside it for comparison.

import fs from "node:fs";
import net from "node:net";
import { NodeNetwork } from "../src/platform/network/node";
import { connectPage, startTestHost, tempDir } from "../host/test_support";
import { atMost, median } from "./figures";

const SUBNET = "127.0.0";
const TIMEOUT_MS = 5000;
const RUNS = 3;

/** A loopback port nothing listens on: one the system just handed out and took back. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Seconds for one search, which must have answered for all 255 hosts. */
async function timed(scan: (onResult: () => void) => Promise<void>): Promise<number> {
  let hosts = 0;
  const start = performance.now();
  await scan(() => {
    hosts++;
  });
  const seconds = (performance.now() - start) / 1000;
  if (hosts !== 255) throw new Error(`the search answered for ${hosts} of 255 hosts`);
  return seconds;
}

export async function scanFigure(): Promise<void> {
  const port = await closedPort();
  const direct: number[] = [];
  for (let i = 0; i < RUNS; i++)
    direct.push(await timed((onResult) => new NodeNetwork().scan(SUBNET, port, TIMEOUT_MS, onResult)));

  const dataDir = tempDir("order-tab-bench-scan-");
  const host = await startTestHost({ dataDir, orderServerPort: port });
  const bridged: number[] = [];
  try {
    const page = await connectPage(host);
    try {
      for (let i = 0; i < RUNS; i++)
        bridged.push(await timed((onResult) => page.platform.network.scan(SUBNET, port, TIMEOUT_MS, onResult)));
    } finally {
      page.close();
    }
  } finally {
    await host.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  atMost("server_search_s", median(bridged), "s", 5.5);
  console.log(`  (255 hosts of ${SUBNET}.0/24 through the host; the scanner alone: ${median(direct).toFixed(3)} s)`);
}
