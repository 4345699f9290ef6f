// Taking back a mistaken "조리완료" or "출고완료" on the board, on the harness page (the real
// root and board over an in-memory order server) with the page's clock held by the test, so
// the undo time passes exactly when the test moves it on.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { boardWith, clearSent, commandsSent, LUNCH, order, sent, serverSends, tab, tabNames, tile } from "./board_page";
import { setUpHarnessPage } from "./support/harness_page";

/**
 * A finished order moves on the screen at once, while its report to the order server is held for
 * `bump_undo_seconds`. The tests therefore watch two sides: the tabs, tile and bar for what staff
 * see, and the list of sent commands for what has left the board. Most set up the board, empty
 * that list with `clearSent`, finish an order and then step the page's clock to just before and
 * just after the limit. The short runs of 50 ms let the page react and count towards the undo
 * time.
 */
const pages = setUpHarnessPage();

async function harnessPage(): Promise<Page> {
  const page = await pages.open({ time: LUNCH });
  // Time passes only when the test moves it on.
  await page.clock.pauseAt(new Date(2024, 2, 5, 11, 51, 0));
  return page;
}

const bar = (page: Page) => page.getByTestId("snack-bar");
const undoButton = (page: Page) => bar(page).getByRole("button", { name: "되돌리기" });

/** What the tile and the tabs show of an order, to compare before a bump and after its undo. */
async function looks(page: Page, waitingNo: string): Promise<unknown> {
  // The values are read out as plain data, so a result kept from before the bump does not change
  // with the tile and can be compared whole.
  const shown = tile(page, waitingNo);
  return {
    tabs: await tabNames(page),
    boxes: await shown.getByRole("checkbox").evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked)),
    counter: await shown.locator('[data-part="counter"]').innerText(),
    buttons: await shown.getByRole("button").allInnerTexts(),
  };
}

/**
 * The 50 ms run here is part of the undo time, so the steps that follow a call to `cook` start
 * from there.
 */
async function cook(page: Page, waitingNo: string): Promise<void> {
  await tile(page, waitingNo).getByRole("button", { name: "조리완료" }).click();
  await page.clock.runFor(50);
}

describe("with an undo time of 5 seconds", () => {
  it("a cooked order moves at once, and its report goes out only when the 5 seconds have passed", async () => {
    const page = await harnessPage();
    await boardWith(page, [order("1"), order("2")], { bump_undo_seconds: 5 });
    // Setting up the board may send commands of its own; dropping them lets the checks below
    // compare the whole list.
    await clearSent(page);
    await cook(page, "W1");
    expect(await tabNames(page)).toEqual(["조리중 1", "조리완료 1", "출고완료 0", "주문완료 0"]);
    // Polling waits in the test's own time while the page's clock stands still, so it uses up none
    // of the 5 seconds.
    await expect.poll(() => bar(page).innerText()).toContain("W1번 조리완료 처리했습니다.");
    // With the 50 ms from `cook` this makes 4,950 ms, just short of the limit. The next 200 ms
    // bring it to 5,150 ms, just past it.
    await page.clock.runFor(4_900);
    expect(await commandsSent(page)).toEqual([]);
    await page.clock.runFor(200);
    expect(await commandsSent(page)).toEqual(["update_order_item"]);
    // W2 was on the board too, so this shows that the report is about the order that was cooked.
    expect((await sent(page))[0]).toMatchObject({ orders: { order_no: "1" } });
    await page.clock.runFor(500);
    expect(await bar(page).count()).toBe(0);
  });

  it("되돌리기 puts the order back exactly as it was, and nothing ever reaches the POS", async () => {
    const page = await harnessPage();
    await boardWith(page, [order("1")], { bump_undo_seconds: 5 });
    // One box is ticked by hand first, so the order is half done before the bump. An undo that
    // simply cleared every box would then fail the comparison.
    await tile(page, "W1").getByRole("checkbox", { name: "2 김치찌개" }).click();
    await page.clock.runFor(50);
    const before = await looks(page, "W1");
    // Comes after the tick, so that only what the bump and its undo send is counted.
    await clearSent(page);
    await cook(page, "W1");
    await tab(page, "조리완료").click();
    // The bump has marked both items as done, so the undo has more to restore than the tab.
    await expect.poll(() => tile(page, "W1").locator('[data-part="counter"]').innerText()).toBe("2 / 2");
    await tab(page, "조리중").click();
    await page.clock.runFor(2_000);
    await undoButton(page).click();
    await page.clock.runFor(400);
    expect(await looks(page, "W1")).toEqual(before);
    await expect.poll(() => bar(page).innerText()).toContain("W1번 조리완료 되돌렸습니다.");
    // Runs far past the 5 seconds: a report that was only put off, and not dropped, would show up
    // here.
    await page.clock.runFor(20_000);
    expect(await commandsSent(page)).toEqual([]);
  });

  it("the undo key takes back a served order before the display or the POS hear of it", async () => {
    const page = await harnessPage();
    // Going by the tabs, `inComplete` as the cooking status means that cooking is done: the order
    // stands under 조리완료.
    await boardWith(page, [order("1", { cooking_status: "inComplete" })], { bump_undo_seconds: 5 });
    await tab(page, "조리완료").click();
    await clearSent(page);
    await tile(page, "W1").getByRole("button", { name: "출고완료" }).click();
    await page.clock.runFor(50);
    expect(await tabNames(page)).toEqual(["조리중 0", "조리완료 0", "출고완료 0", "주문완료 1"]);
    await expect.poll(() => bar(page).innerText()).toContain("W1번 출고완료 처리했습니다.");
    // The key does the same as the button in the bar, without a click on it.
    await page.keyboard.press("u");
    await page.clock.runFor(50);
    expect(await tabNames(page)).toEqual(["조리중 0", "조리완료 1", "출고완료 0", "주문완료 0"]);
    await page.clock.runFor(20_000);
    expect(await commandsSent(page)).toEqual([]);
  });

  it("a refresh that brings the order back from the POS meanwhile does not lose the bump", async () => {
    const page = await harnessPage();
    await boardWith(page, [order("1"), order("2")], { bump_undo_seconds: 5 });
    await clearSent(page);
    await cook(page, "W1");
    // The server has not heard of the bump yet, so its answer still lists both orders as uncooked.
    await serverSends(page, { cmd: "ack_get_status", status: 200, orders: [order("1"), order("2")] });
    await page.clock.runFor(50);
    // The refresh wins on the screen for now, and W1 is back under 조리중. The held report is still
    // waiting, and when it goes out W1 moves again.
    expect(await tabNames(page)).toEqual(["조리중 2", "조리완료 0", "출고완료 0", "주문완료 0"]);
    await page.clock.runFor(5_000);
    expect(await commandsSent(page)).toEqual(["update_order_item"]);
    expect(await tabNames(page)).toEqual(["조리중 1", "조리완료 1", "출고완료 0", "주문완료 0"]);
  });

  it("a served order sends the display's number and then the POS's update when the time is up", async () => {
    const page = await harnessPage();
    await boardWith(page, [order("1", { cooking_status: "inComplete" })], { bump_undo_seconds: 3 });
    await tab(page, "조리완료").click();
    await clearSent(page);
    await tile(page, "W1").getByRole("button", { name: "출고완료" }).click();
    // 2,900 ms is just under the limit of 3 seconds, and the 200 ms after it reach 3,100 ms.
    await page.clock.runFor(2_900);
    expect(await commandsSent(page)).toEqual([]);
    await page.clock.runFor(200);
    // The order counts: the display's number goes out before the POS's update. The check on `sent`
    // below follows the same order.
    expect(await commandsSent(page)).toEqual(["number_order", "update_order"]);
    expect(await sent(page)).toMatchObject([
      { order: { serving_status: "inComplete" } },
      { order: { order_no: "1", order_status: "inComplete" } },
    ]);
  });

  it.each([
    { how: "leaving the board", leave: (page: Page) => page.getByRole("button", { name: "뒤로" }).click() },
    {
      how: "opening the settings",
      leave: (page: Page) => page.getByRole("button", { name: "설정", exact: true }).click(),
    },
    {
      how: "the page going away",
      // Only the event is fired and the page stays open, so the sent commands can still be read
      // afterwards.
      leave: (page: Page) => page.evaluate(() => void window.dispatchEvent(new PageTransitionEvent("pagehide"))),
    },
  ])("$how sends what waits at once", async ({ leave }) => {
    const page = await harnessPage();
    // Ten seconds leave room for both bumps, so nothing falls due before the board is left.
    await boardWith(page, [order("1"), order("2", { cooking_status: "inComplete" })], { bump_undo_seconds: 10 });
    await clearSent(page);
    await cook(page, "W1");
    await tab(page, "조리완료").click();
    await tile(page, "W2").getByRole("button", { name: "출고완료" }).click();
    await page.clock.runFor(50);
    expect(await commandsSent(page)).toEqual([]);
    await leave(page);
    await page.clock.runFor(50);
    // What waits is sent in the order it was bumped: first the report of cooked W1, then the two
    // commands of served W2.
    expect(await commandsSent(page)).toEqual(["update_order_item", "number_order", "update_order"]);
  });
});

describe("with the undo time off, as a board is set up at first", () => {
  it("reports a cooked and a served order at once and offers no undo", async () => {
    const page = await harnessPage();
    // No preferences are given, so the board runs on its defaults.
    await boardWith(page, [order("1"), order("2", { cooking_status: "inComplete" })]);
    await clearSent(page);
    await cook(page, "W1");
    expect(await commandsSent(page)).toEqual(["update_order_item"]);
    await tab(page, "조리완료").click();
    await tile(page, "W2").getByRole("button", { name: "출고완료" }).click();
    await page.clock.runFor(50);
    expect(await commandsSent(page)).toEqual(["update_order_item", "number_order", "update_order"]);
    expect(await undoButton(page).count()).toBe(0);
    // The preference is missing altogether, so the undo is off without a stored 0.
    expect((await page.evaluate(() => window.harness.board.preferences()))["bump_undo_seconds"]).toBeUndefined();
  });
});

describe("the undo time in the settings", () => {
  it("is off at first, and a time chosen there holds the next bump on return to the board", async () => {
    const page = await harnessPage();
    await boardWith(page, [order("1")]);
    await page.evaluate(() => void window.harness.navigator.pushNamed("/setting"));
    await page.clock.runFor(400);
    const choice = page.getByRole("combobox", { name: "완료 되돌리기 시간" });
    // The value is read only once the choice can be used.
    await expect.poll(() => choice.isEnabled()).toBe(true);
    // This is the option's value, not its label: "0" stands for 사용 안 함.
    expect(await choice.inputValue()).toBe("0");
    expect(await choice.locator("option").allInnerTexts()).toEqual(["사용 안 함", "3초", "5초", "10초"]);
    await choice.selectOption("10");
    // The choice deals in text, but the preference has to be stored as the number 10, which `toBe`
    // tells apart from "10".
    await expect
      .poll(async () => (await page.evaluate(() => window.harness.board.preferences()))["bump_undo_seconds"])
      .toBe(10);
    await page.getByRole("button", { name: "뒤로" }).first().click();
    await page.clock.runFor(400);
    // The bump must wait until the board is the current route again, as the settings were opened
    // over it.
    await page.waitForSelector('[data-route="/home"][data-route-state="current"]');
    await clearSent(page);
    await cook(page, "W1");
    // With the 50 ms from `cook` this is 9,950 ms; the next step reaches 10,150 ms.
    await page.clock.runFor(9_900);
    expect(await commandsSent(page)).toEqual([]);
    await page.clock.runFor(200);
    expect(await commandsSent(page)).toEqual(["update_order_item"]);
  });
});
