// The application in the browser against the simulated store: the real host, the real link
// over the bridge, and the simulator's order server and main POS on loopback.

import fs from "node:fs";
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

let browser: Browser;
let simulator: RunningSimulator;
let host: RunningHost;
let context: BrowserContext;
let page: Page;
let dataDir: string;

beforeAll(async () => {
  await ensureBuilt();
  simulator = await startSimulator({ orderServerPort: 0, webPort: 0, accountPort: 0, textingPort: 0, heartbeatSeconds: 0 });
  dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), "zuno-e2e-store-"));
  const prepared = await createNodePlatform({ dataDir, overrides: { log: { log: () => undefined } } });
  await prepared.preferences.setString("server_ip", "127.0.0.1");
  host = await startHost({
    dataDir,
    port: 0,
    ip: TEST_TABLET_ADDRESS,
    platform: "other",
    build: false,
    orderServerPort: simulator.orderServerPort,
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
  await simulator?.close();
  if (dataDir) await fs.promises.rm(dataDir, { recursive: true, force: true });
});

function summary(page: Page, label: string) {
  return page.getByTestId("link-summary").locator("tr", { has: page.locator("th", { hasText: new RegExp(`^${label}$`) }) }).locator("td");
}

describe("the tablet in a store", () => {
  it("connects when the day starts and shows an order placed at the POS, then moves it when the POS completes it", async () => {
    await signIn(page, "demo", "demo1234");
    await page.getByRole("button", { name: "영업 개시" }).click();

    await expect.poll(() => summary(page, "주문서버").textContent()).toBe("연결됨");
    await expect.poll(() => summary(page, "메인포스").textContent()).toBe("찾았음");
    await expect.poll(() => simulator.api.state().order_server.devices.some((d) => d.product_code === "order_number_tab")).toBe(true);

    const order = simulator.api.placeRandomOrder();
    await expect.poll(() => summary(page, "조리중").textContent()).toBe("1");

    simulator.api.completeOrder(order.order_no);
    await expect.poll(() => summary(page, "조리중").textContent()).toBe("0");
    await expect.poll(() => summary(page, "주문완료").textContent()).toBe("1");
  });
});
