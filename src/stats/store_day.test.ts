// The store's day out of several records: an order that several devices saw counts once, with
// the earliest start and the earliest time any device saw each step happen; a step only noticed
// already taken stays without a ticket time unless another device saw it happen; numbers that
// come round again, and two orders of one record, stay apart.

import { describe, expect, it } from "vitest";
import type { StatsDay, StatsGoods, StatsOrder } from "../platform/stats/index";
import { keptOrder, localMs } from "../test/fixtures/sightings";
import { dayFigures } from "./day_figures";
import { mergeDays, mergeHistories, type DaySource } from "./store_day";

const DAY = "2024-03-05";
/**
 * Turns a clock time of the test day into the number the records hold, so that expected values
 * compare directly with fields such as cooked_at.
 */
const at = (time: string) => localMs(`${DAY} ${time}`);
const RAMEN: StatsGoods = { goods_id: "G010", name: "라면", quantity: 1 };

/**
 * The order id follows from the number ("5" gives "O-5") unless `fields` sets another, so the same
 * number in two sources means the same order by default.
 */
function kept(orderNo: string, start: string, fields: Partial<StatsOrder> = {}): StatsOrder {
  return keptOrder(orderNo, `${DAY} ${start}`, fields);
}

function source(client: string | null, name: string, orders: StatsOrder[]): DaySource {
  const day: StatsDay = { date: DAY, orders };
  return { client, name, day };
}

describe("the store's day", () => {
  it("counts an order seen by the PC and two tablets once, at the earliest start and the earliest time of each step", () => {
    // The earliest values are spread over the records: start and cooking come from the first
    // tablet, serving from the second. No single record copied whole could pass.
    const pc = kept("1", "11:00:05", { cooked_at: at("11:06:01"), served_at: at("11:09:00") });
    const first = kept("1", "11:00:00", { cooked_at: at("11:06:00") });
    const second = kept("1", "11:00:02", {
      cooked_at: at("11:06:02"),
      served_at: at("11:08:00"),
      completed_at: at("11:08:00"),
    });
    const merged = mergeDays(DAY, [
      source(null, "이 기기", [pc, kept("2", "11:30:00")]),
      source("aaaaaaaaaaaa", "주방 1", [first]),
      source("bbbbbbbbbbbb", "주방 2", [kept("3", "10:50:00"), second]),
    ]);
    // Sorted by merged start, 10:50:00, 11:00:00, 11:30:00, and not by source: 3 comes first
    // although only the last source holds it.
    expect(merged.orders.map((order) => order.order_no)).toEqual(["3", "1", "2"]);
    expect(merged.orders[1]).toMatchObject({
      start: at("11:00:00"),
      cooked_at: at("11:06:00"),
      served_at: at("11:08:00"),
      completed_at: at("11:08:00"),
      cancelled_at: null,
      unseen: [],
      keptIn: [
        { client: null, name: "이 기기", ref: pc.ref },
        { client: "aaaaaaaaaaaa", name: "주방 1", ref: first.ref },
        { client: "bbbbbbbbbbbb", name: "주방 2", ref: second.ref },
      ],
    });
    // In the kitchen mode the ticket runs from start to cooked, 11:00:00 to 11:06:00, so 6
    // minutes; up to served it would be 8. Orders 2 and 3 have no cooked time and cannot be the
    // slowest.
    const figures = dayFigures(merged, "KitchenMode");
    expect(figures.counts).toEqual({ orders: 3, cooked: 1, served: 1, completed: 1, cancelled: 0 });
    expect(figures.slowest?.ms).toBe(6 * 60_000);
  });

  // Each row gives a title, the PC's fields, the tablet's fields and what the merged order must
  // contain. In the first row the time seen, 11:05, wins over the earlier notice at 11:04, because
  // a notice counts only when no record saw the step happen.
  it.each<[string, Partial<StatsOrder>, Partial<StatsOrder>, Partial<StatsOrder>]>([
    [
      "a step one device noticed already taken and another saw happen is at the time it was seen happen",
      { cooked_at: at("11:04:00"), unseen: ["cooked"] },
      { cooked_at: at("11:05:00") },
      { cooked_at: at("11:05:00"), unseen: [] },
    ],
    [
      "a step no device saw happen is at its earliest notice and gives no ticket time",
      { cooked_at: at("11:20:00"), unseen: ["cooked"] },
      { cooked_at: at("11:10:00"), unseen: ["cooked"] },
      { cooked_at: at("11:10:00"), unseen: ["cooked"] },
    ],
    [
      "the lines are those of the record that saw the most revisions",
      { revisions: 2, goods: [{ ...RAMEN, quantity: 3 }] },
      { revisions: 1, goods: [{ ...RAMEN, quantity: 2 }] },
      { revisions: 2, goods: [{ ...RAMEN, quantity: 3 }] },
    ],
    [
      "a cancellation seen by one device only is kept",
      {},
      { cancelled_at: at("11:03:00") },
      { cancelled_at: at("11:03:00") },
    ],
  ])("%s", (_case, onPc, onTablet, expected) => {
    // Number, id and start are equal in both records, so the differences in a row come from its
    // own fields alone.
    const merged = mergeDays(DAY, [
      source(null, "이 기기", [kept("7", "11:00:00", onPc)]),
      source("aaaaaaaaaaaa", "주방 1", [kept("7", "11:00:00", onTablet)]),
    ]);
    expect(merged.orders).toHaveLength(1);
    expect(merged.orders[0]).toMatchObject(expected);
  });

  it("keeps apart orders whose number came round with another id, and two orders of one record", () => {
    // The PC's two O-5 orders share an identity, but the first already holds source 0, so the
    // second opens an entry of its own. The tablet's 11:00:01 then joins the first entry, and its
    // 11:40:01, finding source 1 there, goes on to the second. Pairing goes by position and not by
    // time, so it needs both records to list such orders in the same sequence.
    const merged = mergeDays(DAY, [
      source(null, "이 기기", [
        kept("5", "09:00:00", { order_id: "O-old" }),
        kept("5", "11:00:00"),
        kept("5", "11:40:00"),
      ]),
      source("aaaaaaaaaaaa", "주방 1", [kept("5", "11:00:01"), kept("5", "11:40:01")]),
    ]);
    // The last number counts the records behind each order: O-old is in the PC's alone. The starts
    // stay the PC's, one second before the tablet's.
    expect(merged.orders.map((order) => [order.order_id, order.start, order.keptIn.length])).toEqual([
      ["O-old", at("09:00:00"), 1],
      ["O-5", at("11:00:00"), 2],
      ["O-5", at("11:40:00"), 2],
    ]);
  });

  it("of no records is a day without orders", () => {
    expect(mergeDays(DAY, [])).toEqual({ date: DAY, orders: [] });
  });
});

describe("an order's history from several records", () => {
  it("is one list in the order the steps were seen, each step with the device whose record holds it", () => {
    // `by` is the sender that caused the step, which is separate from the device whose record
    // holds it; `as const` keeps the literal type that the events need.
    const step = (stepName: "arrived" | "cooked", time: string, by: string) => ({
      step: stepName,
      at: at(time),
      local: `${DAY} ${time}.000`,
      source: "placed" as const,
      by,
    });
    // Nothing is folded together here, unlike in mergeDays: four events go in and four come out,
    // interleaved by `at`.
    const merged = mergeHistories([
      {
        recordedBy: "이 기기",
        events: [step("arrived", "11:00:05", "main_pos/POS-1"), step("cooked", "11:06:01", "order_number_tab/A1")],
      },
      {
        recordedBy: "주방 1",
        events: [step("arrived", "11:00:00", "main_pos/POS-1"), step("cooked", "11:06:00", "order_number_tab/A1")],
      },
    ]);
    // Characters 11 to 18 of `local` are the clock time, after the ten of the date and a space.
    expect(merged.map((event) => [event.step, event.local.slice(11, 19), event.recordedBy])).toEqual([
      ["arrived", "11:00:00", "주방 1"],
      ["arrived", "11:00:05", "이 기기"],
      ["cooked", "11:06:00", "주방 1"],
      ["cooked", "11:06:01", "이 기기"],
    ]);
  });
});
