// The application in the browser against the simulated store: the real host, the real link
// over the bridge, and the simulator's order server and main POS on loopback.

import { describe, expect, it } from "vitest";
import { signIn } from "./account_peer";
import { tab, tabNames, tile } from "./board_page";
import { setUpStoreSuite } from "./support/store_suite";

/**
 * Both tests work on this one page and simulator in order: the second neither signs in nor opens
 * the day, but goes on from where the first left the board.
 */
const suite = setUpStoreSuite({ name: "store" });

/**
 * Reads the simulator's state afresh on every call, so it can be polled; undefined as long as the
 * display holds no number for the order.
 */
function numberState(orderNo: string): string | undefined {
  return suite.simulator.api.state().display.numbers.find((n) => n.order_no === orderNo)?.state;
}

function posOrder(orderNo: string) {
  return suite.simulator.api.state().orders.find((o) => o.order_no === orderNo);
}

describe("the tablet in a store", () => {
  it("connects when the day starts and shows an order placed at the POS, then moves it when the POS completes it", async () => {
    await signIn(suite.page, "demo", "demo1234");
    await suite.page.getByRole("button", { name: "영업 개시" }).click();

    await expect.poll(() => suite.page.getByRole("img", { name: "주문서버 연결됨" }).count()).toBe(1);
    await expect.poll(() => suite.page.getByRole("img", { name: "메인포스 연결됨" }).count()).toBe(1);
    await expect
      .poll(() => suite.simulator.api.state().order_server.devices.some((d) => d.product_code === "order_number_tab"))
      .toBe(true);
    // A count of 0 would also pass before any connection was tried, so this comes after the checks
    // that both connections are up.
    await expect.poll(() => suite.page.getByRole("button", { name: "메인포스를 찾을 수 없습니다." }).count()).toBe(0);

    // The exact tab counts rely on a board with no orders yet: this one makes 조리중 1, and its
    // completion moves it, giving 조리중 0 and 주문완료 1.
    const order = suite.simulator.api.placeRandomOrder();
    await expect.poll(() => tabNames(suite.page)).toContain("조리중 1");
    await expect.poll(() => tile(suite.page, order.order_waiting_no).isVisible()).toBe(true);

    suite.simulator.api.completeOrder(order.order_no);
    await expect.poll(() => tabNames(suite.page)).toContain("조리중 0");
    await expect.poll(() => tabNames(suite.page)).toContain("주문완료 1");
  });

  it("takes an order from the kitchen to the customer: lines ticked, cooked, number called, served and completed", async () => {
    const order = suite.simulator.api.placeOrder({
      order_type: 1,
      name: "테이블 7",
      lines: [
        { goods_id: "G001", quantity: 2, options: ["OP01"] },
        { goods_id: "G005", quantity: 1 },
      ],
      prepaid: true,
    });
    const waitingNo = order.order_waiting_no;
    await tab(suite.page, "조리중").click();
    // A locator looks the tile up again at each use, so it stays usable while the board redraws
    // between the steps below.
    const cooking = tile(suite.page, waitingNo);
    await expect.poll(() => cooking.isVisible()).toBe(true);
    const shown = await cooking.innerText();
    // "0 / 2" counts order lines, not pieces: the order has two lines but 2 + 1 = 3 pieces.
    for (const part of ["테이블 7", "선결제", "떡볶이", "치즈 추가", "순대", "0 / 2"]) expect(shown).toContain(part);

    const [first] = await cooking.getByRole("checkbox").all();
    await first!.click();
    // The first checkbox belongs to the first line, order_detail[0]. The value inComplete is what
    // a finished step reads here, and it is awaited again for the whole order in cooking_status
    // after 조리완료 and in order_status after 출고완료.
    await expect.poll(() => posOrder(order.order_no)?.order_detail[0]?.goods_cooking_status).toBe("inComplete");

    // The number has to be registered before it can be followed on the display, where it goes from
    // preparing to called to served.
    await cooking.getByRole("button", { name: "번호등록" }).click();
    await expect.poll(() => numberState(order.order_no)).toBe("preparing");

    await cooking.getByRole("button", { name: "조리완료" }).click();
    await expect.poll(() => posOrder(order.order_no)?.cooking_status).toBe("inComplete");
    // Once cooked, the order is looked for under another tab, so its tile is located anew there.
    await tab(suite.page, "조리완료").click();
    const cooked = tile(suite.page, waitingNo);
    await expect.poll(() => cooked.isVisible()).toBe(true);

    await cooked.getByRole("button", { name: "번호호출" }).click();
    await expect
      .poll(() => suite.page.getByRole("status").filter({ hasText: "주문번호를 호출하였습니다." }).isVisible())
      .toBe(true);
    await expect.poll(() => numberState(order.order_no)).toBe("called");

    // One press has two effects, checked separately: the POS order's status changes and the
    // display's number becomes served.
    await cooked.getByRole("button", { name: "출고완료" }).click();
    await expect.poll(() => posOrder(order.order_no)?.order_status).toBe("inComplete");
    await expect.poll(() => numberState(order.order_no)).toBe("served");
    await tab(suite.page, "주문완료").click();
    await expect.poll(() => tile(suite.page, waitingNo).locator('[data-part="age"]').innerText()).toBe("주문기록");
  });
});
