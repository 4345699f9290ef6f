// The board against the simulated store when the network between the tablet and the order
// server fails: the real host and link, with a loopback relay of the test's own between the
// host and the simulator's order server that the test can cut and restore.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn } from "./account_peer";
import { setUpStoreSuite } from "./support/store_suite";

const suite = setUpStoreSuite({ name: "board-store", store: { businessStatus: "CLOSE" }, relay: true });

function veil(p: Page) {
  return p.getByRole("button", { name: "메인포스를 찾을 수 없습니다." });
}

describe("the board when the link comes back", () => {
  it("lifts the veil by itself for a store that opened while the link was cut, and shows its orders", async () => {
    await signIn(suite.page, "demo", "demo1234");
    await suite.page.getByRole("button", { name: "영업 개시" }).click();
    await expect.poll(() => suite.page.getByRole("img", { name: "주문서버 연결됨" }).count()).toBe(1);
    await expect.poll(() => veil(suite.page).isVisible()).toBe(true);

    suite.relay.cut();
    await expect.poll(() => suite.page.getByRole("img", { name: "주문서버 연결 끊김" }).count()).toBe(1);
    suite.simulator.api.setBusinessStatus("OPEN");
    const order = suite.simulator.api.placeRandomOrder();
    suite.relay.restore();

    await expect
      .poll(() => suite.page.getByRole("img", { name: "주문서버 연결됨" }).count(), { timeout: 15_000 })
      .toBe(1);
    await expect.poll(() => veil(suite.page).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => suite.page.locator('[data-part="business-status"]').innerText()).toBe("OPEN");
    await expect
      .poll(() => suite.page.getByRole("article", { name: `주문 ${order.order_waiting_no}` }).isVisible())
      .toBe(true);
  });
});
