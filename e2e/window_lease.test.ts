// Two windows of one app on one data directory (the program started again while it runs, or
// two tabs of one tablet): the second takes the link and the outbox over, the first says so
// and stands down, and every report made in either reaches the main POS. The real host, the
// real link over the bridge and the simulated store, with a relay of the test's own between
// the host and the order server.

import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { signIn } from "./account_peer";
import { newAppPage } from "./browser";
import { pollWithin } from "./support/poll";
import { setUpStoreSuite } from "./support/store_suite";

const TAKEN_OVER = "다른 창에서 이 앱을 열었습니다.";
const windows: { context: BrowserContext; page: Page; errors: string[] }[] = [];

const suite = setUpStoreSuite({ name: "window-lease", relay: true, page: false });

afterAll(async () => {
  for (const window of windows) await window.context.close();
});

const poll = pollWithin(20_000);

async function openWindow(): Promise<Page> {
  const window = await newAppPage(suite.browser);
  windows.push(window);
  await window.page.goto(suite.host.url);
  return window.page;
}

async function toBoard(page: Page): Promise<void> {
  await signIn(page, "demo", "demo1234");
  await page.getByRole("button", { name: "영업 개시" }).click();
  await poll(() => page.getByRole("img", { name: "주문서버 연결됨" }).count()).toBe(1);
  await poll(() => page.getByRole("img", { name: "메인포스 연결됨" }).count()).toBe(1);
}

const tile = (page: Page, waitingNo: string) => page.getByRole("article", { name: `주문 ${waitingNo}` });

/** The lines of `orderNo` the main POS holds cooked. */
function cookedAtPos(orderNo: string): string[] {
  const order = suite.simulator.api.state().orders.find((o) => o.order_no === orderNo)!;
  return order.order_detail
    .filter((line) => line.goods_cooking_status === "inComplete")
    .map((line) => line.order_item_id);
}

describe("a second window of the app", () => {
  it("takes the link and the outbox over, the first says so, and a report made in each reaches the main POS", async () => {
    const order = suite.simulator.api.placeOrder({
      order_type: 1,
      name: "테이블 5",
      lines: ["G001", "G005", "G007"].map((goods_id) => ({ goods_id, quantity: 1 })),
    });
    const [line1, line2, line3] = order.order_detail.map((line) => line.order_item_id);

    const first = await openWindow();
    await toBoard(first);
    await tile(first, order.order_waiting_no).getByRole("checkbox").nth(0).check();
    await poll(() => cookedAtPos(order.order_no)).toEqual([line1]);

    // A report made while the link is cut waits in the first window's outbox, on disk.
    suite.relay.cut();
    await poll(() => first.getByRole("img", { name: "주문서버 연결 끊김" }).count()).toBe(1);
    await tile(first, order.order_waiting_no).getByRole("checkbox").nth(1).check();
    await poll(() => tile(first, order.order_waiting_no).getByText("전송 대기").count()).toBe(1);

    const second = await openWindow();
    await first.getByText(TAKEN_OVER).waitFor();
    await expect(first.getByRole("button", { name: "이 창에서 다시 열기" }).isVisible()).resolves.toBe(true);

    suite.relay.restore();
    await toBoard(second);
    // The second window took the first one's report from the outbox and sent it; then its own.
    await poll(() => cookedAtPos(order.order_no)).toEqual([line1, line2]);
    const boxes = tile(second, order.order_waiting_no).getByRole("checkbox");
    const ticks = () => boxes.evaluateAll((all) => all.map((box) => (box as HTMLInputElement).checked));
    await poll(ticks).toEqual([true, true, false]);
    // A click, not a check: an order list still on its way may draw the tile once more as the POS had it.
    await boxes.nth(2).click();
    await poll(() => cookedAtPos(order.order_no)).toEqual([line1, line2, line3]);
    // Every line cooked, the POS has the order cooked: it moves on, with nothing left to send.
    await second.getByRole("tab", { name: /^조리완료 / }).click();
    await tile(second, order.order_waiting_no).waitFor();
    await poll(() => tile(second, order.order_waiting_no).getByText("전송 대기").count()).toBe(0);
    // One link to the order server: the first window never came back to it.
    expect(suite.relay.connections).toBe(1);
    await first.waitForTimeout(500);
    expect(suite.relay.connections).toBe(1);

    // The first takes the app back: it starts afresh, and the second says so in its turn.
    await first.getByRole("button", { name: "이 창에서 다시 열기" }).click();
    await second.getByText(TAKEN_OVER).waitFor();
    await signIn(first, "demo", "demo1234");
    await first.getByRole("button", { name: "영업 개시" }).click();
    await poll(() => first.getByRole("img", { name: "주문서버 연결됨" }).count()).toBe(1);
    for (const window of windows) expect(window.errors).toEqual([]);
  });
});
