// An order far longer than any tile can show: the tile draws a bounded number of rows and says
// how many more there are, so the board's page stays small and the board keeps answering. On
// the harness page, the real board over the shared link, the test playing the order server.

import { describe, expect, it } from "vitest";
import { orderJson } from "../src/test/fixtures/orders";
import { boardWith, LUNCH, serverSends, settle, tab, tile } from "./board_page";
import { setUpHarnessPage } from "./support/harness_page";

const LINES = 50_000;

const pages = setUpHarnessPage();

describe("an order of fifty thousand lines", () => {
  it("shows its first lines and how many more there are, and the board stays small and answers", async () => {
    const page = await pages.open({ time: LUNCH });
    await boardWith(page, [orderJson({ order_no: "41", order_id: "O-41", order_waiting_no: "041" })]);
    const base = orderJson({ order_no: "42", order_id: "O-42", order_waiting_no: "042" });
    // Built in the page: the envelope is some fifteen megabytes.
    await page.evaluate(
      ({ text, lines }) => {
        const order = JSON.parse(text) as Record<string, unknown>;
        const first = (order["order_detail"] as Record<string, unknown>[])[1]!;
        order["order_detail"] = Array.from({ length: lines }, (_, i) => ({
          ...first,
          order_item_id: `I-${i}`,
          name: `상품 ${i + 1}`,
        }));
        window.harness.board.send({ cmd: "placed_order", status: 100, order });
        return window.harness.board.idle();
      },
      { text: JSON.stringify(base), lines: LINES },
    );
    await settle(page);
    const long = tile(page, "042");
    const more = long.getByText(`외 ${(LINES - 30).toLocaleString("ko-KR")}개 항목이 더 있습니다`);
    await more.waitFor();
    expect(await long.getByRole("checkbox").count()).toBe(30);
    await expect(long.getByText(`0 / ${LINES}`).count()).resolves.toBe(1);
    expect(await page.evaluate(() => document.querySelectorAll("*").length)).toBeLessThan(3000);
    await more.scrollIntoViewIfNeeded();

    // The board answers: a tick on the long order, and the next tab.
    await long.getByRole("checkbox").first().check();
    await tab(page, "조리완료").click();
    await expect(tab(page, "조리완료").getAttribute("aria-selected")).resolves.toBe("true");
    await serverSends(page, {
      cmd: "placed_order",
      status: 100,
      order: orderJson({ order_no: "43", order_id: "O-43", order_waiting_no: "043" }),
    });
    await tab(page, "조리중").click();
    await tile(page, "043").waitFor();
  });
});
