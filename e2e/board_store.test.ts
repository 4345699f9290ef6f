// The board against the simulated store when the network between the tablet and the order
// server fails: the real host and link, with a loopback relay of the test's own between the
// host and the simulator's order server that the test can cut and restore.

import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureBuilt } from "../host/build";
import { startHost, type RunningHost } from "../host/server";
import { startSimulator, type RunningSimulator } from "../simulator/simulator";
import { createNodePlatform } from "../src/platform/node";
import { TEST_TABLET_ADDRESS } from "../src/platform/testing";
import { signIn } from "./account_peer";
import { launchBrowser, newAppPage } from "./browser";

/** A TCP relay on loopback to the order server; while cut it drops every connection at once. */
class Relay {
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

let browser: Browser;
let simulator: RunningSimulator;
let relay: Relay;
let host: RunningHost;
let context: BrowserContext;
let page: Page;
let dataDir: string;

beforeAll(async () => {
  await ensureBuilt();
  simulator = await startSimulator({ orderServerPort: 0, webPort: 0, accountPort: 0, textingPort: 0, heartbeatSeconds: 0, businessStatus: "CLOSE" });
  relay = new Relay(simulator.orderServerPort);
  const relayPort = await relay.listen();
  dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), "zuno-e2e-board-store-"));
  const prepared = await createNodePlatform({ dataDir, overrides: { log: { log: () => undefined } } });
  await prepared.preferences.setString("server_ip", "127.0.0.1");
  host = await startHost({
    dataDir,
    port: 0,
    ip: TEST_TABLET_ADDRESS,
    platform: "other",
    build: false,
    orderServerPort: relayPort,
    accountUrl: simulator.accountUrl,
    textingUrl: simulator.textingUrl,
    retryDelayMs: 200,
  });
  browser = await launchBrowser();
  ({ context, page } = await newAppPage(browser));
  await page.goto(host.url);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.close();
  await relay?.close();
  await simulator?.close();
  if (dataDir) await fs.promises.rm(dataDir, { recursive: true, force: true });
});

function veil(p: Page) {
  return p.getByRole("button", { name: "메인포스를 찾을 수 없습니다." });
}

describe("the board when the link comes back", () => {
  it("lifts the veil by itself for a store that opened while the link was cut, and shows its orders", async () => {
    await signIn(page, "demo", "demo1234");
    await page.getByRole("button", { name: "영업 개시" }).click();
    await expect.poll(() => page.getByRole("img", { name: "주문서버 연결됨" }).count()).toBe(1);
    await expect.poll(() => veil(page).isVisible()).toBe(true);

    relay.cut();
    await expect.poll(() => page.getByRole("img", { name: "주문서버 연결 끊김" }).count()).toBe(1);
    simulator.api.setBusinessStatus("OPEN");
    const order = simulator.api.placeRandomOrder();
    relay.restore();

    await expect.poll(() => page.getByRole("img", { name: "주문서버 연결됨" }).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => veil(page).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => page.locator('[data-part="business-status"]').innerText()).toBe("OPEN");
    await expect.poll(() => page.getByRole("article", { name: `주문 ${order.order_waiting_no}` }).isVisible()).toBe(true);
  });
});
