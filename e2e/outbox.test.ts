// What the cook does on the board while the link to the order server is cut is not lost:
// the real host, the real link over the bridge, and the simulated store, with a loopback
// relay of the test's own between the host and the order server that the test cuts and
// restores. The host is restarted under the open page while the link is cut.

import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn } from "./account_peer";
import { pollWithin } from "./support/poll";
import { setUpStoreSuite } from "./support/store_suite";

const NUMBER_LOST = "주문서버에 연결되어 있지 않아 번호표시기에 전달하지 못했습니다.";

const suite = setUpStoreSuite({ name: "outbox", relay: true });

const poll = pollWithin(20_000);

function tab(p: Page, label: string) {
  return p.getByRole("tab", { name: new RegExp(`^${label} \\d+$`) });
}

function tile(p: Page, waitingNo: string) {
  return p.getByRole("article", { name: `주문 ${waitingNo}` });
}

const linkMark = (p: Page, name: "주문서버 연결됨" | "주문서버 연결 끊김") => p.getByRole("img", { name }).count();

/** The reports the main POS received from tablets, oldest first: command, order and what changed. */
function reportsAtPos(): string[] {
  return [...suite.simulator.api.mainPos.received]
    .reverse()
    .filter((r) => r.cmd === "update_order" || r.cmd === "update_order_item")
    .map((r) => {
      const body = r.payload as {
        order_no: string;
        order_detail?: { order_item_id: string; goods_cooking_status?: string }[];
        cooking_status?: string;
      };
      const lines = (body.order_detail ?? [])
        .map((d) => `${d.order_item_id}=${d.goods_cooking_status ?? "-"}`)
        .join(",");
      return `${r.cmd} ${body.order_no} ${lines}`;
    });
}

/** How many reports the journal of the data directory keeps: each kept one not removed since. */
function stored(): number {
  const file = path.join(suite.dataDir, "order_outbox.journal");
  if (!fs.existsSync(file)) return 0;
  const kept = new Set<number>();
  for (const line of fs.readFileSync(file, "utf8").split("\n")) {
    if (line === "") continue;
    const record = JSON.parse(line) as { keep?: number; done?: number[] };
    if (record.keep !== undefined) kept.add(record.keep);
    for (const id of record.done ?? []) kept.delete(id);
  }
  return kept.size;
}

function diagnosticLog(): string {
  const file = path.join(suite.dataDir, "logs", "diagnostic.log");
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
}

describe("the cook's work while the link is cut", () => {
  it("reaches the main POS in order after a host restart and the link's return, without the report for an order the POS cancelled meanwhile", async () => {
    const line = (goods_id: string) => ({ goods_id, quantity: 1 });
    const ticked = suite.simulator.api.placeOrder({
      order_type: 1,
      name: "테이블 3",
      lines: [line("G001"), line("G005"), line("G007")],
      prepaid: true,
    });
    const bumped = suite.simulator.api.placeOrder({
      order_type: 3,
      order_type_detail: 1,
      lines: [line("G004"), line("G011")],
      prepaid: true,
    });
    const cancelled = suite.simulator.api.placeOrder({
      order_type: 1,
      name: "테이블 7",
      lines: [line("G002"), line("G006")],
    });
    const [a, b, c] = [ticked, bumped, cancelled];

    await signIn(suite.page, "demo", "demo1234");
    await suite.page.getByRole("button", { name: "영업 개시" }).click();
    await poll(() => linkMark(suite.page, "주문서버 연결됨")).toBe(1);
    await poll(() => suite.page.getByRole("img", { name: "메인포스 연결됨" }).count()).toBe(1);
    for (const order of [a, b, c]) await tile(suite.page, order.order_waiting_no).waitFor();
    const before = reportsAtPos().length;

    suite.relay.cut();
    await poll(() => linkMark(suite.page, "주문서버 연결 끊김")).toBe(1);

    // A number for the display is not kept: the staff are told at once.
    await tile(suite.page, a.order_waiting_no).getByRole("button", { name: "번호등록" }).click();
    await poll(() => suite.page.getByText(NUMBER_LOST).count()).toBe(1);

    // Three lines ticked and one order bumped, on three orders.
    const aBoxes = tile(suite.page, a.order_waiting_no).getByRole("checkbox");
    await aBoxes.nth(0).check();
    await tile(suite.page, c.order_waiting_no).getByRole("checkbox").nth(0).check();
    await tile(suite.page, b.order_waiting_no).getByRole("button", { name: "조리완료" }).click();
    await aBoxes.nth(1).check();
    await poll(() => tile(suite.page, a.order_waiting_no).getByText("전송 대기").count()).toBe(1);
    await poll(() => tile(suite.page, c.order_waiting_no).getByText("전송 대기").count()).toBe(1);

    // Meanwhile the counter cancels one of them; the tablet cannot hear it.
    suite.simulator.api.cancelOrder(c.order_no);

    // The reports are on disk before the host goes away.
    await poll(stored).toBe(4);
    await suite.restartHost();
    expect(stored()).toBe(4);
    await poll(() => tile(suite.page, a.order_waiting_no).getByText("전송 대기").count()).toBe(1);
    expect(reportsAtPos()).toHaveLength(before);

    suite.relay.restore();
    await poll(() => linkMark(suite.page, "주문서버 연결됨")).toBe(1);
    await poll(() => reportsAtPos().slice(before)).toEqual([
      `update_order_item ${a.order_no} ${a.order_detail[0]!.order_item_id}=inComplete`,
      `update_order_item ${b.order_no} ${b.order_detail.map((d) => `${d.order_item_id}=inComplete`).join(",")}`,
      `update_order_item ${a.order_no} ${a.order_detail[1]!.order_item_id}=inComplete`,
    ]);
    await poll(() => diagnosticLog()).toContain(
      `update_order_item 버림: 주문 ${c.order_no} - 메인포스에서 취소된 주문입니다`,
    );
    await poll(stored).toBe(0);

    // The POS holds what the cook did, and the board shows it from the POS's own list.
    const pos = (orderNo: string) => suite.simulator.api.state().orders.find((o) => o.order_no === orderNo)!;
    expect(pos(a.order_no).order_detail.map((d) => d.goods_cooking_status)).toEqual([
      "inComplete",
      "inComplete",
      "inProcess",
    ]);
    expect(pos(b.order_no).cooking_status).toBe("inComplete");
    expect(pos(c.order_no).order_status).toBe("inCancel");
    expect(pos(c.order_no).order_detail.map((d) => d.goods_cooking_status)).toEqual(["inProcess", "inProcess"]);

    const cooking = suite.page.getByRole("tabpanel");
    await poll(() =>
      tile(suite.page, a.order_waiting_no)
        .getByRole("checkbox")
        .evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).checked)),
    ).toEqual([true, true, false]);
    await poll(() => tile(suite.page, a.order_waiting_no).getByText("전송 대기").count()).toBe(0);
    await poll(() => cooking.getByRole("article", { name: `주문 ${c.order_waiting_no}` }).count()).toBe(0);
    await poll(() => cooking.getByRole("article", { name: `주문 ${b.order_waiting_no}` }).count()).toBe(0);
    await tab(suite.page, "조리완료").click();
    await tile(suite.page, b.order_waiting_no).waitFor();
    await poll(() => tile(suite.page, b.order_waiting_no).getByText("전송 대기").count()).toBe(0);

    // The number pressed while the link was cut never reaches the display late.
    expect(suite.simulator.api.state().display.numbers.some((n) => n.order_no === a.order_no)).toBe(false);
    expect(suite.errors).toEqual([]);
  });

  it("reaches the main POS after the page is reloaded while the link is cut", async () => {
    const order = suite.simulator.api.placeOrder({
      order_type: 1,
      name: "테이블 9",
      lines: [
        { goods_id: "G008", quantity: 1 },
        { goods_id: "G005", quantity: 2 },
      ],
    });
    await tab(suite.page, "조리중").click();
    await tile(suite.page, order.order_waiting_no).waitFor();
    const before = reportsAtPos().length;

    suite.relay.cut();
    await poll(() => linkMark(suite.page, "주문서버 연결 끊김")).toBe(1);
    await tile(suite.page, order.order_waiting_no).getByRole("checkbox").nth(1).check();
    await poll(() => tile(suite.page, order.order_waiting_no).getByText("전송 대기").count()).toBe(1);

    await suite.page.reload();
    await signIn(suite.page, "demo", "demo1234");
    await suite.page.getByRole("button", { name: "영업 개시" }).click();
    await poll(() => linkMark(suite.page, "주문서버 연결 끊김")).toBe(1);
    expect(reportsAtPos()).toHaveLength(before);

    suite.relay.restore();
    await poll(() => reportsAtPos().slice(before)).toEqual([
      `update_order_item ${order.order_no} ${order.order_detail[1]!.order_item_id}=inComplete`,
    ]);
    await poll(() =>
      tile(suite.page, order.order_waiting_no)
        .getByRole("checkbox")
        .evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).checked)),
    ).toEqual([false, true]);
    expect(suite.errors).toEqual([]);
  });
});
