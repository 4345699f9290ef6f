// `npm run bench`, the server search: how long a search of a whole /24 takes when nothing
// listens, on the 255 loopback hosts 127.0.0.1 to 127.0.0.255. The search starts every probe
// at once and each ends by its own 5-second limit at the latest, so the whole search is bound
// by about one limit; here every host refuses at once, and the time measured is the scanner's
// own cost. Measured twice: the Node scanner alone, and the page's search through the host's
// bridge with the tablet's address pinned to 127.0.0.15. Exits with code 1 when a bound is missed.

import fs from "node:fs";
import net from "node:net";
import { NodeNetwork } from "../src/platform/network/node";
import { connectPage, startTestHost, tempDir } from "../host/test_support";

const SUBNET = "127.0.0";
const TIMEOUT_MS = 5000;
/** The bound: one per-host limit, and a little for starting and ending 255 probes. */
const BOUND_MS = TIMEOUT_MS + 500;
let missed = 0;

function report(name: string, ms: number, hosts: number): void {
  const met = ms <= BOUND_MS && hosts === 255;
  if (!met) missed++;
  console.log(`${met ? "ok    " : "MISSED"}  ${name.padEnd(58)} ${ms.toFixed(0).padStart(12)} ms (${hosts} hosts)  target <= ${BOUND_MS} ms, 255 hosts`);
}

/** A loopback port nothing listens on: one the system just handed out and took back. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function timed(scan: (onResult: () => void) => Promise<void>): Promise<{ ms: number; hosts: number }> {
  let hosts = 0;
  const start = performance.now();
  await scan(() => void hosts++);
  return { ms: performance.now() - start, hosts };
}

const port = await closedPort();

const direct = await timed((onResult) => new NodeNetwork().scan(SUBNET, port, TIMEOUT_MS, onResult));
report("server search of 127.0.0.0/24, nothing listening (scanner)", direct.ms, direct.hosts);

const dataDir = tempDir("order-tab-bench-scan-");
const host = await startTestHost({ dataDir, orderServerPort: port });
try {
  const page = await connectPage(host);
  try {
    const bridged = await timed((onResult) => page.platform.network.scan(SUBNET, port, TIMEOUT_MS, onResult));
    report("server search of 127.0.0.0/24, nothing listening (host)", bridged.ms, bridged.hosts);
  } finally {
    page.close();
  }
} finally {
  await host.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

if (missed > 0) process.exitCode = 1;
