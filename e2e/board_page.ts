// The order board on the harness page, for the board's browser tests: the real root and
// board over the shared link, the test playing the order server on an in-memory connection,
// and the page's clock held by the test.

import type { Page } from "playwright-core";
import type { JsonObject } from "../src/model/models";
import { goodsJson, orderJson, orders } from "../src/test/fixtures/orders";

export const LUNCH = new Date(2024, 2, 5, 11, 50, 0);

export type Sent = Record<string, unknown> & { cmd: string };

/** What a store that is open and has its main POS answers, with the given order list. */
async function storeAnswers(page: Page, list: JsonObject[]): Promise<void> {
  await serverSends(
    page,
    { cmd: "ack_get_main_pos", status: 200 },
    { cmd: "ack_get_business_status", status: 200, business_status: "OPEN" },
    { cmd: "ack_get_status", status: 200, orders: list },
  );
}

/** The board open over the link, with the preferences stored first and the store answering with `list`. */
export async function boardWith(
  page: Page,
  list: JsonObject[],
  preferences: Record<string, string | number | boolean> = {},
): Promise<void> {
  await page.evaluate((p) => window.harness.board.setPreferences(p), preferences);
  await page.evaluate(() => window.harness.board.connect());
  await page.evaluate(() => window.harness.board.open());
  await page.clock.runFor(10);
  await page.getByRole("tablist", { name: "주문 목록" }).waitFor();
  await storeAnswers(page, list);
  await settle(page);
}

/** Lets the board handle what happened and draw its next frames. */
export async function settle(page: Page): Promise<void> {
  await page.clock.runFor(50);
}

export async function serverSends(page: Page, ...envelopes: Sent[]): Promise<void> {
  await page.evaluate((list) => {
    window.harness.board.send(...list);
    return window.harness.board.idle();
  }, envelopes);
}

export function sent(page: Page): Promise<Sent[]> {
  return page.evaluate(() => window.harness.board.sent()) as Promise<Sent[]>;
}

export async function clearSent(page: Page): Promise<void> {
  await page.evaluate(() => window.harness.board.clearSent());
}

/** The commands written since the last `clearSent`, after the link has handled what it was given. */
export async function commandsSent(page: Page): Promise<string[]> {
  await page.evaluate(() => window.harness.board.idle());
  return (await sent(page)).map((m) => m.cmd);
}

export function tab(page: Page, label: string) {
  return page.getByRole("tab", { name: new RegExp(`^${label} \\d+$`) });
}

export async function tabNames(page: Page): Promise<string[]> {
  return page.getByRole("tab").evaluateAll((tabs) => tabs.map((t) => t.getAttribute("aria-label") ?? ""));
}

export async function selectedTab(page: Page): Promise<string> {
  return (await page.getByRole("tab", { selected: true }).getAttribute("aria-label")) ?? "";
}

export function tile(page: Page, waitingNo: string) {
  return page.getByRole("article", { name: `주문 ${waitingNo}`, exact: true });
}

/** The waiting number of the tile with the focus ring, or undefined when no tile has it. */
export async function focusedTile(page: Page): Promise<string | undefined> {
  const cells = page.locator('[data-cell][data-focused="true"] article');
  if ((await cells.count()) === 0) return undefined;
  return ((await cells.first().getAttribute("aria-label")) ?? "").replace(/^주문 /, "");
}

/**
 * The board's notices one after another, over one cooked takeout order with an undo time: the
 * notification's, the number called, a bump's undo, and a number that a cut link kept from the
 * display. `at(name)` is called while each shows.
 */
export async function throughNotices(page: Page, at: (name: string) => Promise<void>): Promise<void> {
  await boardWith(page, [order("1", { cooking_status: "inComplete", order_type: 2, texting: "01012345678" })], {
    bump_undo_seconds: 5,
  });
  await tab(page, "조리완료").click();
  await tile(page, "W1").getByRole("button", { name: "알림톡" }).click();
  await page.getByRole("status").filter({ hasText: "알림톡을 호출하였습니다." }).waitFor();
  await at("alrim_talk");
  await page.clock.runFor(2500);
  await tile(page, "W1").getByRole("button", { name: "번호호출" }).click();
  await page.getByRole("status").filter({ hasText: "주문번호를 호출하였습니다." }).waitFor();
  await at("number_called");
  await page.clock.runFor(2500);
  await tile(page, "W1").getByRole("button", { name: "출고완료" }).click();
  await page.getByTestId("snack-bar").filter({ hasText: "처리했습니다." }).waitFor();
  await at("undo");
  await page.getByRole("button", { name: "되돌리기" }).click();
  await page.clock.runFor(500);
  await page.evaluate(() => window.harness.board.cut());
  await page.clock.runFor(100);
  await tile(page, "W1").getByRole("button", { name: "번호호출" }).click();
  await page.getByTestId("snack-bar").filter({ hasText: "번호표시기에 전달하지 못했습니다." }).waitFor();
  await at("not_delivered");
}

/** Holds the unread staff call's fading `ms` into its cycle: white at 0, orange at 999. */
export async function holdCallFading(page: Page, ms: number): Promise<void> {
  const text = page.locator('[data-part="staff-call-text"] > span');
  await text.waitFor();
  await text.evaluate((element, time) => {
    for (const animation of element.getAnimations()) {
      animation.pause();
      animation.currentTime = time;
    }
  }, ms);
}

/** An order of the lunch fixture with its own number, waiting number W<no>, and the given fields. */
export function order(
  no: string,
  overrides: Record<string, unknown> = {},
  base: JsonObject = orders.eatInPrepaid,
): JsonObject {
  return orderJson({ order_no: no, order_id: `O-${no}`, order_waiting_no: `W${no}`, ...overrides }, base);
}

const at = (time: string) => `2024-03-05 ${time}`;
const cookedLine = goodsJson({
  order_item_id: "I-done",
  name: "된장찌개",
  order_item_cooking_status: "inComplete",
  goods_cooking_status: "inComplete",
  options: [],
});
const openLine = goodsJson({ order_item_id: "I-open", name: "김치찌개" });

/**
 * One order of every type the board colours by (eat-in, takeout at the counter, delivery,
 * takeout by phone, kiosk eat-in and takeout, and a type the board does not know), at ages
 * that give each colour of the age button, with the counter open on most and done on one.
 */
export function everyType(prefix: string, fields: Record<string, unknown> = {}): JsonObject[] {
  const types: [number, number, string, Record<string, unknown>][] = [
    [1, 0, "11:48:00", {}],
    [1, 1, "11:44:00", { order_detail: [cookedLine, openLine] }],
    [2, 0, "11:47:00", { texting: "01012345678" }],
    [2, 1, "11:35:00", { texting: "01098765432" }],
    [3, 0, "11:43:00", { texting: "" }],
    [3, 1, "11:49:00", { texting: "01055556666" }],
    [9, 0, "11:46:00", { name: "테이블 7" }],
    [2, 0, "11:38:00", { texting: "01033334444", order_detail: [cookedLine] }],
  ];
  return types.map(([type, detail, time, extra], index) =>
    order(`${prefix}${index + 1}`, {
      order_type: type,
      order_type_detail: detail,
      order_datetime: at(time),
      ...extra,
      ...fields,
    }),
  );
}

/** Every tab holds orders of every type; the last holds completed and cancelled ones. */
export const EVERY_TAB: JsonObject[] = [
  ...everyType("1"),
  ...everyType("2", { cooking_status: "inComplete" }),
  ...everyType("3", { cooking_status: "inComplete", serving_status: "inComplete" }).slice(0, 4),
  ...everyType("4", { order_status: "inComplete", cooking_status: "inComplete", serving_status: "inComplete" }).slice(
    0,
    3,
  ),
  ...everyType("5", { order_status: "inCancel", cooking_status: "inComplete" }).slice(2, 4),
  ...everyType("6", { order_status: "inCancel" }).slice(4, 6),
];
