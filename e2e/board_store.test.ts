// The board against the simulated store when the network between the tablet and the order
// server fails: the real host and link, with a loopback relay of the test's own between the
// host and the simulator's order server that the test can cut and restore.

import fs from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureBuilt } from "../host/build";
import { startHost, type RunningHost } from "../host/server";
import type { RunningSimulator } from "../simulator/simulator";
import { signIn } from "./account_peer";
import { launchBrowser, newAppPage } from "./browser";
import { Relay, startStore, storeDataDir, tabletHostOptions } from "./support/store";

let browser: Browser;
let simulator: RunningSimulator;
let relay: Relay;
let host: RunningHost;
let context: BrowserContext;
let page: Page;
let dataDir: string;

beforeAll(async () => {
  await ensureBuilt();
  simulator = await startStore({ businessStatus: "CLOSE" });
  relay = new Relay(simulator.orderServerPort);
  const relayPort = await relay.listen();
  dataDir = await storeDataDir("board-store");
  host = await startHost(tabletHostOptions(dataDir, simulator, { orderServerPort: relayPort, retryDelayMs: 200 }));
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
