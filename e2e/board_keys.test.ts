// The order board worked from a bump bar or a keyboard alone, on the harness page (the real
// root and board over an in-memory order server), and the key map kept through a restart of
// the real host against the simulated store.

import fs from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureBuilt } from "../host/build";
import { startHost, type RunningHost } from "../host/server";
import { DEFAULT_ACCOUNT, type RunningSimulator } from "../simulator/simulator";
import {
  boardWith,
  clearSent,
  commandsSent,
  focusedTile,
  LUNCH,
  order,
  selectedTab,
  sent,
  tabNames,
  tile,
} from "./board_page";
import { setUpHarnessPage } from "./support/harness_page";
import { startStore, storeDataDir, tabletHostOptions } from "./support/store";
import { closeOpened } from "./support/close";

/**
 * Shared by both kinds of test below: harnessPage opens the in-memory board on it, and startTablet
 * opens a running host's address on the same object.
 */
const pages = setUpHarnessPage();

function harnessPage(): Promise<Page> {
  return pages.open({ time: LUNCH });
}

/** Presses a key and lets the board handle it and redraw. */
async function key(page: Page, name: string): Promise<void> {
  await page.keyboard.press(name);
  await page.clock.runFor(50);
}

/** Presses a key and gives the commands the board wrote for it. */
async function sentFor(page: Page, name: string): Promise<string[]> {
  await clearSent(page);
  await key(page, name);
  return commandsSent(page);
}

/**
 * Builds new orders on each call, so no test shares order objects with another. Order "1" is the
 * tile "W1" on the board, and so on.
 */
const fourOrders = () => ["1", "2", "3", "4"].map((no) => order(no));

describe("the board worked with the keyboard alone in pickup mode", () => {
  it("moves the ring, cooks, calls, serves and calls again an order, and reaches every tab, the history, the summary and the refresh", async () => {
    const page = await harnessPage();
    // Order 5 differs in its payment status but still counts as cooking, hence 조리중 5. It is also
    // the fifth tile, which gives the grid a short second row for the up and down keys.
    await boardWith(page, [...fourOrders(), order("5", { payment_status: "inProcess" })]);
    expect(await focusedTile(page)).toBeUndefined();

    // The first key shows the ring where it is and does nothing else.
    await key(page, "Enter");
    expect(await focusedTile(page)).toBe("W1");
    expect(await tabNames(page)).toEqual(["조리중 5", "조리완료 0", "출고완료 0", "주문완료 0"]);
    await key(page, "ArrowRight");
    await key(page, "ArrowRight");
    expect(await focusedTile(page)).toBe("W3");
    await key(page, "ArrowLeft");
    expect(await focusedTile(page)).toBe("W2");
    // No tile lies straight below W2, as the second row holds W5 alone, so the ring goes to that
    // last tile. Going up from W5 then gives W1, the tile above it, and not W2 where the ring came
    // from.
    await key(page, "ArrowDown");
    expect(await focusedTile(page)).toBe("W5");
    await key(page, "ArrowUp");
    expect(await focusedTile(page)).toBe("W1");
    await key(page, "End");
    expect(await focusedTile(page)).toBe("W5");
    await key(page, "Home");
    expect(await focusedTile(page)).toBe("W1");

    // Enter cooks the order with the ring; the next order takes its place under the ring.
    expect(await sentFor(page, "Enter")).toEqual(["update_order_item"]);
    expect(await tabNames(page)).toEqual(["조리중 4", "조리완료 1", "출고완료 0", "주문완료 0"]);
    expect(await focusedTile(page)).toBe("W2");
    // Space is the second default key of the same action, so it must send the same command as
    // Enter. It cooks W2, which leaves W3, W4 and W5 in the tab.
    expect(await sentFor(page, "Space")).toEqual(["update_order_item"]);
    expect(await tabNames(page)).toEqual(["조리중 3", "조리완료 2", "출고완료 0", "주문완료 0"]);

    // A digit picks the tab at that position. The ring then starts on the first tile of the new
    // tab, so no arrow key is needed before the next command.
    await key(page, "2");
    expect(await selectedTab(page)).toBe("조리완료 2");
    expect(await focusedTile(page)).toBe("W1");
    const called = await sentFor(page, "n");
    expect(called).toEqual(["number_order"]);
    // The record still holds the call just made. A call leaves the order cooked and not yet
    // served, so W1 stays in this tab for the Enter that follows.
    expect((await sent(page))[0]).toMatchObject({
      order: { order_no: "1", cooking_status: "inComplete", serving_status: "inBefore" },
    });

    // Served: a prepaid order is completed.
    expect(await sentFor(page, "Enter")).toEqual(["number_order", "update_order"]);
    expect(await tabNames(page)).toEqual(["조리중 3", "조리완료 1", "출고완료 0", "주문완료 1"]);

    await key(page, "4");
    expect(await selectedTab(page)).toBe("주문완료 1");
    expect(await sentFor(page, "n")).toEqual(["number_order"]);
    expect((await sent(page))[0]).toMatchObject({ order: { cooking_status: "enQueue", order_status: "inComplete" } });
    // A completed order can be called again but has no next step, so the main key sends nothing
    // here although the ring is on a tile.
    expect(await sentFor(page, "Enter")).toEqual([]);

    await key(page, "h");
    await expect.poll(() => page.getByText(/^주문변경내역 - /).isVisible()).toBe(true);
    // The popup takes the keys: nothing reaches the board beneath it.
    expect(await sentFor(page, "r")).toEqual([]);
    await key(page, "Escape");
    await expect.poll(() => page.getByText(/^주문변경내역 - /).count()).toBe(0);

    // The same key that sent nothing under the popup now sends its command. Without this the empty
    // result above could also mean that the key was dead.
    expect(await sentFor(page, "r")).toEqual(["get_status"]);
    // One key both opens and closes the summary, so the second press has to reach the board while
    // the summary is showing.
    await key(page, "s");
    await expect.poll(() => page.getByRole("heading", { name: "상품별 주문요약" }).isVisible()).toBe(true);
    await key(page, "s");
    await expect.poll(() => page.getByRole("heading", { name: "상품별 주문요약" }).count()).toBe(0);

    // Tab wraps from the fourth tab to the first, and Shift+Tab wraps back. The second Shift+Tab
    // ends on the third tab, which is empty, so there is no tile to carry the ring.
    await key(page, "Tab");
    expect(await selectedTab(page)).toBe("조리중 3");
    await key(page, "Shift+Tab");
    expect(await selectedTab(page)).toBe("주문완료 1");
    await key(page, "Shift+Tab");
    expect(await selectedTab(page)).toBe("출고완료 0");
    await key(page, "3");
    expect(await focusedTile(page)).toBeUndefined();
  });

  it("makes no bump while the main POS is missing, as the buttons are disabled then", async () => {
    const page = await harnessPage();
    await boardWith(page, fourOrders());
    await page.evaluate(() => window.harness.board.send({ cmd: "ack_get_main_pos", status: 404 }));
    await page.evaluate(() => window.harness.board.idle());
    // Brings up the ring first. A first key only shows it, so without this press the Enter below
    // would send nothing even with the main POS present.
    await key(page, "ArrowRight");
    expect(await sentFor(page, "Enter")).toEqual([]);
    expect(await tabNames(page)).toEqual(["조리중 4", "조리완료 0", "출고완료 0", "주문완료 0"]);
  });

  it("scrolls the ring's tile into view across a long day, and Home brings the first back", async () => {
    const page = await harnessPage();
    const many = Array.from({ length: 40 }, (_, i) => order(String(i + 1)));
    // One row of four tiles shows at a time, so forty orders make ten rows and W40 is far out of
    // view.
    await boardWith(page, many, { tile_row: 1, tile_col: 4 });
    // Pressed twice on purpose: the first press only shows the ring, the second moves it to the
    // last tile.
    await key(page, "End");
    await key(page, "End");
    // The far tile is drawn once the grid has scrolled, at one of the browser's own frames.
    await expect.poll(() => focusedTile(page)).toBe("W40");
    expect(await tile(page, "W40").isVisible()).toBe(true);
    await expect
      .poll(() => tile(page, "W40").evaluate((e) => e.getBoundingClientRect().bottom <= window.innerHeight))
      .toBe(true);
    // Tiles scrolled far away are taken out of the page, not just hidden. That is why the checks
    // on a distant tile poll until it has been drawn.
    expect(await tile(page, "W1").count()).toBe(0);
    await key(page, "Home");
    await expect.poll(() => focusedTile(page)).toBe("W1");
    await expect.poll(() => tile(page, "W1").evaluate((e) => e.getBoundingClientRect().top >= 0)).toBe(true);
    // Each press goes down one row of four, so five presses move the ring 20 tiles on, from W1 to
    // W21.
    for (let i = 0; i < 5; i++) await key(page, "ArrowDown");
    await expect.poll(() => focusedTile(page)).toBe("W21");
    await expect
      .poll(() => tile(page, "W21").evaluate((e) => e.getBoundingClientRect().bottom <= window.innerHeight))
      .toBe(true);
  });

  it("moves the ring with the arrows also after a tab was tapped, instead of moving along the tab strip", async () => {
    const page = await harnessPage();
    await boardWith(page, [...fourOrders(), order("5", { cooking_status: "inComplete" })]);
    // The click leaves the browser focus on the tab strip, where arrow keys could change the tab.
    // The first arrow then shows the ring on W1 and the second moves it to W2, while the selected
    // tab stays the same.
    await page.getByRole("tab", { name: /^조리중/ }).click();
    await key(page, "ArrowRight");
    await key(page, "ArrowRight");
    expect(await focusedTile(page)).toBe("W2");
    expect(await selectedTab(page)).toBe("조리중 4");
    expect(await sentFor(page, "Enter")).toEqual(["update_order_item"]);
  });

  it("leaves keys typed into a text field to the field, and hides the ring at a touch", async () => {
    const page = await harnessPage();
    await boardWith(page, fourOrders());
    await key(page, "ArrowRight");
    await page.evaluate(() => window.harness.popup("sm"));
    const field = page.getByRole("textbox", { name: "메모" });
    await field.click();
    await clearSent(page);
    // Each of these characters is a board key by default: refresh, number call, summary and first
    // tab. Enter is the main key, so a leak to the board would show up as a sent command.
    await page.keyboard.type("rns1");
    await page.keyboard.press("Enter");
    expect(await field.inputValue()).toBe("rns1");
    expect(await commandsSent(page)).toEqual([]);
    await page.getByRole("button", { name: "닫기" }).click();
    await page.clock.runFor(300);
    // Typing and closing the popup leave the ring where it was. Only the click on the grid below
    // takes it away.
    expect(await focusedTile(page)).toBe("W1");
    await page.locator('[data-part="grid"]').click({ position: { x: 5, y: 5 } });
    expect(await focusedTile(page)).toBeUndefined();
  });
});

describe("the board worked with the keyboard alone in kitchen mode", () => {
  it("cooks from the cooking tab and does nothing the kitchen board has no button for", async () => {
    const page = await harnessPage();
    await boardWith(page, fourOrders(), { run_mode: "KitchenMode" });
    // Kitchen mode has three tabs, without 출고완료. Digits follow the tabs on show, so 3 picks 주문완료
    // here and 4 does nothing, where pickup mode uses 4 for it.
    expect(await tabNames(page)).toEqual(["조리중 4", "조리완료 0", "주문완료 0"]);
    await key(page, "ArrowRight");
    expect(await sentFor(page, "n")).toEqual([]);
    expect(await sentFor(page, "Enter")).toEqual(["update_order_item"]);
    await key(page, "2");
    expect(await selectedTab(page)).toBe("조리완료 1");
    expect(await sentFor(page, "Enter")).toEqual([]);
    expect(await sentFor(page, "n")).toEqual([]);
    await key(page, "4");
    expect(await selectedTab(page)).toBe("조리완료 1");
    await key(page, "3");
    expect(await selectedTab(page)).toBe("주문완료 0");
    await key(page, "Tab");
    expect(await selectedTab(page)).toBe("조리중 3");
  });
});

describe("the key map in the settings", () => {
  /** Opens the settings over the board (the device password is not what these tests are about). */
  async function openKeyMap(page: Page): Promise<void> {
    // The void drops what pushNamed returns, so evaluate comes back at once instead of waiting on
    // it.
    await page.evaluate(() => void window.harness.navigator.pushNamed("/setting"));
    await page.clock.runFor(400);
    await page.getByRole("button", { name: /^키 설정/ }).click();
    await page.clock.runFor(300);
    await page.getByRole("list", { name: "키 설정" }).waitFor();
  }

  // The popup has to be closed before the back button of the settings is used. Waiting until /home
  // is the current route makes sure that the next key goes to the board and not to a page still
  // leaving.
  async function backToBoard(page: Page): Promise<void> {
    await page.getByRole("button", { name: "닫기" }).click();
    await page.clock.runFor(300);
    await page.getByRole("button", { name: "뒤로" }).first().click();
    await page.clock.runFor(400);
    await page.waitForSelector('[data-route="/home"][data-route-state="current"]');
  }

  // Reads what the row shows for an action: its key names, 없음 when it has none, or the prompt
  // while it waits for a press.
  function keysOf(page: Page, action: string) {
    return page.locator(`li[data-action="${action}"] [data-part="keys"]`);
  }

  it("takes a new key for an action by a press, moves it from the action that had it, and the board follows on return", async () => {
    const page = await harnessPage();
    await boardWith(page, fourOrders());
    await openKeyMap(page);
    expect(await keysOf(page, "mainAction").innerText()).toBe("Enter, Space");
    await page.getByRole("button", { name: "조리완료 / 출고완료 변경" }).click();
    expect(await keysOf(page, "mainAction").innerText()).toBe("새 키를 누르세요 (취소: Esc)");
    // The pressed key replaces both Enter and Space rather than joining them. R was the refresh
    // key, and since a key belongs to one action, refresh is left with none.
    await page.keyboard.press("r");
    expect(await keysOf(page, "mainAction").innerText()).toBe("R");
    expect(await keysOf(page, "refresh").innerText()).toBe("없음");
    // Escape while waiting gives up the wait and leaves the popup open.
    await page.getByRole("button", { name: "되돌리기 변경" }).click();
    await page.keyboard.press("Escape");
    expect(await keysOf(page, "undo").innerText()).toBe("U");
    expect(await page.getByRole("list", { name: "키 설정" }).isVisible()).toBe(true);
    const stored = (await page.evaluate(() => window.harness.board.preferences()))["board_key_map"];
    // The map is stored as JSON text in one preference. An action without keys is kept as an empty
    // list, so refresh does not fall back to its default R.
    expect(JSON.parse(String(stored))).toMatchObject({ mainAction: ["R"], refresh: [] });

    await backToBoard(page);
    await key(page, "ArrowRight");
    expect(await sentFor(page, "Enter")).toEqual([]);
    expect(await sentFor(page, "r")).toEqual(["update_order_item"]);
  });

  it("puts every default key back with 기본값으로", async () => {
    const page = await harnessPage();
    // Starts from a map already stored, so the board has to read it on opening, before the
    // settings are touched.
    await boardWith(page, fourOrders(), { board_key_map: JSON.stringify({ mainAction: ["R"], refresh: [] }) });
    await key(page, "ArrowRight");
    expect(await sentFor(page, "Enter")).toEqual([]);
    await openKeyMap(page);
    expect(await keysOf(page, "mainAction").innerText()).toBe("R");
    await page.getByRole("button", { name: "기본값으로" }).click();
    expect(await keysOf(page, "mainAction").innerText()).toBe("Enter, Space");
    expect(await keysOf(page, "refresh").innerText()).toBe("R");
    await backToBoard(page);
    await key(page, "ArrowRight");
    expect(await sentFor(page, "Enter")).toEqual(["update_order_item"]);
  });
});

describe("a changed key map through a restart of the host", () => {
  let simulator: RunningSimulator;
  let dataDir: string;
  // Hosts still running. The test takes a host out when it closes it, so the cleanup does not
  // close it a second time.
  const hosts: RunningHost[] = [];

  beforeAll(async () => {
    await ensureBuilt();
    simulator = await startStore({ businessStatus: "OPEN" });
    // One data directory serves both hosts. It is what carries the key map over the restart, so it
    // must not be made anew for each start.
    dataDir = await storeDataDir("board-keys");
  });

  afterAll(async () => {
    // Hosts are closed before the simulator they talk to and before their directory is deleted.
    // The check on dataDir covers a setup that failed before the directory was made.
    for (const host of hosts) await host.close();
    await closeOpened(simulator);
    if (dataDir) await fs.promises.rm(dataDir, { recursive: true, force: true });
  });

  async function startTablet(): Promise<Page> {
    const host = await startHost(tabletHostOptions(dataDir, simulator));
    hosts.push(host);
    return pages.openAt(host.url);
  }

  // Goes from login through the opening of business to the board, and is needed again after the
  // restart. It ends only when the order server shows as connected, since orders and commands
  // depend on that link.
  async function openBoard(page: Page): Promise<void> {
    await page.waitForSelector('[data-route="/login"][data-route-state="current"]');
    await page.getByRole("textbox", { name: "아이디" }).fill(DEFAULT_ACCOUNT.userId);
    await page.getByLabel("암호", { exact: true }).fill(DEFAULT_ACCOUNT.password);
    await page.getByRole("button", { name: "로그인", exact: true }).click();
    await page.waitForSelector('[data-route="/start"][data-route-state="current"]');
    await page.getByRole("button", { name: /영업 개시/ }).click();
    await page.waitForSelector('[data-route="/home"][data-route-state="current"]');
    await expect.poll(() => page.getByRole("img", { name: "주문서버 연결됨" }).count(), { timeout: 15_000 }).toBe(1);
  }

  it("cooks the order with the key chosen before the restart", async () => {
    let page = await startTablet();
    await openBoard(page);
    await page.getByRole("button", { name: "설정", exact: true }).click();
    for (const digit of DEFAULT_ACCOUNT.devicePassword)
      await page.getByRole("button", { name: digit, exact: true }).click();
    await page.getByRole("button", { name: /^키 설정/ }).click();
    await page.getByRole("button", { name: "조리완료 / 출고완료 변경" }).click();
    await page.keyboard.press("b");
    // Waits until the new key is shown before the page and host are closed, so the restart does
    // not cut off the change.
    await expect.poll(() => page.locator('li[data-action="mainAction"] [data-part="keys"]').innerText()).toBe("B");

    await pages.closePage();
    await hosts.pop()!.close();

    // Placed while no host is running, so the second host has to fetch it from the store when it
    // connects.
    const placed = simulator.api.placeRandomOrder();
    page = await startTablet();
    await openBoard(page);
    const placedTile = tile(page, placed.order_waiting_no);
    await expect.poll(() => placedTile.isVisible(), { timeout: 15_000 }).toBe(true);
    // As the first key on this board, Home only shows the ring. The b below can then act on a tile
    // at once.
    await page.keyboard.press("Home");
    await expect.poll(() => focusedTile(page)).not.toBeUndefined();
    const cooking = page.getByRole("tab", { name: /^조리중 \d+$/ });
    const before = await cooking.getAttribute("aria-label");
    await page.keyboard.press("b");
    await expect.poll(() => cooking.getAttribute("aria-label"), { timeout: 10_000 }).not.toBe(before);
    // The label is the tab name and its count, so going from "조리중 3" to "조리중 2" gives 3 - 2 = 1.
    // The poll above accepts any change; this line demands exactly one order fewer.
    expect(Number(before?.split(" ")[1]) - Number((await cooking.getAttribute("aria-label"))?.split(" ")[1])).toBe(1);
  });
});
