// The device-access screens as they ship, against the simulated store: the real host with
// the tablet's address pinned to 127.0.0.15 (so a server search only ever probes loopback),
// the real LAN scanner, and the simulator's order server on 127.0.0.1. Each test walks the
// day's road to the settings: sign-in, start, the board's gear, the device password.

import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensureBuilt } from "../host/build";
import { startHost, type HostOptions, type RunningHost } from "../host/server";
import type { RunningSimulator } from "../simulator/simulator";
import { closedPort } from "../src/platform/tcp/closed_port";
import { launchBrowser, newAppPage } from "./browser";
import { onScreen } from "./account_peer";
import { startStore, storeDataDir, tabletHostOptions } from "./support/store";
import { boardToSettings, signInToBoard } from "./support/store_road";
import { closeOpened } from "./support/close";

let browser: Browser;
let simulator: RunningSimulator;
const hosts: RunningHost[] = [];
const contexts: BrowserContext[] = [];
const dataDirs: string[] = [];
let errors: string[] = [];

beforeAll(async () => {
  await ensureBuilt();
  simulator = await startStore();
  browser = await launchBrowser();
});

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  for (const host of hosts.splice(0)) await host.close();
  expect(errors, "errors in the page").toEqual([]);
  errors = [];
});

afterAll(async () => {
  await closeOpened(browser, simulator);
  for (const dir of dataDirs) await fs.promises.rm(dir, { recursive: true, force: true });
});

interface Tablet {
  page: Page;
  host: RunningHost;
  /** The codes the page asked the program to end with. */
  exits: number[];
  stored: () => Record<string, unknown>;
}

/** A host on a fresh data directory holding `preferences`, with the page open on the login screen. */
async function tablet(preferences: Record<string, string>, options: Partial<HostOptions> = {}): Promise<Tablet> {
  const dataDir = await storeDataDir("settings", preferences);
  dataDirs.push(dataDir);
  const exits: number[] = [];
  const host = await startHost(
    tabletHostOptions(dataDir, simulator, { onExit: (code) => exits.push(code), ...options }),
  );
  hosts.push(host);
  const opened = await newAppPage(browser);
  contexts.push(opened.context);
  errors = opened.errors;
  await opened.page.goto(host.url);
  const stored = () =>
    JSON.parse(fs.readFileSync(path.join(dataDir, "preferences.json"), "utf8")) as Record<string, unknown>;
  return { page: opened.page, host, exits, stored };
}

/** Signs in with the demo account, opens the day and the board, and types the device password. */
async function walkToSettings(page: Page): Promise<void> {
  await signInToBoard(page);
  await boardToSettings(page);
}

async function openServerScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^서버/ }).click();
  await onScreen(page, "/setting_server");
  await expect.poll(() => page.getByTestId("subnet").textContent()).toBe("Subnet: 127.0.0");
}

async function searchResult(page: Page): Promise<string | null> {
  await page.getByRole("button", { name: "서버 자동검색" }).click();
  const bar = page.getByTestId("snack-bar");
  await bar.waitFor();
  return bar.textContent();
}

describe("the server search through the host", () => {
  it("finds the simulator's order server on 127.0.0.1 and fills the field, without saving it", async () => {
    const { page, stored } = await tablet({ server_ip: "127.0.0.1" });
    await walkToSettings(page);
    await openServerScreen(page);
    const field = page.getByRole("textbox", { name: "서버주소" });
    await field.fill("");
    expect(await searchResult(page)).toBe("주문서버를 찾았습니다.");
    expect(await field.inputValue()).toBe("127.0.0.1");
    // What is stored is what was stored before; only "저장" changes it.
    expect(stored()["server_ip"]).toBe("127.0.0.1");
  });

  it("finds nothing when no order server listens on its port anywhere in the subnet", async () => {
    const port = await closedPort();
    const { page } = await tablet({ server_ip: "127.0.0.1" }, { orderServerPort: port });
    await walkToSettings(page);
    await openServerScreen(page);
    await page.getByRole("textbox", { name: "서버주소" }).fill("");
    expect(await searchResult(page)).toBe("주문서버를 찾을 수 없습니다. 주문서버를 실행하신 후 연결하시기 바랍니다.");
  });
});

describe("the settings through the host", () => {
  it("connects the link to a newly saved address once the board is shown again", async () => {
    // Nothing answers on 127.0.0.2, and the link waits long before it tries again by itself.
    const { page, stored } = await tablet({ server_ip: "127.0.0.2" }, { retryDelayMs: 600_000 });
    await walkToSettings(page);
    expect(await page.getByRole("img", { name: "주문서버 연결됨" }).count()).toBe(0);
    await openServerScreen(page);
    await page.getByRole("textbox", { name: "서버주소" }).fill("127.0.0.1");
    await page.getByRole("button", { name: "저장" }).click();
    await expect.poll(() => page.getByTestId("snack-bar").textContent()).toBe("주문서버 주소를 저장했습니다.");
    expect(stored()["server_ip"]).toBe("127.0.0.1");

    await page.getByRole("button", { name: "뒤로" }).click();
    await expect.poll(() => page.getByTestId("server-address").textContent()).toBe("127.0.0.1");
    await page.getByRole("button", { name: "뒤로" }).click();
    await onScreen(page, "/home");
    await expect.poll(() => page.getByRole("img", { name: "주문서버 연결됨" }).count(), { timeout: 15_000 }).toBe(1);
    await expect
      .poll(() =>
        simulator.api.state().order_server.devices.some((device) => device.product_code === "order_number_tab"),
      )
      .toBe(true);
  });

  it("ends the program with exit code 0 after a run-mode change, the new mode stored", async () => {
    const { page, exits, stored } = await tablet({ server_ip: "127.0.0.1" });
    await walkToSettings(page);
    await page.getByLabel("실행 모드", { exact: true }).selectOption("KitchenMode");
    await page.getByRole("dialog").getByRole("button", { name: "예", exact: true }).click();
    await expect.poll(() => exits).toEqual([0]);
    expect(stored()["run_mode"]).toBe("KitchenMode");
  });
});
