// The store on loopback for the browser tests that drive the real desktop host: the simulated
// store on ephemeral ports, a data directory of the test's own that already names the order
// server on 127.0.0.1 (as a tablet set up earlier would), the host's options with the tablet's
// address pinned to 127.0.0.15 so nothing it does can reach past loopback, and a TCP relay the
// test can cut and restore between the host and the order server.

import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { HostOptions } from "../../host/server";
import { startSimulator, type RunningSimulator, type SimulatorOptions } from "../../simulator/simulator";
import { createNodePlatform } from "../../src/platform/node";
import { TEST_TABLET_ADDRESS } from "../../src/platform/testing";

/** The simulated store on ports of its own choosing, with no heartbeat unless `options` sets one. */
export function startStore(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  return startSimulator({ orderServerPort: 0, webPort: 0, accountPort: 0, textingPort: 0, heartbeatSeconds: 0, ...options });
}

/**
 * A fresh data directory under the system's temporary folder, holding `strings` as stored
 * preferences; by default only the order server's address, 127.0.0.1.
 */
export async function storeDataDir(name: string, strings: Record<string, string> = { server_ip: "127.0.0.1" }): Promise<string> {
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
export function tabletHostOptions(dataDir: string, store: StoreAddresses, more: Partial<HostOptions> = {}): HostOptions {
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

/** A TCP relay on loopback to the order server; while cut it drops every connection and refuses new ones. */
export class Relay {
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private isCut = false;

  constructor(private readonly targetPort: number) {
    this.server = net.createServer((client) => this.accept(client));
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return (this.server.address() as net.AddressInfo).port;
  }

  private accept(client: net.Socket): void {
    if (this.isCut) {
      client.destroy();
      return;
    }
    const upstream = net.connect(this.targetPort, "127.0.0.1");
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
      socket.on("error", () => undefined);
    }
    client.pipe(upstream);
    upstream.pipe(client);
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
  }

  /** How many connections pass through it now. */
  get connections(): number {
    return this.sockets.size / 2;
  }

  cut(): void {
    this.isCut = true;
    for (const socket of this.sockets) socket.destroy();
  }

  restore(): void {
    this.isCut = false;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
