// The order board's panels in a real browser, on the harness page over the shared order store:
// the goods summary with its sort orders, the staff-call list as calls arrive, and an order's
// revision history.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../src/model/models";
import {
  callStaffJson,
  goodsLine,
  goodsOption,
  historyGoodsJson,
  historyJson,
  orderJson,
  orders,
} from "../src/test/fixtures/orders";
import { colorRoles } from "../src/theme";
import { setUpHarnessPage } from "./support/harness_page";

/**
 * Shared by all the describes below. Each test fetches its own page through `openHarness` and
 * keeps it in a local, so no page is held at module level.
 */
const pages = setUpHarnessPage();

function openHarness(): Promise<Page> {
  return pages.open();
}

/**
 * Turns a theme colour into the text `getComputedStyle` reports, because the tests compare strings
 * exactly, spaces included. For example "#ff8000" splits into 255, 128 and 0 and gives "rgb(255,
 * 128, 0)". It needs six digits after the hash: "#fff" would come out as "rgb(0, 15, 255)".
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * `orderNo` serves three fields: "31" gives order number "31", id "O-31" and waiting number "31",
 * and a board tile is later looked up as "주문 31". `overrides` is spread last, so a status given
 * there wins over the fixture's.
 */
function orderWith(orderNo: string, lines: JsonObject[], overrides: Record<string, string> = {}): JsonObject {
  return orderJson({
    order_no: orderNo,
    order_id: `O-${orderNo}`,
    order_waiting_no: orderNo,
    order_detail: lines,
    ...overrides,
  });
}

// ---------------------------------------------------------------------------------------------
// The goods summary.

async function openSummary(page: Page, list: JsonObject[]): Promise<void> {
  // Handed over as text: the recursive JSON type is too deep for the page-call typing.
  await page.evaluate((l) => window.harness.panels.setOrders(JSON.parse(l) as JsonObject[]), JSON.stringify(list));
  // The orders are handed over before the panel opens. The wait that follows is on the heading,
  // which is there even when no goods are listed, so it says nothing about the rows; callers poll
  // `summaryRows` for those.
  await page.evaluate(() => window.harness.panels.openGoodsSummary());
  await page.getByRole("heading", { name: "상품별 주문요약" }).waitFor();
}

/** The summary's rows as "name quantity", top to bottom. */
async function summaryRows(page: Page): Promise<string[]> {
  // A snapshot: `evaluateAll` does not wait for a match and gives an empty array when no row
  // exists, hence the `expect.poll` around the calls. Each row's cells are joined with a space, so
  // "김치찌개 (특)" and "5" read as "김치찌개 (특) 5".
  return page
    .getByTestId("goods-summary-row")
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent).join(" ")));
}

describe("the goods summary", () => {
  it("shows only its header while nothing is being cooked", async () => {
    const page = await openHarness();
    // The order as a whole is marked cooked here through its own `cooking_status`, which is enough
    // to keep its goods out of the summary.
    await openSummary(page, [orderWith("1", [goodsLine("G-1", "라면", 1)], { cooking_status: "inComplete" })]);
    await expect.poll(() => summaryRows(page)).toEqual([]);
    await expect.poll(() => page.getByRole("button", { name: "이름순 정렬" }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole("button", { name: "수량순 정렬" }).isVisible()).toBe(true);
    const header = page.getByRole("heading", { name: "상품별 주문요약" });
    expect(await header.evaluate((h) => getComputedStyle(h).color)).toBe("rgb(255, 255, 255)");
    // The bar's colour is read from the heading's parent because a background colour is not
    // inherited: the heading's own computed value would not show what is painted behind it.
    expect(await header.evaluate((h) => getComputedStyle(h.parentElement!).backgroundColor)).toBe(
      rgb(colorRoles.tertiary),
    );
  });

  it("adds up what is still to be cooked across the orders in preparation", async () => {
    const page = await openHarness();
    // G-1 appears under two names and OP-1 under two different goods, so the totals can only come
    // out right if rows are grouped by id and not by name or by parent line.
    await openSummary(page, [
      orderWith("1", [goodsLine("G-1", "김치찌개", 2, "inProcess", [goodsOption("OP-1", "공기밥 추가", 1)])]),
      orderWith("2", [
        goodsLine("G-1", "김치찌개 (특)", 3),
        goodsLine("G-2", "제육볶음", 1, "inComplete", [goodsOption("OP-1", "공기밥 추가", 2)]),
      ]),
      // Handed out already, so no longer the kitchen's.
      orderWith("3", [goodsLine("G-2", "제육볶음", 4)], { serving_status: "inComplete" }),
      orderWith("4", [goodsLine("G-3", "된장찌개", 9)], { cooking_status: "inComplete" }),
    ]);
    // G-1 adds up to 2 + 3 = 5 under the name from the second order. OP-1 adds up to 1 + 2 = 3,
    // its second part counting although the line it belongs to is done. 제육볶음 is missing because it
    // is done in order 2 and handed out in order 3, and 된장찌개 because order 4 is cooked.
    await expect.poll(() => summaryRows(page)).toEqual(["공기밥 추가 3", "김치찌개 (특) 5"]);
  });

  it("sorts by name, by count with equal counts by name, and back", async () => {
    const page = await openHarness();
    // C comes before A in the input and both have 2, so a count sort that left ties in arrival
    // order would give B, C, A. The expected B, A, C shows that equal counts fall back to the
    // name.
    await openSummary(page, [orderWith("1", [goodsLine("b", "B", 5), goodsLine("c", "C", 2), goodsLine("a", "A", 2)])]);
    await expect.poll(() => summaryRows(page)).toEqual(["A 2", "B 5", "C 2"]);
    await expect
      .poll(() => page.getByRole("button", { name: "이름순 정렬" }).getAttribute("aria-pressed"))
      .toBe("true");

    await page.getByRole("button", { name: "수량순 정렬" }).click();
    await expect.poll(() => summaryRows(page)).toEqual(["B 5", "A 2", "C 2"]);
    await expect
      .poll(() => page.getByRole("button", { name: "수량순 정렬" }).getAttribute("aria-pressed"))
      .toBe("true");

    // The order already in force: nothing changes.
    await page.getByRole("button", { name: "수량순 정렬" }).click();
    await expect.poll(() => summaryRows(page)).toEqual(["B 5", "A 2", "C 2"]);

    await page.getByRole("button", { name: "이름순 정렬" }).click();
    await expect.poll(() => summaryRows(page)).toEqual(["A 2", "B 5", "C 2"]);
    // Three clicks leave two entries: false for the change to count order and true for the change
    // back to name order. The click on the order already in force records nothing.
    expect(await page.evaluate(() => window.harness.panels.sortChoices)).toEqual([false, true]);
  });

  it("drops a line from the totals as soon as it is ticked, and keeps its unticked options", async () => {
    const page = await openHarness();
    await openSummary(page, [
      orderWith("1", [
        goodsLine("G-1", "아메리카노", 2, "inProcess", [goodsOption("OP-1", "샷 추가", 1)]),
        goodsLine("G-2", "카페라떼", 1),
      ]),
    ]);
    // Options get rows of their own and are sorted among the goods by name, not placed under the
    // line they belong to, which is why 샷 추가 comes first.
    await expect.poll(() => summaryRows(page)).toEqual(["샷 추가 1", "아메리카노 2", "카페라떼 1"]);
    // The new status lands on 아메리카노, the first line of the only order. Its row goes, while 샷 추가 1
    // stays, since finishing a line does not finish its options.
    await page.evaluate(() => window.harness.panels.setLineCooking(0, 0, "inComplete"));
    await expect.poll(() => summaryRows(page)).toEqual(["샷 추가 1", "카페라떼 1"]);
  });

  it("scrolls a long list and cuts a long name short instead of pushing the count away", async () => {
    const page = await openHarness();
    // Padding the number to two digits makes the name order equal the number order, so the top row
    // is item 00, whose quantity is 0 + 1 = 1. That is the count checked further down.
    const lines = Array.from({ length: 40 }, (_, i) =>
      goodsLine(`G-${i}`, `아주 긴 이름의 특선 메뉴 ${String(i).padStart(2, "0")}`, i + 1),
    );
    await openSummary(page, [orderWith("1", lines)]);
    await expect.poll(async () => (await summaryRows(page)).length).toBe(40);
    const list = page.getByRole("list", { name: "상품별 주문요약" });
    // Content taller than the list's own box means that the list holds the overflow, where
    // otherwise it would have grown to fit all 40 rows.
    expect(await list.evaluate((l) => l.scrollHeight > l.clientHeight)).toBe(true);
    const firstRow = page.getByTestId("goods-summary-row").first();
    const [name, count] = [firstRow.locator("span").first(), firstRow.locator("span").last()];
    // The same measure sideways: the name's text is wider than the box it is given, so it is the
    // name that gets cut, while the count must still read in full.
    expect(await name.evaluate((n) => n.scrollWidth > n.clientWidth)).toBe(true);
    expect(await count.textContent()).toBe("1");
    const rowBox = (await firstRow.boundingBox())!;
    const countBox = (await count.boundingBox())!;
    // The count's right edge must lie within the row's. The half pixel allows for fractional
    // layout positions. `boundingBox` gives null for an element that is not visible, so a hidden
    // row or count fails the test here too.
    expect(countBox.x + countBox.width).toBeLessThanOrEqual(rowBox.x + rowBox.width + 0.5);
  });
});

// ---------------------------------------------------------------------------------------------
// The staff-call list.

async function callRows(page: Page): Promise<string[][]> {
  // Each row becomes its cells in display order: time, table, message. Like `summaryRows` it does
  // not wait, so callers poll it when rows may still be arriving.
  return page
    .getByTestId("call-staff-row")
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent)));
}

async function raiseCall(page: Page, call: JsonObject): Promise<void> {
  // The count is taken before the call is raised, and the function returns only once the page
  // holds more calls than that. Await each use before the next: two running together could read
  // the same count, and one arrival would satisfy both.
  const before = await page.evaluate(() => window.harness.panels.callStaffCount());
  await page.evaluate((c) => window.harness.panels.callStaff(JSON.parse(c) as JsonObject), JSON.stringify(call));
  // `before` is passed as an argument because the function runs in the page, where variables of
  // the test are out of reach.
  await page.waitForFunction((n) => window.harness.panels.callStaffCount() > n, before);
}

describe("the staff-call list", () => {
  it("says there are no calls when none has come in, with only its title and close button", async () => {
    const page = await openHarness();
    await page.evaluate(() => window.harness.panels.openCallStaffList());
    const dialog = page.getByRole("dialog");
    await dialog.getByText("직원호출 기록이 없습니다.").waitFor();
    // Comparing the whole arrays, here and for the buttons, makes an additional heading or button
    // fail the test, which a lookup by name would let through.
    expect(await dialog.getByRole("heading").allTextContents()).toEqual(["직원호출"]);
    expect(await dialog.getByText("최근 호출순").isVisible()).toBe(true);
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["닫기"]);
    expect(await dialog.getByTestId("call-staff-row").count()).toBe(0);
  });

  it("lists the newest call first and shows a call arriving while it is open at once", async () => {
    const page = await openHarness();
    await raiseCall(
      page,
      callStaffJson({
        floor_table_name: "1층 3번",
        message: "물 좀 주세요",
        callstaff_datetime: "2024-03-05 10:01:00",
      }),
    );
    await raiseCall(
      page,
      callStaffJson({ floor_table_name: "2층 5번", message: "계산할게요", callstaff_datetime: "2024-03-05 10:05:00" }),
    );
    await page.evaluate(() => window.harness.panels.openCallStaffList());
    await expect
      .poll(() => callRows(page))
      .toEqual([
        ["2024-03-05 10:05:00", "2층 5번", "계산할게요"],
        ["2024-03-05 10:01:00", "1층 3번", "물 좀 주세요"],
      ]);

    // This call arrives last but its time, 10:03, falls between the other two. It is expected in
    // the middle, so the list goes by `callstaff_datetime` and not by order of arrival.
    await raiseCall(
      page,
      callStaffJson({
        floor_table_name: "테라스 1번",
        message: "앞접시 주세요",
        callstaff_datetime: "2024-03-05 10:03:00",
      }),
    );
    await expect
      .poll(() => callRows(page))
      .toEqual([
        ["2024-03-05 10:05:00", "2층 5번", "계산할게요"],
        ["2024-03-05 10:03:00", "테라스 1번", "앞접시 주세요"],
        ["2024-03-05 10:01:00", "1층 3번", "물 좀 주세요"],
      ]);
    const time = page.getByTestId("call-staff-row").first().locator("span").first();
    expect(await time.evaluate((t) => getComputedStyle(t).color)).toBe("rgba(0, 0, 0, 0.58)");
  });

  it("keeps every call after closing, so the next opening shows them again", async () => {
    const page = await openHarness();
    await raiseCall(page, callStaffJson({ callstaff_datetime: "2024-03-05 10:01:00" }));
    await page.evaluate(() => window.harness.panels.openCallStaffList());
    await expect.poll(async () => (await callRows(page)).length).toBe(1);
    await page.getByRole("dialog").getByRole("button", { name: "닫기" }).click();
    // Waiting until the dialog is gone ensures that the rows read next belong to the second
    // opening and are not left from the first.
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    await page.evaluate(() => window.harness.panels.openCallStaffList());
    // Only the time was given when the call was raised; the table and the message are the defaults
    // of `callStaffJson`, so changing that fixture changes this row.
    await expect.poll(() => callRows(page)).toEqual([["2024-03-05 10:01:00", "2층 5번", "물 좀 주세요"]]);
  });
});

// ---------------------------------------------------------------------------------------------
// The order history.

/** Each revision as [number, time, ...line entries "mark|title|subtitle"]. */
async function revisions(page: Page): Promise<string[][]> {
  // The revision's first child holds the number and time cells; the lines are found by test id. A
  // line without a mark gives an empty first part, but one lacking its title or subtitle element
  // throws. A line with no options has an empty subtitle, as in "추가|1 - 계란말이|".
  return page.getByTestId("history-revision").evaluateAll((items) =>
    items.map((item) => {
      const head = item.firstElementChild!;
      const lines = [...item.querySelectorAll('[data-testid="history-line"]')].map((lineItem) => {
        const mark = lineItem.querySelector('svg[role="img"] title')?.textContent ?? "";
        const title = lineItem.querySelector('[data-testid="history-line-title"]')!.textContent;
        const subtitle = lineItem.querySelector('[data-testid="history-line-subtitle"]')!.textContent;
        return `${mark}|${title}|${subtitle}`;
      });
      return [...[...head.children].map((cell) => cell.textContent), ...lines];
    }),
  );
}

async function openHistory(page: Page, order: JsonObject): Promise<void> {
  // The order travels as JSON text, and `JSON.stringify` drops keys whose value is undefined, so
  // such a field reaches the page as absent.
  await page.evaluate(
    (o) => window.harness.panels.openOrderHistory(JSON.parse(o) as JsonObject),
    JSON.stringify(order),
  );
  await page.getByRole("dialog").getByRole("heading").waitFor();
}

describe("the order history", () => {
  it("lists each revision with its number, time and lines marked added or taken off", async () => {
    const page = await openHarness();
    await openHistory(page, orders.withHistory);
    expect(await page.getByRole("dialog").getByRole("heading").textContent()).toBe("주문변경내역 - 2");
    // The sign of the quantity picks the mark: 1 is shown as 추가 and -1 as 취소. The number stays
    // signed in the text, and an option carries its own, as in "-1 - 곱빼기".
    expect(await revisions(page)).toEqual([
      ["1", "2024-03-05 12:08:30", "추가|1 - 계란말이|"],
      ["2", "2024-03-05 12:10:02", "취소|-1 - 순두부찌개|-1 - 곱빼기"],
    ]);
    const dialog = page.getByRole("dialog");
    expect(await dialog.getByRole("img", { name: "추가" }).evaluate((svg) => getComputedStyle(svg).color)).toBe(
      rgb(colorRoles.secondary),
    );
    expect(await dialog.getByRole("img", { name: "취소" }).evaluate((svg) => getComputedStyle(svg).color)).toBe(
      rgb(colorRoles.error),
    );
  });

  // Each case is a title, the order's history and the expected `revisions` result; `%s` takes the
  // title. In the second case the quantity 0 is neither added nor taken off, so the line reads 변경
  // 없음, and its options are joined by a comma without a space.
  it.each([
    [
      "a revision without a time says so under its number",
      [
        historyJson({
          no: 3,
          order_update_time: undefined,
          goods: [historyGoodsJson({ name: "김밥", quantity: 2, options: [] })],
        }),
      ],
      [["3", "주문시간 없음", "추가|2 - 김밥|"]],
    ],
    [
      "a line left as it was gets a green check, and two options share one subtitle",
      [
        historyJson({
          no: 1,
          order_update_time: "2024-03-05 12:20:00",
          goods: [
            historyGoodsJson({
              name: "라면",
              quantity: 0,
              options: [
                { name: "계란 추가", quantity: 1 },
                { name: "치즈 추가", quantity: -1 },
              ],
            }),
          ],
        }),
      ],
      [["1", "2024-03-05 12:20:00", "변경 없음|0 - 라면|1 - 계란 추가,-1 - 치즈 추가"]],
    ],
  ])("%s", async (_what, history, expected) => {
    const page = await openHarness();
    await openHistory(page, orderJson({ order_history: history }));
    expect(await revisions(page)).toEqual(expected);
    const check = page.getByRole("dialog").getByRole("img", { name: "변경 없음" });
    // Only the case with a quantity of 0 draws this mark. Without the guard, `evaluate` would wait
    // for an element that never appears in the other case and time out.
    if ((await check.count()) > 0)
      expect(await check.evaluate((svg) => getComputedStyle(svg).color)).toBe(rgb(colorRoles.tertiary));
  });

  it("shows a title ending in 0 and an empty list for an order never changed, and closes", async () => {
    const page = await openHarness();
    await openHistory(page, orders.eatInPrepaid);
    const dialog = page.getByRole("dialog");
    expect(await dialog.getByRole("heading").textContent()).toBe("주문변경내역 - 0");
    expect(await dialog.getByTestId("history-revision").count()).toBe(0);
    await dialog.getByRole("button", { name: "닫기" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------
// The panels on the board itself, with the test playing the order server.

type Envelope = Record<string, unknown> & { cmd: string };

async function serverSends(page: Page, ...envelopes: Envelope[]): Promise<void> {
  // The envelopes go in one `send`, in the order given. The promise from `idle()` is returned to
  // `evaluate`, which waits for it, so the caller continues only after it has settled.
  await page.evaluate((list) => {
    window.harness.board.send(...(JSON.parse(list) as Envelope[]));
    return window.harness.board.idle();
  }, JSON.stringify(envelopes));
}

/** The board open over a store that is open, has its main POS and these orders. */
async function boardWith(page: Page, list: JsonObject[]): Promise<void> {
  // The link is connected before the board is opened, and the store's answers are sent only once
  // the tab list is on the page.
  await page.evaluate(() => window.harness.board.connect());
  await page.evaluate(() => window.harness.board.open());
  await page.getByRole("tablist", { name: "주문 목록" }).waitFor();
  await serverSends(
    page,
    { cmd: "ack_get_main_pos", status: 200 },
    { cmd: "ack_get_business_status", status: 200, business_status: "OPEN" },
    { cmd: "ack_get_status", status: 200, orders: list },
  );
}

describe("the panels on the board", () => {
  it("take a line ticked on its tile off the summary at once, and keep the sort order while the panel is closed", async () => {
    const page = await openHarness();
    await boardWith(page, [
      orderWith("31", [goodsLine("G-1", "떡볶이", 1), goodsLine("G-2", "순대", 3)]),
      orderWith("32", [goodsLine("G-1", "떡볶이", 1), goodsLine("G-3", "튀김", 2)]),
    ]);
    const summary = page.getByRole("button", { name: "요약" });
    await summary.click();
    // 떡볶이 is in both orders, 1 + 1 = 2. That ties it with 튀김, so in count order 순대 leads with 3
    // and the tie is settled by name.
    await expect.poll(() => summaryRows(page)).toEqual(["떡볶이 2", "순대 3", "튀김 2"]);
    await page.getByRole("button", { name: "수량순 정렬" }).click();
    await expect.poll(() => summaryRows(page)).toEqual(["순대 3", "떡볶이 2", "튀김 2"]);

    // The checkbox is named by quantity and goods, "3 순대". The test sends no server message after
    // the click, so the summary has to follow from the tick alone.
    await page.getByRole("article", { name: "주문 31" }).getByRole("checkbox", { name: "3 순대" }).click();
    await expect.poll(() => summaryRows(page)).toEqual(["떡볶이 2", "튀김 2"]);

    await summary.click();
    // The same button opens and closes the panel. Waiting for it to be gone keeps the two clicks
    // apart and makes the pressed state below that of a newly opened panel.
    await expect.poll(() => page.getByTestId("goods-summary").count()).toBe(0);
    await summary.click();
    await expect
      .poll(() => page.getByRole("button", { name: "수량순 정렬" }).getAttribute("aria-pressed"))
      .toBe("true");
  });

  it("list the calls newest first when the call area is tapped, and show a call arriving meanwhile at once", async () => {
    const page = await openHarness();
    await boardWith(page, []);
    await serverSends(
      page,
      {
        cmd: "call_staff",
        status: 100,
        call_staff: callStaffJson({
          floor_table_name: "1층 3번",
          message: "물 좀 주세요",
          callstaff_datetime: "2024-03-05 10:01:00",
        }),
      },
      {
        cmd: "call_staff",
        status: 100,
        call_staff: callStaffJson({
          floor_table_name: "2층 5번",
          message: "계산할게요",
          callstaff_datetime: "2024-03-05 10:05:00",
        }),
      },
    );
    // A locator looks the element up anew at each use, so `area` stays valid while the board
    // redraws and its `data-unread` goes from true to false and back.
    const area = page.locator('[data-part="staff-call"]');
    await expect.poll(() => area.getAttribute("data-unread")).toBe("true");
    await area.click();
    await expect
      .poll(() => callRows(page))
      .toEqual([
        ["2024-03-05 10:05:00", "2층 5번", "계산할게요"],
        ["2024-03-05 10:01:00", "1층 3번", "물 좀 주세요"],
      ]);
    expect(await area.getAttribute("data-unread")).toBe("false");

    await serverSends(page, {
      cmd: "call_staff",
      status: 100,
      call_staff: callStaffJson({
        floor_table_name: "3층 1번",
        message: "앞치마 주세요",
        callstaff_datetime: "2024-03-05 10:07:30",
      }),
    });
    await expect
      .poll(async () => (await callRows(page))[0])
      .toEqual(["2024-03-05 10:07:30", "3층 1번", "앞치마 주세요"]);
    // Unread again: the board calls the staff until the area is tapped once more.
    await expect.poll(() => area.getAttribute("data-unread")).toBe("true");
    // Read once, after the poll has seen the area unread again: the call sound must be playing by
    // then, even though the list showing the new call is already open.
    expect(await page.evaluate(() => window.harness.board.callSoundPlaying())).toBe(true);
  });
});
