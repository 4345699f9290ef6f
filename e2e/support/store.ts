// The store on loopback for the browser tests that drive the real desktop host: the simulated
// store on ephemeral ports, a data directory of the test's own that already names the order
// server on 127.0.0.1 (as a tablet set up earlier would), the host's options with the tablet's
// address pinned to 127.0.0.15 so nothing it does can reach past loopback, and a TCP relay the
// test can cut, restore or make drop traffic between the host and the order server.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { HostOptions } from "../../host/server";
import { createNodePlatform } from "../../src/platform/node";
import { TEST_TABLET_ADDRESS } from "../../src/platform/testing";

export { startStore } from "../../simulator/simulator";

/**
 * A fresh data directory under the system's temporary folder, holding `strings` as stored
 * preferences; by default only the order server's address, 127.0.0.1.
 */
export async function storeDataDir(
  name: string,
  strings: Record<string, string> = { server_ip: "127.0.0.1" },
): Promise<string> {
  const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), `zuno-e2e-${name}-`));
  const prepared = await createNodePlatform({ dataDir, overrides: { log: { log: () => undefined } } });
  for (const [key, value] of Object.entries(strings)) await prepared.preferences.setString(key, value);
  return dataDir;
}

/** Where the host finds the store's services. */
export interface StoreAddresses {
  orderServerPort: number;
  accountUrl: string;
  textingUrl: string;
}

/** The host's options for a tablet on `dataDir` against `store`, on an ephemeral port; `more` adds or overrides. */
export function tabletHostOptions(
  dataDir: string,
  store: StoreAddresses,
  more: Partial<HostOptions> = {},
): HostOptions {
  return {
    dataDir,
    port: 0,
    ip: TEST_TABLET_ADDRESS,
    platform: "other",
    build: false,
    orderServerPort: store.orderServerPort,
    accountUrl: store.accountUrl,
    textingUrl: store.textingUrl,
    ...more,
  };
}

/** A TCP relay on loopback to the order server, which the test can cut and restore. */
export { Relay } from "../../src/provider/testing/relay";
