// The order board in a real browser, on the harness page: the real root and board over the
// shared link, with the test playing the order server on an in-memory connection, and the
// page's clock held by the test so that ages are exact.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../src/model/models";
import { callStaffJson, goodsJson, orders } from "../src/test/fixtures/orders";
import { colorRoles, readableColors } from "../src/theme";
import { LUNCH, order, sent, serverSends, settle, tab, tabNames, tile, type Sent } from "./board_page";
import { setUpHarnessPage } from "./support/harness_page";

/**
 * One handle serves the tests of this file. Each page comes from pages.open, and a test that needs
 * a second page closes the first through pages.closePage before it opens again.
 */
const pages = setUpHarnessPage();

/**
 * The time defaults to LUNCH, which the elapsed minutes expected of the fixture orders depend on.
 * Tests about ages pass their own start so that the arithmetic can be read in the test itself.
 */
function openHarness(time: Date = LUNCH): Promise<Page> {
  return pages.open({ time });
}

/** The link connected to the test's order server, with the given preferences stored. */
async function connect(page: Page, preferences: Record<string, string | number | boolean> = {}): Promise<void> {
  // The preferences are stored before the link connects and before the board opens, so both start
  // with them in place. They travel as an argument because the callback runs inside the browser
  // and cannot see the test's variables.
  await page.evaluate((p) => window.harness.board.setPreferences(p), preferences);
  await page.evaluate(() => window.harness.board.connect());
}

/**
 * Opening queues work on the page's timers. Running the clock for 10 ms fires what is due by then,
 * and waiting for the tab list means the caller gets a board that is drawn. The messages sent on
 * opening are still unanswered at this point.
 */
async function openBoard(page: Page): Promise<void> {
  await page.evaluate(() => window.harness.board.open());
  await page.clock.runFor(10);
  await page.getByRole("tablist", { name: "주문 목록" }).waitFor();
}

/** What a store that is open and has its main POS answers, with the given order list. */
async function storeAnswers(page: Page, list: JsonObject[], status = "OPEN", mainPos = true): Promise<void> {
  // The answers go out in the order in which the board asks its questions, with the order list
  // last. A business status that arrives after the list makes the link ask for the list again,
  // which a separate test below covers. A missing main POS is a 404, while the status and the list
  // are still answered with 200.
  await serverSends(
    page,
    { cmd: "ack_get_main_pos", status: mainPos ? 200 : 404 },
    { cmd: "ack_get_business_status", status: 200, business_status: status },
    { cmd: "ack_get_status", status: 200, orders: list },
  );
}

/**
 * The usual start of a test: preferences, link, board, then the server's answers. The answers come
 * after the opening because that is when the board asks for them. The store is OPEN in this path;
 * a test that needs it closed calls storeAnswers itself or sends the status afterwards.
 */
async function boardWith(
  page: Page,
  list: JsonObject[],
  preferences: Record<string, string | number | boolean> = {},
  mainPos = true,
): Promise<void> {
  await connect(page, preferences);
  await openBoard(page);
  await storeAnswers(page, list, "OPEN", mainPos);
}

/**
 * Clears the page's record of sent messages, runs the action and returns what was recorded since.
 * The record is read as soon as the action resolves, so an action whose messages come later has to
 * do its own waiting. The clearing is lasting: a later look at the record no longer finds the
 * older messages.
 */
async function sentSince(page: Page, action: () => Promise<void>): Promise<Sent[]> {
  await page.evaluate(() => window.harness.board.clearSent());
  await action();
  return sent(page);
}

function commands(messages: Sent[]): string[] {
  return messages.map((m) => m.cmd);
}

/**
 * Turns a theme colour into the form in which the browser reports computed colours, so that the
 * two can be compared as strings. "#ff8000" becomes 0xff8000, and the shifts take out 255, 128 and
 * 0, giving "rgb(255, 128, 0)". It needs six digits: "#fff" would come out as "rgb(0, 15, 255)".
 * Translucent colours are written out by hand in the tests.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * Reads the colour once, at the moment of the call. Where the colour follows from a message or a
 * tick, the caller wraps this in a poll.
 */
function background(locator: ReturnType<Page["locator"]>): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
}

// ---------------------------------------------------------------------------------------------

describe("opening the board", () => {
  it("on a first run shows pickup mode with four tabs, one row of four tiles, the veil until the store opens, and stores every setting", async () => {
    const page = await openHarness();
    // No preferences are given, so the settings read back further down were put there by the
    // application and not by the test.
    await connect(page);
    await openBoard(page);
    expect(await tabNames(page)).toEqual(["조리중 0", "조리완료 0", "출고완료 0", "주문완료 0"]);
    await expect.poll(() => page.getByText("출고형(01_A123...)").isVisible()).toBe(true);
    // A locator is looked up anew at each use, so this one can show the veil as present now and as
    // gone later.
    const veil = page.getByRole("button", { name: "메인포스를 찾을 수 없습니다." });
    await expect.poll(() => veil.isVisible()).toBe(true);

    const stored = await page.evaluate(() => window.harness.board.preferences());
    expect(stored).toMatchObject({
      run_mode: "PickupMode",
      tile_row: 1,
      tile_col: 4,
      auto_order_status_complete: true,
      auto_alrim_talk: false,
      business_status_restriction: true,
      show_canceled_order: true,
    });

    const list = [1, 2, 3, 4, 5].map((n) => order(String(n)));
    // The main POS is answered as found here, yet with the status CLOSE the veil stays. The OPEN
    // answer that follows takes it away, so the veil depends on more than the main POS, whatever
    // its text says.
    await storeAnswers(page, list, "CLOSE");
    await expect.poll(() => veil.isVisible()).toBe(true);
    await storeAnswers(page, list, "OPEN");
    await expect.poll(() => veil.count()).toBe(0);
    // Four columns in one row; the fifth order lies below, reached by scrolling.
    const boxes = await page
      .getByRole("article")
      .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().toJSON() as DOMRect));
    // Four tiles with the same rounded top collapse to one value in the set, which proves a single
    // row. Rounding keeps fractions of a pixel from counting as a second row.
    expect(new Set(boxes.slice(0, 4).map((b) => Math.round(b.top))).size).toBe(1);
    expect(boxes[4]!.top).toBeGreaterThan(800 - 60);
  });

  it("asks for the main POS, the business status and the order list, in that order", async () => {
    const page = await openHarness();
    await connect(page);
    // The link is connected before the recording starts, so its own registration is not in the
    // list. Comparing the whole list also fails on a repeated or an additional question.
    const messages = await sentSince(page, () => openBoard(page));
    expect(commands(messages)).toEqual(["get_main_pos", "get_business_status", "get_status"]);
  });

  it("in kitchen mode has three tabs and says 주방형", async () => {
    const page = await openHarness();
    // The mode is stored before the board opens, and the board has no 출고완료 tab in it. Served
    // orders therefore need another place, which is 조리완료.
    await boardWith(page, [], { run_mode: "KitchenMode" });
    expect(await tabNames(page)).toEqual(["조리중 0", "조리완료 0", "주문완료 0"]);
    await expect.poll(() => page.getByText("주방형(01_A123...)").isVisible()).toBe(true);
  });

  it("with the restriction off never shows the veil", async () => {
    const page = await openHarness();
    await connect(page, { business_status_restriction: false });
    await openBoard(page);
    // CLOSE is the answer that leaves the veil up in the first-run test, so its absence here is
    // owed to the preference.
    await storeAnswers(page, [], "CLOSE");
    expect(await page.getByRole("button", { name: "메인포스를 찾을 수 없습니다." }).count()).toBe(0);
  });

  it("closes when the veil's button is pressed, back to the screen below", async () => {
    const page = await openHarness();
    await connect(page);
    await openBoard(page);
    // Nothing has been answered yet: the veil is up from the opening, before the server says a
    // word. Its button takes the board off the stack and leaves the login screen below.
    await page.getByRole("button", { name: "메인포스를 찾을 수 없습니다." }).click();
    await expect.poll(() => page.evaluate(() => window.harness.stack())).toEqual(["/login"]);
  });

  it("says why a tab is empty: no orders, or no main POS", async () => {
    const page = await openHarness();
    await boardWith(page, []);
    await expect.poll(() => page.getByText("등록된 주문이 없습니다.").isVisible()).toBe(true);
    // The list stays empty and nothing but the main POS changes, so the new text comes from the
    // 404 alone.
    await serverSends(page, { cmd: "ack_get_main_pos", status: 404 });
    await expect.poll(() => page.getByText("메인포스 실행을 확인하세요.").isVisible()).toBe(true);
  });

  it("colours a tab's badge red once it has orders; the last tab's badge stays white", async () => {
    const page = await openHarness();
    // One order is cooking and one is completed, which leaves 조리완료 empty. That gives a tab with
    // orders, a tab without, and the last tab, whose badge must stay white although it counts 1.
    await boardWith(page, [order("1"), order("2", { order_status: "inComplete", cooking_status: "inComplete" })]);
    const badge = (label: string) => tab(page, label).locator('[data-part="tab-badge"]');
    await expect.poll(() => background(badge("조리중"))).toBe(rgb(colorRoles.error));
    expect(await background(badge("조리완료"))).toBe(rgb(colorRoles.primaryContainer));
    expect(await background(badge("주문완료"))).toBe("rgb(255, 255, 255)");
    expect(await badge("주문완료").textContent()).toBe("1");
  });

  it("leaves cancelled orders out of the last tab when they are not to be shown", async () => {
    const page = await openHarness();
    await boardWith(page, [order("1", { order_status: "inCancel" }), order("2", { order_status: "inComplete" })], {
      show_canceled_order: false,
    });
    // Two orders belong to the last tab by their status. The count of 1 shows that the cancelled
    // one is left out of the number as well as out of the tiles.
    expect(await tabNames(page)).toContain("주문완료 1");
  });

  it("changes tab by a tap and by a swipe of the page", async () => {
    const page = await openHarness();
    await boardWith(page, [order("1"), order("2", { cooking_status: "inComplete" })]);
    await tab(page, "조리완료").click();
    await expect.poll(() => tile(page, "W2").isVisible()).toBe(true);
    // Dragging left goes to the next tab and dragging right goes back. The five steps give the
    // page intermediate moves to follow instead of one jump, and the 10 px of vertical drift
    // checks that a slightly slanted swipe still counts as horizontal.
    await page.mouse.move(900, 500);
    await page.mouse.down();
    await page.mouse.move(300, 510, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => tab(page, "출고완료").getAttribute("aria-selected")).toBe("true");
    await page.mouse.move(300, 500);
    await page.mouse.down();
    await page.mouse.move(900, 500, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => tab(page, "조리완료").getAttribute("aria-selected")).toBe("true");
  });

  it("refresh asks the order server for the order list again without reconnecting", async () => {
    const page = await openHarness();
    await boardWith(page, []);
    // The exact list rules out the other two opening questions as well as the register_client that
    // a new connection would send.
    const messages = await sentSince(page, () => page.getByRole("button", { name: "새로고침" }).click());
    expect(commands(messages)).toEqual(["get_status"]);
  });

  it("shows the summary panel at its right edge while the summary button is on", async () => {
    const page = await openHarness();
    await boardWith(page, [order("1")]);
    const heading = page.getByRole("heading", { name: "상품별 주문요약" });
    expect(await heading.count()).toBe(0);
    await page.getByRole("button", { name: "요약" }).click();
    await expect.poll(() => heading.isVisible()).toBe(true);
    // The panel takes a fifth of the 1280 px window, 256 px, and must end at its right edge. With
    // a precision of 0, toBeCloseTo accepts a difference of less than half a pixel.
    const panel = await page.locator('[data-part="summary"]').boundingBox();
    expect(panel!.width).toBeCloseTo(1280 / 5, 0);
    expect(panel!.x + panel!.width).toBeCloseTo(1280, 0);
    await page.getByRole("button", { name: "요약" }).click();
    await expect.poll(() => heading.count()).toBe(0);
  });

  // The rows combine the state of the link with the stored address. A connection attempt is
  // expected when the link is down and an address is known; if either condition fails, the count
  // must not move.
  it.each([
    { what: "connects a link that is down", serverIp: "127.0.0.1", cut: true, attempts: 1 },
    { what: "leaves a link that is down alone without a server address", serverIp: "", cut: true, attempts: 0 },
    { what: "does not reconnect a link that is up", serverIp: "127.0.0.1", cut: false, attempts: 0 },
  ])("after the settings reloads the tile layout and $what", async ({ serverIp, cut, attempts }) => {
    const page = await openHarness();
    await boardWith(
      page,
      [1, 2, 3].map((n) => order(String(n))),
      { server_ip: serverIp },
    );
    // Time stands still, so the link's own retry cannot be what reconnects it.
    await page.clock.pauseAt(new Date(LUNCH.getTime() + 5000));
    // Measured while the default layout of one row and four columns applies, as the baseline for
    // the sizes after the change.
    const first = await tile(page, "W1").boundingBox();
    await page.getByRole("button", { name: "설정" }).click();
    await expect.poll(() => page.evaluate(() => window.harness.stack().at(-1))).toBe("/pin");
    // The layout is changed while another screen covers the board, as the settings would do it.
    // Popping that screen is what makes the board read the preferences again.
    await page.evaluate(() => window.harness.board.setPreferences({ tile_col: 2, tile_row: 2 }));
    if (cut) await page.evaluate(() => window.harness.board.cut());
    // Taken after the cut and before the return, so that the difference at the end holds just the
    // attempts caused by coming back to the board.
    const before = await page.evaluate(() => window.harness.board.attempts());
    await page.evaluate(() => window.harness.navigator.pop());
    // With two columns the third order starts the second row, so W3 moves from beside W1 to below
    // it. A tile without a box counts as 0, which keeps the poll going until it is drawn.
    await expect.poll(async () => (await tile(page, "W3").boundingBox())?.y ?? 0).toBeGreaterThan(first!.y + 100);
    // Going from four columns to two about doubles the width. The factor 1.5 leaves room for
    // margins and gaps while still ruling out the old layout.
    expect((await tile(page, "W1").boundingBox())!.width).toBeGreaterThan(first!.width * 1.5);
    expect((await page.evaluate(() => window.harness.board.attempts())) - before).toBe(attempts);
  });
});

// ---------------------------------------------------------------------------------------------

describe("the order tile", () => {
  it("shows the waiting number, source, payment, memo, lines, options and line memo of an order", async () => {
    const page = await openHarness();
    await boardWith(page, [orders.eatInPrepaid, orders.takeoutPayLater]);
    const first = tile(page, "017");
    await expect.poll(() => first.isVisible()).toBe(true);
    // The text is read once, after the tile is visible. The expected time 11:42 and the 7 elapsed
    // minutes belong together with the page's start at LUNCH, so a change to LUNCH or to the
    // fixture's order time breaks this list.
    const text = await first.innerText();
    for (const part of [
      "017",
      "매장",
      "선결제",
      "주문메모",
      "수저 2개 주세요",
      "김치찌개",
      "공기밥 추가",
      "제육볶음",
      "상품메모",
      "덜 맵게 해주세요",
      "11:42",
      "7분 경과",
      "0 / 2",
    ]) {
      expect(text).toContain(part);
    }
    // Two lines and one option have a box each, which makes three. The counter in the same tile
    // says 0 / 2 because options are not counted there.
    expect(await first.getByRole("checkbox").count()).toBe(3);
    expect(await first.getByRole("checkbox", { name: "2 김치찌개" }).count()).toBe(1);
    expect(await first.getByRole("checkbox", { name: "┗ 1 공기밥 추가" }).count()).toBe(1);
    const second = tile(page, "018");
    expect(await second.innerText()).toContain("배달(☎ 5432)");
    expect(await second.innerText()).toContain("후결제");
    expect(await background(second.locator('[data-part="tile-header"]'))).toBe(rgb(readableColors.secondaryContainer));
  });

  // Elapsed minutes are cut off, not rounded: 4 minutes 59 seconds still reads as 4. The rows sit
  // on the edges of the colour steps, the last second before five minutes, exactly five, and
  // exactly ten.
  it.each([
    { at: new Date(2024, 2, 5, 11, 4, 59), label: "4분 경과", color: rgb(colorRoles.tertiaryContainer) },
    { at: new Date(2024, 2, 5, 11, 5, 0), label: "5분 경과", color: "rgba(190, 67, 68, 0.5)" },
    { at: new Date(2024, 2, 5, 11, 10, 0), label: "10분 경과", color: rgb(colorRoles.error) },
  ])("an order waiting until $label has the age colour $color", async ({ at, label, color }) => {
    // Months count from 0 in a Date, so 2 is March and matches the order's "2024-03-05". The page
    // starts at the very second the order was placed.
    const page = await openHarness(new Date(2024, 2, 5, 11, 0, 0));
    await boardWith(page, [order("1", { order_datetime: "2024-03-05 11:00:00" })]);
    // This sets what the page reads as the current time but fires no timer by itself. Running the
    // clock for a second afterwards lets the board's tick happen, and the tick works out the age
    // anew.
    await page.clock.setFixedTime(at);
    await page.clock.runFor(1000);
    const age = tile(page, "W1").locator('[data-part="age"]');
    await expect.poll(() => age.innerText()).toBe(label);
    expect(await background(age)).toBe(color);
  });

  it("ages with the clock every second without anything else happening", async () => {
    const page = await openHarness(new Date(2024, 2, 5, 11, 4, 40));
    await boardWith(page, [order("1", { order_datetime: "2024-03-05 11:00:00" })]);
    // Held still from here, so a slow machine's real seconds cannot move the clock on.
    await page.clock.pauseAt(new Date(2024, 2, 5, 11, 4, 58));
    const age = tile(page, "W1").locator('[data-part="age"]');
    const face = page.locator('[data-part="clock"] canvas');
    // The time is painted on a canvas and leaves no text in the page, so the pixels themselves are
    // compared as a data URL.
    const picture = () => face.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());
    await expect.poll(() => age.innerText()).toBe("4분 경과");
    await expect.poll(() => face.getAttribute("aria-label")).toBe("2024-03-05 11:04:58");
    const before = await picture();
    // From 11:04:58 three seconds lead to 11:05:01, across the five-minute edge. One run therefore
    // proves both the moving clock and the new age.
    await page.clock.runFor(3000);
    await expect.poll(() => age.innerText()).toBe("5분 경과");
    // The time is drawn, and named for a screen reader.
    await expect.poll(() => face.getAttribute("aria-label")).toBe("2024-03-05 11:05:01");
    expect(await picture()).not.toBe(before);
  });

  it.each([
    { status: "inComplete", what: "completed" },
    { status: "inCancel", what: "cancelled" },
  ])("a $what order shows 주문기록 on the primary colour, and it opens the order's history", async ({ status }) => {
    const page = await openHarness();
    await boardWith(page, [order("1", { order_status: status, cooking_status: "inComplete" }, orders.withHistory)]);
    await tab(page, "주문완료").click();
    const age = tile(page, "W1").locator('[data-part="age"]');
    await expect.poll(() => age.innerText()).toBe("주문기록");
    expect(await background(age)).toBe(rgb(colorRoles.primary));
    await age.click();
    // The anchors make the count exact; without the closing one, a heading ending in 20 would
    // match too.
    await expect.poll(() => page.getByText(/^주문변경내역 - 2$/).isVisible()).toBe(true);
  });

  it("shows the counter in red until every line is reported cooked", async () => {
    const page = await openHarness();
    const lines = [1, 2, 3].map((n) =>
      goodsJson({
        order_item_id: `L${n}`,
        goods_id: `G${n}`,
        name: `메뉴${n}`,
        order_item_cooking_status: n < 3 ? "inComplete" : "inProcess",
      }),
    );
    await boardWith(page, [
      order("1", { order_detail: lines }),
      order("2", { order_detail: lines.map((l) => ({ ...l, order_item_cooking_status: "inComplete" })) }),
    ]);
    const counter = (no: string) => tile(page, no).locator('[data-part="counter"]');
    await expect.poll(() => counter("W1").innerText()).toBe("2 / 3");
    expect(await counter("W1").evaluate((e) => getComputedStyle(e).color)).toBe("rgb(255, 0, 0)");
    expect(await counter("W2").innerText()).toBe("3 / 3");
    expect(await counter("W2").evaluate((e) => getComputedStyle(e).color)).toBe("rgb(255, 255, 255)");
  });

  // In these rows a line is 19 px plus the level, and an option is 4 px smaller: level 3 gives 22
  // and 18.
  it.each([
    { level: 1, line: "20px", option: "16px" },
    { level: 3, line: "22px", option: "18px" },
    { level: 5, line: "24px", option: "20px" },
  ] as const)("at text size $level lines are $line and options $option", async ({ level, line, option }) => {
    const page = await openHarness();
    await page.evaluate((l) => window.harness.board.setFontLevel(l), level);
    await boardWith(page, [orders.eatInPrepaid]);
    // A text may match more than one element, and evaluating such a locator fails in Playwright.
    // Taking the first match avoids that.
    const size = (name: string) =>
      page
        .getByText(name, { exact: false })
        .first()
        .evaluate((e) => getComputedStyle(e).fontSize);
    await expect.poll(() => size("김치찌개")).toBe(line);
    expect(await size("공기밥 추가")).toBe(option);
  });

  it("in kitchen mode labels a cooked order by whether it was served, without buttons", async () => {
    const page = await openHarness();
    await boardWith(
      page,
      [
        order("1", { cooking_status: "inComplete", serving_status: "inComplete" }),
        order("2", { cooking_status: "inComplete", serving_status: "inProcess" }),
      ],
      { run_mode: "KitchenMode" },
    );
    await tab(page, "조리완료").click();
    await expect.poll(() => tile(page, "W1").innerText()).toContain("출고완료된 주문");
    expect(await tile(page, "W2").innerText()).toContain("출고대기중인 주문");
    // The end mark belongs to 출고완료 alone. Without it the pattern would be open to the label 출고완료된
    // 주문, which starts with the same word but is no button to serve the order.
    expect(
      await tile(page, "W1")
        .getByRole("button", { name: /번호|출고완료$|알림톡/ })
        .count(),
    ).toBe(0);
    await tab(page, "조리중").click();
    await expect.poll(() => page.getByRole("button", { name: "번호등록" }).count()).toBe(0);
  });

  it("without the main POS disables cooking done, served and every check box, and keeps the number buttons", async () => {
    const page = await openHarness();
    // One order for each tab visited below, and false as the last argument, so that the main POS
    // is answered with 404 while the orders still arrive.
    await boardWith(
      page,
      [
        order("1"),
        order("2", { cooking_status: "inComplete" }),
        order("3", { order_status: "inComplete", cooking_status: "inComplete" }),
      ],
      {},
      false,
    );
    const cooking = tile(page, "W1");
    await expect.poll(() => cooking.getByRole("button", { name: "조리완료" }).isDisabled()).toBe(true);
    expect(await cooking.getByRole("button", { name: "번호등록" }).isEnabled()).toBe(true);
    // Asking for all matches does not wait for any to appear. The poll on the button above has
    // already shown that the tile is drawn, so the boxes are there to be listed.
    for (const box of await cooking.getByRole("checkbox").all()) expect(await box.isDisabled()).toBe(true);
    await tab(page, "조리완료").click();
    const cooked = tile(page, "W2");
    await expect.poll(() => cooked.getByRole("button", { name: "출고완료" }).isDisabled()).toBe(true);
    expect(await cooked.getByRole("button", { name: "번호호출" }).isEnabled()).toBe(true);
    await tab(page, "주문완료").click();
    await expect.poll(() => tile(page, "W3").getByRole("button", { name: "호출취소" }).isEnabled()).toBe(true);
    expect(await tile(page, "W3").getByRole("button", { name: "번호호출" }).isEnabled()).toBe(true);
  });

  it("lets the notification be sent only for a phone order with a phone number", async () => {
    const page = await openHarness();
    // Each of the last two orders breaks one condition: W2 has the right order type but a number
    // of nine digits instead of eleven, and W3 has the full number but the wrong type.
    await boardWith(page, [
      order("1", { cooking_status: "inComplete", order_type: 2, texting: "01012345678" }),
      order("2", { cooking_status: "inComplete", order_type: 2, texting: "010123456" }),
      order("3", { cooking_status: "inComplete", order_type: 1, texting: "01012345678" }),
    ]);
    await tab(page, "조리완료").click();
    const talk = (no: string) => tile(page, no).getByRole("button", { name: "알림톡" });
    await expect.poll(() => talk("W1").isEnabled()).toBe(true);
    expect(await talk("W2").isDisabled()).toBe(true);
    expect(await talk("W3").isDisabled()).toBe(true);
  });

  it("takes an order cancelled at the POS while cooking out of 조리중 at once, its tile only under 주문완료", async () => {
    const page = await openHarness();
    await boardWith(page, [order("8"), order("9")]);
    // Waiting for an enabled button makes sure the tile was live under 조리중 before the cancellation
    // arrives, so that its disappearance means something.
    await expect.poll(() => tile(page, "W9").getByRole("button", { name: "조리완료" }).isEnabled()).toBe(true);
    await serverSends(page, { cmd: "canceled_order", status: 100, order: order("9", { order_status: "inCancel" }) });
    await settle(page);
    expect(await tabNames(page)).toEqual(["조리중 1", "조리완료 0", "출고완료 0", "주문완료 1"]);
    expect(await tile(page, "W9").count()).toBe(0);
    await tab(page, "주문완료").click();
    await expect.poll(() => tile(page, "W9").getByRole("button", { name: "취소된 주문" }).isDisabled()).toBe(true);
    expect(
      await tile(page, "W9")
        .getByRole("checkbox")
        .evaluateAll((boxes) => boxes.every((box) => (box as HTMLInputElement).disabled)),
    ).toBe(true);
  });

  it("shows an order cancelled after it was completed as one tile, counted once", async () => {
    const page = await openHarness();
    const completed = { order_status: "inComplete", cooking_status: "inComplete" };
    await boardWith(page, [order("7", completed), order("9", completed)]);
    // The same cancelled order is sent twice, first as an update and then as a cancellation. Both
    // have to replace the order already held: a count of 3 in the last tab would mean that one of
    // them was added as new.
    const cancelled = order("9", { ...completed, order_status: "inCancel" });
    await serverSends(
      page,
      { cmd: "updated_order", status: 100, order: cancelled },
      { cmd: "canceled_order", status: 100, order: cancelled },
    );
    await settle(page);
    expect(await tabNames(page)).toEqual(["조리중 0", "조리완료 0", "출고완료 0", "주문완료 2"]);
    await tab(page, "주문완료").click();
    await expect.poll(() => tile(page, "W9").count()).toBe(1);
  });

  it("shows a cancelled order's button that can never be pressed", async () => {
    const page = await openHarness();
    // Here the order is already cancelled when the list arrives, whereas the tests above cancel it
    // by a message on an open board.
    await boardWith(page, [order("1", { order_status: "inCancel" })]);
    await tab(page, "주문완료").click();
    await expect.poll(() => tile(page, "W1").getByRole("button", { name: "취소된 주문" }).isDisabled()).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------

describe("the road of one order", () => {
  it("ticks lines and options one report each, and unticks them", async () => {
    const page = await openHarness();
    await boardWith(page, []);
    // The order reaches an empty board as a message of its own instead of in the list, so this
    // also covers the path by which a new order appears during the day.
    await serverSends(page, { cmd: "placed_order", status: 100, order: orders.eatInPrepaid });
    const first = tile(page, "017");
    await expect.poll(() => first.isVisible()).toBe(true);
    const line = first.getByRole("checkbox", { name: "2 김치찌개" });
    const option = first.getByRole("checkbox", { name: "┗ 1 공기밥 추가" });

    // A ticked row is struck through and faded; an unticked option is black.
    const look = (text: string) =>
      first
        .getByText(text, { exact: false })
        .first()
        .evaluate((e) => ({ struck: getComputedStyle(e).textDecorationLine, color: getComputedStyle(e).color }));
    expect(await look("공기밥 추가")).toEqual({ struck: "none", color: "rgb(0, 0, 0)" });

    let messages = await sentSince(page, () => line.click());
    await expect.poll(() => line.isChecked()).toBe(true);
    expect(await look("김치찌개")).toEqual({ struck: "line-through", color: "rgba(0, 0, 0, 0.54)" });
    expect(messages).toHaveLength(1);
    // toMatchObject ignores additional keys but compares arrays by length. The single entry in
    // order_detail therefore proves that the report holds the tapped line and not the whole order.
    expect(messages[0]).toMatchObject({
      cmd: "update_order_item",
      orders: {
        order_no: "17",
        order_detail: [{ goods_id: "G-101", order_item_id: "I-0017-1", goods_cooking_status: "inComplete" }],
      },
    });
    messages = await sentSince(page, () => line.click());
    await expect.poll(() => line.isChecked()).toBe(false);
    // Unticking is reported as the status inProcess. Mapping the messages to that status checks
    // the value and, through the length of the array, that one report was sent.
    expect(
      messages.map(
        (m) =>
          (m["orders"] as { order_detail: { goods_cooking_status: string }[] }).order_detail[0]!.goods_cooking_status,
      ),
    ).toEqual(["inProcess"]);

    messages = await sentSince(page, () => option.click());
    await expect.poll(() => option.isChecked()).toBe(true);
    expect(messages).toHaveLength(1);
    // An option is reported inside its line: the goods_id names the line, and the status is on the
    // option alone.
    expect(messages[0]).toMatchObject({
      cmd: "update_order_item",
      orders: {
        order_detail: [
          { goods_id: "G-101", options: [{ goods_option_id: "OP-11", option_cooking_status: "inComplete" }] },
        ],
      },
    });
    // The counter follows the kitchen's report, not the ticks.
    expect(await first.locator('[data-part="counter"]').innerText()).toBe("0 / 2");
  });

  it("registers the number, is cooked, called, and served: a prepaid order is then completed", async () => {
    const page = await openHarness();
    await boardWith(page, []);
    await serverSends(page, { cmd: "placed_order", status: 100, order: orders.eatInPrepaid });
    await expect.poll(() => tile(page, "017").isVisible()).toBe(true);

    // Registering sends the order's present state unchanged: still cooking, not yet served, not
    // completed.
    let messages = await sentSince(page, () => tile(page, "017").getByRole("button", { name: "번호등록" }).click());
    expect(messages).toMatchObject([
      {
        cmd: "number_order",
        order: { order_no: "17", cooking_status: "inProcess", serving_status: "inBefore", order_status: "inProcess" },
      },
    ]);

    // Pressing the button reports both lines and the option in one message, where ticking the rows
    // would send one message for each.
    messages = await sentSince(page, () => tile(page, "017").getByRole("button", { name: "조리완료" }).click());
    expect(messages).toMatchObject([
      {
        cmd: "update_order_item",
        orders: {
          order_no: "17",
          order_detail: [
            {
              goods_id: "G-101",
              goods_cooking_status: "inComplete",
              options: [{ goods_option_id: "OP-11", option_cooking_status: "inComplete" }],
            },
            { goods_id: "G-105", goods_cooking_status: "inComplete" },
          ],
        },
      },
    ]);
    // The test sends no answer here. The order moves to the next tab on the board's own account
    // once the page's clock has run on.
    await page.clock.runFor(1000);
    await expect.poll(() => tabNames(page)).toEqual(["조리중 0", "조리완료 1", "출고완료 0", "주문완료 0"]);
    await tab(page, "조리완료").click();
    const cooked = tile(page, "017");
    // The lines now count as cooked, 2 / 2, whereas ticks alone leave the counter at 0 / 2.
    expect(await cooked.locator('[data-part="counter"]').innerText()).toBe("2 / 2");

    messages = await sentSince(page, () => cooked.getByRole("button", { name: "번호호출" }).click());
    const toast = page.getByRole("status").filter({ hasText: "주문번호를 호출하였습니다." });
    await expect.poll(() => toast.isVisible()).toBe(true);
    expect(await background(toast)).toBe(rgb(readableColors.secondary));
    expect(messages).toMatchObject([
      {
        cmd: "number_order",
        order: { cooking_status: "inComplete", serving_status: "inBefore", order_status: "inProcess" },
      },
    ]);
    await page.clock.runFor(2500);
    await expect.poll(() => toast.count()).toBe(0);

    // Two messages, and their order matters: the first marks the order served while its
    // order_status is still inProcess, the second completes it. The second carries the completion
    // because the order is prepaid and automatic completion is on by default.
    messages = await sentSince(page, () => cooked.getByRole("button", { name: "출고완료" }).click());
    expect(messages).toMatchObject([
      {
        cmd: "number_order",
        order: { cooking_status: "inComplete", serving_status: "inComplete", order_status: "inProcess" },
      },
      { cmd: "update_order", order: { order_no: "17", order_status: "inComplete" } },
    ]);
    await page.clock.runFor(1000);
    await expect.poll(() => tabNames(page)).toEqual(["조리중 0", "조리완료 0", "출고완료 0", "주문완료 1"]);

    await tab(page, "주문완료").click();
    // Both presses share one recording, which checks their sequence too. The call and its
    // withdrawal travel in cooking_status as enQueue and deQueue, while order_status stays
    // inComplete.
    messages = await sentSince(page, async () => {
      await tile(page, "017").getByRole("button", { name: "번호호출" }).click();
      await tile(page, "017").getByRole("button", { name: "호출취소" }).click();
    });
    expect(messages).toMatchObject([
      { cmd: "number_order", order: { cooking_status: "enQueue", order_status: "inComplete" } },
      { cmd: "number_order", order: { cooking_status: "deQueue", order_status: "inComplete" } },
    ]);
  });

  // Serving completes an order when it is paid and automatic completion is on. Each row takes away
  // one of the two conditions and keeps the other.
  it.each([
    { what: "a pay-later order", payment: "inProcess", auto: true },
    { what: "a prepaid order with automatic completion off", payment: "inComplete", auto: false },
  ])("serving $what only marks it served and moves it to 출고완료", async ({ payment, auto }) => {
    const page = await openHarness();
    await boardWith(page, [order("1", { cooking_status: "inComplete", payment_status: payment })], {
      auto_order_status_complete: auto,
    });
    await tab(page, "조리완료").click();
    const messages = await sentSince(page, () => tile(page, "W1").getByRole("button", { name: "출고완료" }).click());
    expect(messages).toMatchObject([
      { cmd: "number_order", order: { serving_status: "inComplete" } },
      { cmd: "update_order", order: { order_no: "1", serving_status: "inComplete" } },
    ]);
    // toMatchObject lets additional keys pass, so the absence of a completion has to be checked
    // separately.
    expect((messages[1]!["order"] as Record<string, unknown>)["order_status"]).toBeUndefined();
    await page.clock.runFor(1000);
    await expect.poll(() => tabNames(page)).toEqual(["조리중 0", "조리완료 0", "출고완료 1", "주문완료 0"]);
  });

  it("the notification button shows its notice on the error colour", async () => {
    const page = await openHarness();
    // The order type and the full phone number are needed here, since the button is disabled
    // without them.
    await boardWith(page, [order("1", { cooking_status: "inComplete", order_type: 2, texting: "01012345678" })]);
    await tab(page, "조리완료").click();
    await tile(page, "W1").getByRole("button", { name: "알림톡" }).click();
    const toast = page.getByRole("status").filter({ hasText: "알림톡을 호출하였습니다." });
    await expect.poll(() => toast.isVisible()).toBe(true);
    expect(await background(toast)).toBe(rgb(colorRoles.error));
  });

  it("while the link is down, 번호호출 tells only that the number did not reach the display", async () => {
    const page = await openHarness();
    await boardWith(page, [order("1", { cooking_status: "inComplete" })]);
    await tab(page, "조리완료").click();
    await page.evaluate(() => window.harness.board.cut());
    // The board draws the cut at its next frame, which the page's clock hands out.
    await page.clock.runFor(100);
    await expect.poll(() => page.getByRole("img", { name: "주문서버 연결 끊김" }).isVisible()).toBe(true);
    await tile(page, "W1").getByRole("button", { name: "번호호출" }).click();
    await expect
      .poll(() => page.getByTestId("snack-bar").filter({ hasText: "번호표시기에 전달하지 못했습니다." }).isVisible())
      .toBe(true);
    // Looked at after the failure message has appeared, so the press has been dealt with and a
    // notice of success would have had its chance.
    expect(await page.getByRole("status").filter({ hasText: "주문번호를 호출하였습니다." }).count()).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------

describe("staff calls on the board", () => {
  it("blink until tapped; the tap marks them read, silences the call and opens the list", async () => {
    const page = await openHarness();
    await boardWith(page, []);
    const area = page.locator('[data-part="staff-call"]');
    // The starting value makes the later change to true attributable to the call. Attributes are
    // strings, hence the quotes.
    expect(await area.getAttribute("data-unread")).toBe("false");
    await serverSends(page, { cmd: "call_staff", status: 100, call_staff: callStaffJson() });
    await expect.poll(() => area.getAttribute("data-unread")).toBe("true");
    await expect.poll(() => page.getByRole("button", { name: /새로운 직원호출 요청/ }).isVisible()).toBe(true);
    expect(await page.evaluate(() => window.harness.board.callSoundPlaying())).toBe(true);
    expect(await page.evaluate(() => window.harness.board.callSoundLoops())).toBe(true);
    // Still calling a while later, until someone taps.
    await page.clock.runFor(5000);
    expect(await area.getAttribute("data-unread")).toBe("true");
    expect(await page.evaluate(() => window.harness.board.callSoundPlaying())).toBe(true);

    // One tap has three effects, checked in turn: the call is no longer unread, the looping sound
    // stops, and the dialog lists the one call.
    await area.click();
    await expect.poll(() => area.getAttribute("data-unread")).toBe("false");
    expect(await page.evaluate(() => window.harness.board.callSoundPlaying())).toBe(false);
    await expect.poll(() => page.getByRole("dialog").getByTestId("call-staff-row").count()).toBe(1);
  });

  it("a tap without unread calls only opens the list", async () => {
    const page = await openHarness();
    await boardWith(page, []);
    await page.getByRole("button", { name: "직원호출" }).click();
    await expect.poll(() => page.getByRole("dialog").isVisible()).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------

describe("a board that comes back", () => {
  it("asks again for the main POS, the business status and the orders when the link registers anew", async () => {
    const page = await openHarness();
    await boardWith(page, [], {}, true);
    // Closing the store brings the veil back, so that its removal at the end can be traced to the
    // answers given after the reconnect.
    await serverSends(page, { cmd: "ack_get_business_status", status: 200, business_status: "CLOSE" });
    await expect.poll(() => page.getByRole("button", { name: "메인포스를 찾을 수 없습니다." }).isVisible()).toBe(true);
    await page.evaluate(() => window.harness.board.cut());
    // Cleared after the cut, so that the record holds what the link and the board send while
    // coming back.
    await page.evaluate(() => window.harness.board.clearSent());
    await page.clock.runFor(200);
    await page.evaluate(() => window.harness.board.reconnect());
    await page.clock.runFor(10);
    // The link's own registration is filtered out, leaving the board's questions. This poll waits
    // until all three have been asked and does not care about their order, which is checked next.
    await expect
      .poll(async () => commands(await sent(page)).filter((c) => c !== "register_client"))
      .toEqual(expect.arrayContaining(["get_main_pos", "get_business_status", "get_status"]));
    const asked = commands(await sent(page)).filter((c) => c !== "register_client");
    // The board may have asked more than once, so the last round is judged: get_status,
    // get_main_pos, get_business_status, get_status is cut to its final three.
    const again = asked.slice(asked.lastIndexOf("get_main_pos"));
    expect(again).toEqual(["get_main_pos", "get_business_status", "get_status"]);
    await storeAnswers(page, [order("1")]);
    await expect.poll(() => page.getByRole("button", { name: "메인포스를 찾을 수 없습니다." }).count()).toBe(0);
  });

  it.each([
    {
      what: "the same business status sounds no alarm and keeps every tile meanwhile",
      answer: "OPEN",
      alarm: 0,
      during: "조리중 2",
    },
    { what: "a changed business status sounds the alarm", answer: "CLOSE", alarm: 1, during: "조리중 0" },
  ])("after a reconnect, $what", async ({ answer, alarm, during }) => {
    const page = await openHarness();
    await boardWith(page, [order("1"), order("2")]);
    // Counts the plays of the alarm among all sounds played so far. The tests compare two counts,
    // because opening the board may already have played it.
    const alarms = async () =>
      (await page.evaluate(() => window.harness.board.soundsPlayed())).filter((sound) => sound === "audio/alarm.mp3")
        .length;
    const before = await alarms();
    await page.evaluate(() => window.harness.board.cut());
    await page.clock.runFor(200);
    await page.evaluate(() => window.harness.board.reconnect());
    await page.clock.runFor(10);
    await expect.poll(async () => commands(await sent(page))).toContain("get_business_status");
    // The order list is left unanswered on purpose: with OPEN as before, the two orders must
    // remain in view, and with CLOSE the board must already be empty.
    await serverSends(
      page,
      { cmd: "ack_get_main_pos", status: 200 },
      { cmd: "ack_get_business_status", status: 200, business_status: answer },
    );
    await settle(page);
    // Before the order list answers, the board shows what it held, or the day's empty board.
    expect((await tabNames(page))[0]).toBe(during);
    expect((await alarms()) - before).toBe(alarm);
  });

  it("keeps the orders when the business status is answered after the order list", async () => {
    const page = await openHarness();
    await connect(page);
    await openBoard(page);
    // The business status is missing here, so the list arrives before the board knows that the
    // store is open.
    await serverSends(
      page,
      { cmd: "ack_get_main_pos", status: 200 },
      { cmd: "ack_get_status", status: 200, orders: [order("1"), order("2")] },
    );
    // Without this the get_status sent on opening would still be in the record and satisfy the
    // poll below at once.
    await page.evaluate(() => window.harness.board.clearSent());
    await serverSends(page, { cmd: "ack_get_business_status", status: 200, business_status: "OPEN" });
    // The link asks for the list again; the order server answers it.
    await expect.poll(async () => commands(await sent(page))).toContain("get_status");
    await serverSends(page, { cmd: "ack_get_status", status: 200, orders: [order("1"), order("2")] });
    await expect.poll(() => tabNames(page)).toEqual(["조리중 2", "조리완료 0", "출고완료 0", "주문완료 0"]);
  });
});

// ---------------------------------------------------------------------------------------------

describe("a long day on the board", () => {
  it("holds only the tiles in view of 2,000 orders, and a tick on one tile draws no other", async () => {
    const page = await openHarness();
    const list = Array.from({ length: 2000 }, (_, i) =>
      order(String(i + 1), { order_datetime: "2024-03-05 11:30:00" }),
    );
    await boardWith(page, list, { tile_row: 2, tile_col: 4 });
    await expect.poll(() => tabNames(page)).toContain("조리중 2000");
    const inPage = await page.getByRole("article").count();
    // Two rows in view and one row either side at most.
    expect(inPage).toBeGreaterThan(0);
    // Four columns times at most four rows: two in view and one above and below.
    expect(inPage).toBeLessThanOrEqual(4 * 4);

    // Half-way down, the view begins at the top of order 1001's row: the row of 1000 above it is
    // in the page only while the scroll settles.
    await page.locator('[data-part="grid"]').evaluate((grid) => grid.scrollTo(0, grid.scrollHeight / 2));
    await expect.poll(() => page.locator('[data-order-no="1001"]').count()).toBe(1);
    expect(await page.getByRole("article").count()).toBeLessThanOrEqual(16);

    // The counts restart after the scrolling has settled, so that tiles drawn on the way down are
    // not taken for an effect of the tick.
    await page.evaluate(() => window.harness.board.resetRenders());
    // A tap that does not scroll, so that no other tile comes into view.
    await page.locator('[data-order-no="1001"]').getByRole("checkbox", { name: "2 김치찌개" }).dispatchEvent("click");
    await expect
      .poll(() => page.locator('[data-order-no="1001"]').getByRole("checkbox", { name: "2 김치찌개" }).isChecked())
      .toBe(true);
    // Two seconds of the board's clock pass before the count is read, so the ticking clock is also
    // shown not to draw the other tiles.
    await page.clock.runFor(2000);
    const renders = await page.evaluate(() => ({ ...window.harness.board.renders }));
    expect(Object.keys(renders)).toEqual(["1001"]);
  });
});

// ---------------------------------------------------------------------------------------------

describe("the board for a screen reader", () => {
  it("names every control, in pickup and kitchen mode, with orders in every state", async () => {
    for (const mode of ["PickupMode", "KitchenMode"]) {
      const page = await openHarness();
      await boardWith(
        page,
        [
          order("1"),
          order("2", { cooking_status: "inComplete", order_type: 2, texting: "01012345678" }),
          order("3", { cooking_status: "inComplete", serving_status: "inComplete" }),
          order("4", { order_status: "inComplete", cooking_status: "inComplete" }),
          order("5", { order_status: "inCancel", cooking_status: "inComplete" }),
        ],
        { run_mode: mode },
      );
      // The number of tabs is taken from the page because it differs by mode, four for pickup and
      // three for kitchen.
      for (const index of (await tabNames(page)).keys()) {
        await page.getByRole("tab").nth(index).click();
        await page.clock.runFor(300);
        const tree = await page.locator('[data-screen="MyHomePage"]').ariaSnapshot();
        // In the snapshot a named control has its name in quotes after the role. The pattern
        // matches the role alone, perhaps with a state in brackets, as in "- button [disabled]",
        // and so finds the controls without a name.
        const nameless = tree
          .split("\n")
          .filter((line) => /- (button|checkbox|tab|img)(?: \[[^\]]*\])?:?$/.test(line.trim()));
        expect(nameless, `${mode} tab ${index + 1}`).toEqual([]);
      }
      // The loop opens a second page within the same test, so the first one is closed here.
      await pages.closePage();
    }
  });
});

describe("how the board looks", () => {
  // Three orders still cooking and four further along, so that no tab is empty in either mode. W31
  // is cooked and served, which puts it under 출고완료 in pickup mode and under 조리완료 in kitchen mode.
  const everyTab = [
    orders.eatInPrepaid,
    orders.takeoutPayLater,
    orders.deliveryPrepaid,
    order("30", {
      cooking_status: "inComplete",
      order_type: 2,
      order_type_detail: 0,
      texting: "01012345678",
      order_datetime: "2024-03-05 11:38:00",
    }),
    order("31", { cooking_status: "inComplete", serving_status: "inComplete", order_datetime: "2024-03-05 11:20:00" }),
    order("32", { order_status: "inComplete", cooking_status: "inComplete", serving_status: "inComplete" }),
    order("33", { order_status: "inCancel", cooking_status: "inComplete" }),
  ];

  it.each([
    { width: 1024, height: 768 },
    { width: 1280, height: 800 },
    { width: 1920, height: 1080 },
  ])("fits its header and tabs in a $width × $height window, with four tiles across", async ({ width, height }) => {
    const page = await openHarness();
    await page.setViewportSize({ width, height });
    // The harness is told the same size as the browser's viewport, and both are set before the
    // board opens, so the first layout is already made for this window.
    await page.evaluate(({ w, h }) => window.harness.board.resizeWindow(w, h), { w: width, h: height });
    await boardWith(
      page,
      [1, 2, 3, 4].map((n) => order(String(n), { order_waiting_no: `A-${n}00` })),
    );
    // An unread call is on while the widths are measured, so the board is checked in its more
    // crowded state.
    await serverSends(page, { cmd: "call_staff", status: 100, call_staff: callStaffJson() });
    const header = page.locator("header").first();
    // Content wider than the header would make scrollWidth exceed clientWidth, even where the
    // overflow is cut off and cannot be seen.
    await expect.poll(() => header.evaluate((h) => h.scrollWidth <= h.clientWidth)).toBe(true);
    const status = await page.locator('[data-part="business-status"]').boundingBox();
    expect(status!.height, "the business status on one line").toBeLessThan(40);
    // The clock must end before the link's icon begins: its right edge is compared with the icon's
    // left one.
    const clock = await page.locator('[data-part="clock"]').boundingBox();
    expect(clock!.x + clock!.width).toBeLessThanOrEqual(
      (await page.getByRole("img", { name: "주문서버 연결됨" }).boundingBox())!.x,
    );
    // Names match as substrings by default, so exact keeps a control with a longer name from being
    // picked up as well.
    for (const name of ["뒤로", "새로고침", "설정", "요약"]) {
      const box = await page.getByRole("button", { name, exact: true }).boundingBox();
      expect(box!.x + box!.width, name).toBeLessThanOrEqual(width);
    }
    const tabs = await page.getByRole("tab").evaluateAll((list) => list.map((t) => t.getBoundingClientRect().right));
    expect(Math.max(...tabs)).toBeLessThanOrEqual(width);
    const tiles = await page
      .getByRole("article")
      .evaluateAll((list) => list.map((t) => t.getBoundingClientRect().toJSON() as DOMRect));
    expect(tiles).toHaveLength(4);
    expect(Math.max(...tiles.map((t) => t.right))).toBeLessThanOrEqual(width);
  });

  it.each<{ mode: string; tabs: Record<string, string[]> }>([
    {
      mode: "PickupMode",
      tabs: { 조리중: ["017", "018", "019"], 조리완료: ["W30"], 출고완료: ["W31"], 주문완료: ["W32", "W33"] },
    },
    {
      mode: "KitchenMode",
      tabs: { 조리중: ["017", "018", "019"], 조리완료: ["W30", "W31"], 주문완료: ["W32", "W33"] },
    },
  ])("in $mode, with orders in every tab, shows each order in the tab of its state", async ({ mode, tabs }) => {
    const page = await openHarness();
    await boardWith(page, everyTab, { run_mode: mode });
    await serverSends(page, { cmd: "call_staff", status: 100, call_staff: callStaffJson() });
    await page.clock.runFor(1000);
    const names = await tabNames(page);
    // The table gives both the tabs' order and their counts: three cooking orders turn into "조리중
    // 3". String keys like these keep the order in which they are written.
    expect(names).toEqual(Object.entries(tabs).map(([name, shown]) => `${name} ${shown.length}`));
    for (const [index, name] of names.entries()) {
      await page.getByRole("tab").nth(index).click();
      await page.clock.runFor(300);
      expect(name).not.toMatch(/ 0$/);
      // Each tile's label is the word 주문 and the waiting number. With the prefix removed, "주문 017"
      // becomes "017" and can be compared with the table.
      const shown = await page
        .getByRole("article")
        .evaluateAll((all) => all.map((tile) => (tile.getAttribute("aria-label") ?? "").replace(/^주문 /, "")));
      // The comparison covers the sequence of the tiles too, and it fails if articles of a
      // neighbouring tab are still in the page after the change.
      expect(shown, name).toEqual(Object.values(tabs)[index]);
    }
  });
});
