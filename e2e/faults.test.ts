// The board when the desktop host goes away under the open page and comes back: the page
// finds the host again by itself, and the link to the order server follows, without a reload.

import fs from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureBuilt } from "../host/build";
import { startHost, type HostOptions, type RunningHost } from "../host/server";
import { orderJson } from "../src/test/fixtures/orders";
import { onScreen, signIn, startAccountPeer, type AccountPeer } from "./account_peer";
import { launchBrowser, newAppPage } from "./browser";
import { FakeOrderServer } from "../src/provider/testing/fake_order_server";
import { storeDataDir, tabletHostOptions } from "./support/store";
import { pollWithin } from "./support/poll";
import { closeOpened } from "./support/close";

const poll = pollWithin(20_000);

let browser: Browser;
let account: AccountPeer;
let store: FakeOrderServer;
let host: RunningHost | undefined;
let context: BrowserContext;
let page: Page;
let errors: string[];
let dataDir: string;

function hostOptions(): HostOptions {
  return tabletHostOptions(
    dataDir,
    { orderServerPort: store.port, accountUrl: account.url, textingUrl: account.url },
    { retryDelayMs: 200 },
  );
}

beforeAll(async () => {
  await ensureBuilt();
  browser = await launchBrowser();
  account = await startAccountPeer();
  store = await FakeOrderServer.answering({
    orders: [orderJson({ order_no: "41", order_id: "O-41", order_waiting_no: "041" })],
  });
  dataDir = await storeDataDir("faults");
  host = await startHost(hostOptions());
  ({ context, page, errors } = await newAppPage(browser));
  await page.goto(host.url);
});

afterAll(async () => {
  await closeOpened(context, browser, host, store, account);
  if (dataDir) await fs.promises.rm(dataDir, { recursive: true, force: true });
});

const linkMark = (p: Page, name: "주문서버 연결됨" | "주문서버 연결 끊김") => p.getByRole("img", { name }).count();

/**
 * Waits until the page has fetched what it fetches a few seconds after it opens: the sounds and
 * the other screens' code, the update screen's last. A fetch that the host's going away cuts off
 * is tried again when it is needed, but the browser reports it as an error of the page.
 */
const backgroundFetchesDone = (p: Page) =>
  poll(() =>
    p.evaluate(() => {
      const names = performance.getEntriesByType("resource").map((entry) => entry.name);
      return (
        names.filter((name) => name.includes("/audio/")).length >= 5 &&
        names.some((name) => name.includes("/upgrade_view-"))
      );
    }),
  ).toBe(true);

describe("the host restarted under the page", () => {
  it("is found again by the page, and the link to the order server comes back without a reload", async () => {
    await signIn(page, "hanbit", "hanbit-pass");
    await onScreen(page, "/start");
    await page.getByRole("button", { name: "영업 개시" }).click();
    await onScreen(page, "/home");
    await page.getByRole("article", { name: "주문 041" }).waitFor();
    await poll(() => linkMark(page, "주문서버 연결됨")).toBe(1);
    await backgroundFetchesDone(page);
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    const registrations = store.registrations;

    const { port, token } = host!;
    await host!.close();
    host = undefined;
    await poll(() => linkMark(page, "주문서버 연결 끊김")).toBe(1);
    await poll(() => store.open).toBe(0);

    host = await startHost({ ...hostOptions(), port, token });
    await poll(() => linkMark(page, "주문서버 연결됨")).toBe(1);
    expect(store.registrations).toBe(registrations + 1);
    expect(store.open).toBe(1);

    // The link carries orders again, to the same page; the order server keeps the new one in its list too.
    const placed = orderJson({ order_no: "42", order_id: "O-42", order_waiting_no: "042" });
    store.orders.push(placed);
    store.broadcast({ cmd: "placed_order", status: 100, order: placed });
    await page.getByRole("article", { name: "주문 042" }).waitFor();
    expect(await page.getByRole("article", { name: "주문 041" }).count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    expect(errors).toEqual([]);
  });
});
