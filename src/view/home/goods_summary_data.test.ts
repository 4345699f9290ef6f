/*
 * Checks which lines and options the goods summary counts, how it merges them into rows, and how
 * it sorts the rows. Most cases build orders from fixture JSON, decode them with the model's own
 * reader and compare the resulting rows as short strings. One case feeds a framed message through
 * a real socket instead, because leaving out a handed-out order happens there and not in the
 * totals. The sorting cases share one decoded order, which works because neither summing nor
 * sorting changes its input.
 */
import { describe, expect, it } from "vitest";
import { TSimpleOrder, type JsonObject } from "../../model/models";
import { setPlatform } from "../../platform/index";
import { createTestPlatform } from "../../platform/testing";
import { PSocket } from "../../provider/provider_socket";
import {
  envelopeJson,
  framed,
  goodsJson,
  goodsLine,
  goodsOption,
  orderJson,
  orders,
  wellFormedOrders,
} from "../../test/fixtures/orders";
import { sortGoodsSummary, summarizeGoods } from "./goods_summary_data";

const decode = (json: JsonObject) => TSimpleOrder.fromJson(json);

/** An order holding exactly these lines. */
function withLines(...lines: JsonObject[]): TSimpleOrder {
  return decode(orderJson({ order_detail: lines }));
}

/** The rows as "name quantity", in listing order. */
function rows(list: readonly TSimpleOrder[], sortByName?: boolean): string[] {
  const table = summarizeGoods(list);
  // Leaving the flag out is not the same as false: undefined keeps the table's order of first
  // appearance, while false sorts by count.
  const sorted = sortByName === undefined ? table : sortGoodsSummary(table, sortByName);
  return [...sorted.values()].map((row) => `${row.name} ${row.quantity}`);
}

describe("the totals of what is still to be cooked", () => {
  it("shows no rows when no order is in preparation", () => {
    expect(rows([])).toEqual([]);
  });

  it("adds up the same item across orders under the name of the later line", () => {
    const first = withLines(goodsLine("G-1", "김치찌개", 2));
    const second = withLines(goodsLine("G-1", "김치찌개 (특)", 3));
    expect(rows([first, second])).toEqual(["김치찌개 (특) 5"]);
  });

  it("leaves out a ticked line but still counts its unticked options", () => {
    const order = withLines(
      goodsLine("G-1", "아메리카노", 2, "inComplete", [
        goodsOption("OP-1", "샷 추가", 1),
        goodsOption("OP-2", "시럽", 1, "inComplete"),
      ]),
    );
    // The line's 2 and the ticked OP-2 drop out, which leaves only OP-1 with its 1.
    expect(rows([order])).toEqual(["샷 추가 1"]);
  });

  it("adds an option's own quantity, not multiplied by its line's", () => {
    const order = withLines(goodsLine("G-1", "김치찌개", 3, "inProcess", [goodsOption("OP-1", "공기밥 추가", 2)]));
    expect(rows([order])).toEqual(["김치찌개 3", "공기밥 추가 2"]);
  });

  it("puts a line and an option with the same identifier in one row", () => {
    const order = withLines(
      goodsLine("X-1", "치즈", 1),
      goodsLine("G-2", "떡볶이", 1, "inProcess", [goodsOption("X-1", "치즈 추가", 2)]),
    );
    // The line adds 1 and the later option 2, so X-1 totals 3 under the option's name. It stays
    // ahead of G-2 because setting an existing Map key keeps its position.
    expect(rows([order])).toEqual(["치즈 추가 3", "떡볶이 1"]);
  });

  it.each([
    ["no identifier", { goods_id: undefined }],
    ["no name", { name: undefined }],
    ["no quantity", { quantity: undefined }],
  ])("skips a line with %s and counts the rest", (_what, overrides) => {
    // The overrides are spread last, so their undefined replaces the good value.
    const order = withLines(
      goodsJson({ goods_id: "G-1", name: "라면", quantity: 1, options: [], ...overrides }),
      goodsLine("G-2", "김밥", 2),
    );
    expect(rows([order])).toEqual(["김밥 2"]);
  });

  it("counts nothing of an order whose number has been handed out", () => {
    setPlatform(createTestPlatform());
    const socket = new PSocket();
    try {
      // Order 1 differs by its serving status. summarizeGoods reads no order-level status, so
      // getOrdersByCookingStatus must drop it.
      const listed = [
        orderJson({ order_no: "1", serving_status: "inComplete", order_detail: [goodsLine("G-1", "라면", 1)] }),
        orderJson({ order_no: "2", order_detail: [goodsLine("G-2", "김밥", 2)] }),
      ];
      socket.onData(framed(envelopeJson("ack_get_status", { status: 200, orders: listed })));
      expect(rows(socket.getOrdersByCookingStatus("inProcess"))).toEqual(["김밥 2"]);
    } finally {
      // Runs even when the expectation throws, so a failing case does not leave its socket
      // undisposed.
      socket.dispose();
    }
  });

  it("totals the lunch orders of the fixture", () => {
    const list = wellFormedOrders.map(decode);
    const table = summarizeGoods(list);
    expect(table.get("G-201")).toEqual({ name: "아이스 아메리카노", quantity: 2 });
    // The delivery's option has no cooking state of its own yet, so it is not counted.
    expect(table.has("OP-31")).toBe(false);
    expect(table.get("OP-11")).toEqual({ name: "공기밥 추가", quantity: 1 });
    expect(rows([decode(orders.noLines)])).toEqual([]);
  });
});

describe("the order of the rows", () => {
  // Listed as B, C, A so that both sorts must move rows; C and A tie at 2, so sorting by count has
  // to fall back on the name.
  const three = withLines(goodsLine("b", "B", 5), goodsLine("c", "C", 2), goodsLine("a", "A", 2));

  it.each([
    ["by name", true, ["A 2", "B 5", "C 2"]],
    ["by count, equal counts by name", false, ["B 5", "A 2", "C 2"]],
  ])("sorted %s lists totals 5, 2, 2 of B, C, A as %j", (_how, sortByName, expected) => {
    expect(rows([three], sortByName)).toEqual(expected);
  });

  it("compares names letter by letter, capitals before small letters and Latin before Hangul", () => {
    const order = withLines(
      goodsLine("1", "떡볶이", 1),
      goodsLine("2", "americano", 1),
      goodsLine("3", "Latte", 1),
      goodsLine("4", "김밥", 1),
    );
    // Comparison is by code unit, so "L" precedes "a"; a locale-aware comparison would typically
    // put "americano" first.
    expect(rows([order], true)).toEqual(["Latte 1", "americano 1", "김밥 1", "떡볶이 1"]);
  });

  it("keeps the identifiers with their rows after sorting", () => {
    const sorted = sortGoodsSummary(summarizeGoods([three]), false);
    // The rows helper drops the keys, so they are read here directly: b has 5, then a and c tie at
    // 2.
    expect([...sorted.keys()]).toEqual(["b", "a", "c"]);
  });
});
