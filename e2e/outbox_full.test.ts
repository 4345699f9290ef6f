// The board when the link has been away so long that the outbox of reports to the main POS is
// full: on the harness page, the real root and board over the shared link, with the test
// playing the order server on an in-memory connection.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../src/model/models";
import { orderJson } from "../src/test/fixtures/orders";
import { launchBrowser, newAppPage } from "./browser";
import { buildHarness, removeHarness } from "./harness/build";
import { serveDirectory, type StaticServer } from "./static_server";
import { closeOpened } from "./support/close";

/**
 * Starts the board with ten thousand reports already saved in its preferences, so that every later
 * change meets an outbox with no room. One live order is put on the board, the link is cut, and
 * the order is then ticked and bumped. After each tap the test looks for the notice and for an
 * unchanged board, and at the end it reads what was sent and what the journal holds. The browser,
 * the static server and the harness directory live in module variables that beforeAll fills and
 * afterAll releases, while the test itself opens the context and the page.
 */
const FULL_TEXT = "주문서버에 너무 오래 연결되지 않아 더 이상 변경을 보관할 수 없습니다. 주문서버 연결을 확인하세요.";

let browser: Browser;
let server: StaticServer;
let harnessDir: string;
/**
 * Stays undefined until the test opens its page, so the clean-up also has to cope with a run that
 * stopped earlier.
 */
let context: BrowserContext | undefined;
let page: Page;
let errors: string[];

beforeAll(async () => {
  harnessDir = await buildHarness();
  server = await serveDirectory(harnessDir);
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeOpened(context, browser, server);
  // Removed last, after the server that serves from it. The variable is unset if the build itself
  // failed.
  if (harnessDir) await removeHarness(harnessDir);
});

/** 10,000 reports kept from a long cut, about an order of an earlier day. */
function fullOutbox(): string {
  // The order number differs from that of the live order, so no kept report concerns the tile
  // under test.
  const report = { cmd: "update_order_item", orders: { order_id: "O-OLD", order_no: "OLD", order_detail: [] } };
  return JSON.stringify(Array.from({ length: 10_000 }, () => report));
}

type Sent = Record<string, unknown> & { cmd: string };

async function serverSends(p: Page, ...envelopes: Sent[]): Promise<void> {
  // The page function returns what idle() gives, and evaluate waits for it if it is a promise, so
  // the caller goes on only after that.
  await p.evaluate((list) => {
    window.harness.board.send(...list);
    return window.harness.board.idle();
  }, envelopes);
}

describe("a board whose outbox is full", () => {
  it("changes nothing on a tap that would add a report, sends nothing, and says once that the order server has been unreachable too long", async () => {
    ({ context, page, errors } = await newAppPage(browser));
    await page.goto(server.url);
    await page.waitForSelector('[data-route="/login"][data-route-state="current"]');
    // Set before connecting, so the outbox is already full when the board starts.
    await page.evaluate((outbox) => window.harness.board.setPreferences({ order_outbox: outbox }), fullOutbox());
    await page.evaluate(() => window.harness.board.connect());
    await page.evaluate(() => window.harness.board.open());
    await page.getByRole("tablist", { name: "주문 목록" }).waitFor();
    const order: JsonObject = orderJson({ order_no: "21", order_id: "O-21", order_waiting_no: "021" });
    await serverSends(
      page,
      { cmd: "ack_get_main_pos", status: 200 },
      { cmd: "ack_get_business_status", status: 200, business_status: "OPEN" },
      { cmd: "placed_order", status: 100, order },
    );
    const tile = page.getByRole("article", { name: "주문 021" });
    await tile.waitFor();
    await page.evaluate(() => window.harness.board.cut());
    // Cleared after the cut, so the list read at the end leaves out what the board wrote while it
    // was connecting.
    await page.evaluate(() => window.harness.board.clearSent());

    const box = tile.getByRole("checkbox").first();
    await box.click();
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.getByText(FULL_TEXT).count()).toBe(1);
    // Read only after the notice is up: an earlier look could find the box unticked merely because
    // the tap had not been handled yet.
    expect(await box.isChecked()).toBe(false);

    await dialog.getByRole("button", { name: "확인" }).click();
    // The first dialog must be gone before the second tap, or its text would satisfy the next
    // count of one.
    await expect.poll(() => dialog.count()).toBe(0);
    await tile.getByRole("button", { name: "조리완료" }).click();
    await expect.poll(() => page.getByRole("dialog").getByText(FULL_TEXT).count()).toBe(1);
    await page.getByRole("dialog").getByRole("button", { name: "확인" }).click();
    // A bumped order would have left this tab and lowered its count to 0.
    expect(await page.getByRole("tab", { name: /^조리중 / }).getAttribute("aria-label")).toBe("조리중 1");
    const written = (await page.evaluate(() => window.harness.board.sent())).map((m) => String(m["cmd"]));
    expect(written.filter((cmd) => cmd !== "register_client")).toEqual([]);
    // The outbox of an older version was taken over into the journal, whole, and nothing was added.
    const kept = await page.evaluate(() => window.harness.board.journal("order_outbox"));
    // Exactly 10,000: fewer would mean a kept report was lost, 10,001 that a tap had added one.
    expect(kept.filter((record) => record.startsWith('{"keep":'))).toHaveLength(10_000);
    expect(await page.evaluate(() => window.harness.board.preferences()["order_outbox"])).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
