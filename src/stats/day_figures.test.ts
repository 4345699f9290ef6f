// The kitchen's figures of one fixture day whose answers are known: the counts, the median and
// the 90th percentile of the ticket times, the late orders, the hours, the histogram and the
// goods, with an order across midnight, one cancelled after cooking, one cancelled before, one
// revised and one first seen already cooked.

import { describe, expect, it } from "vitest";
import type { StatsGoods, StatsOrder } from "../platform/stats/index";
import { localMs } from "../test/fixtures/sightings";
import { dayFigures, goodsOfDay, histogramOf, median, percentile } from "./day_figures";

const DAY = "2024-03-05";
const RAMEN: StatsGoods = { goods_id: "G010", name: "라면", quantity: 1 };
const KIMBAP: StatsGoods = { goods_id: "G020", name: "김밥", quantity: 2 };

/**
 * A step left out becomes a null time, meaning the order never reached it. Goods left out become
 * one 라면, which counts towards the goods totals below.
 */
interface Steps {
  cooked?: string;
  served?: string;
  completed?: string;
  cancelled?: string;
  unseen?: StatsOrder["unseen"];
  goods?: StatsGoods[];
  revisions?: number;
}

/**
 * Shared by the whole file, so orders built inside a test get other refs than those of the fixture
 * day.
 */
let ref = 0;
/** An order of the day started at `start` ("HH:mm:ss" today, or a full local time) with its steps' times. */
function order(orderNo: string, start: string, steps: Steps = {}): StatsOrder {
  // Eight characters is the length of "HH:mm:ss", so the day is put in front; a longer text such
  // as "2024-03-06 00:05:00" is taken as it is, which lets order E be cooked after midnight.
  const full = (time: string | undefined) =>
    time === undefined ? null : localMs(time.length === 8 ? `${DAY} ${time}` : time);
  const startLocal = start.length === 8 ? `${DAY} ${start}` : start;
  return {
    ref: ++ref,
    order_no: orderNo,
    order_id: `O-${orderNo}`,
    waiting_no: orderNo,
    order_type: 1,
    start: localMs(startLocal),
    cooked_at: full(steps.cooked),
    served_at: full(steps.served),
    completed_at: full(steps.completed),
    cancelled_at: full(steps.cancelled),
    unseen: steps.unseen ?? [],
    revisions: steps.revisions ?? 0,
    goods: steps.goods ?? [RAMEN],
  };
}

// Ticket times in the kitchen mode: A 4, B 12, C 7, D 10, E 15, F 6, H 9 minutes; G and I have none.
const FIXTURE_DAY = {
  date: DAY,
  orders: [
    order("A", "11:00:00", { cooked: "11:04:00", served: "11:06:00", completed: "11:06:00", goods: [RAMEN, KIMBAP] }),
    order("B", "11:10:00", { cooked: "11:22:00", served: "11:25:00" }),
    order("C", "11:30:00", { cooked: "11:37:00" }),
    order("D", "12:05:00", { cooked: "12:15:00", goods: [KIMBAP] }),
    order("F", "12:20:00", { cooked: "12:26:00", cancelled: "12:40:00", goods: [{ ...KIMBAP, quantity: 5 }] }),
    order("G", "12:30:00", { cancelled: "12:35:00", goods: [{ ...RAMEN, quantity: 20 }] }),
    order("H", "13:00:00", { cooked: "13:09:00", revisions: 1, goods: [{ ...RAMEN, quantity: 3 }] }),
    order("I", "13:20:00", { cooked: "14:00:00", unseen: ["cooked"] }),
    order("E", "23:50:00", { cooked: "2024-03-06 00:05:00" }),
  ],
};

/**
 * Null is passed through because dividing it would give 0, and a missing time would then look like
 * a ticket of no length.
 */
const minutes = (ms: number | null) => (ms === null ? null : ms / 60_000);

describe("the figures of a fixture day in the kitchen mode", () => {
  const figures = dayFigures(FIXTURE_DAY, "KitchenMode");

  it("count the orders, and each step the orders reached", () => {
    // Cooked is every order but G: F, cancelled after cooking, and I, whose cooking was not seen,
    // both count. Served are A and B, completed is A, and cancelled are F and G.
    expect(figures.counts).toEqual({ orders: 9, cooked: 8, served: 2, completed: 1, cancelled: 2 });
  });

  it("time the tickets to 조리완료: median, 90th percentile, slowest and late, with the cancelled-after-cooking order in and the unseen one out", () => {
    // Sorted, the seven times are 4, 6, 7, 9, 10, 12 and 15 minutes: the fourth is the median, and
    // 90% of seven is 6.3, which goes up to the seventh. Late are D, B and E, so 10 minutes
    // already counts as late while H's 9 does not.
    expect(figures.timed).toBe(7);
    expect(minutes(figures.medianMs)).toBe(9);
    expect(minutes(figures.p90Ms)).toBe(15);
    expect(figures.slowest?.order.order_no).toBe("E");
    expect(minutes(figures.slowest?.ms ?? null)).toBe(15);
    expect(figures.late).toBe(3);
  });

  it("bin the orders by the hour their ticket started, the order across midnight in the hour before it", () => {
    const busy = figures.hours
      .filter((hour) => hour.orders > 0)
      .map((hour) => [hour.hour, hour.orders, minutes(hour.medianMs)]);
    // An hour's median leaves out orders without a time. Hour 12 holds D, F and G, but its 8 is
    // the mean of D's 10 and F's 6; hour 13 holds H and I, and its 9 is H's alone.
    expect(busy).toEqual([
      [11, 3, 7],
      [12, 3, 8],
      [13, 2, 9],
      [23, 1, 15],
    ]);
    expect(figures.hours).toHaveLength(24);
  });

  it("draw a histogram of one-minute bins up to the slowest ticket", () => {
    const filled = figures.histogram.filter((bin) => bin.count > 0).map((bin) => bin.from);
    expect(filled).toEqual([4, 6, 7, 9, 10, 12, 15]);
    // Sixteen bins, from 0 to 15: the empty ones in between are kept, and the slowest ticket, at
    // exactly 15 minutes, needs a bin that starts there.
    expect(figures.histogram.map((bin) => bin.from)).toEqual(Array.from({ length: 16 }, (_v, index) => index));
  });

  it("sum the goods the kitchen made: revised lines as revised, the order cancelled before cooking left out", () => {
    expect(figures.goods.map((line) => [line.name, line.quantity])).toEqual([
      ["김밥", 9],
      ["라면", 8],
    ]);
  });
});

describe("the figures in the pickup mode", () => {
  it("time the tickets to 출고완료, the median of an even count the mean of the middle two", () => {
    // Only A and B were served, after 6 and 15 minutes, so the median is 21 / 2 = 10.5 and B alone
    // is late.
    const figures = dayFigures(FIXTURE_DAY, "PickupMode");
    expect(figures.timed).toBe(2);
    expect(minutes(figures.medianMs)).toBe(10.5);
    expect(figures.slowest?.order.order_no).toBe("B");
    expect(figures.late).toBe(1);
  });
});

describe("an empty day", () => {
  it("has no times, no bins and no goods", () => {
    const figures = dayFigures({ date: DAY, orders: [] }, "KitchenMode");
    expect(figures).toMatchObject({
      timed: 0,
      medianMs: null,
      p90Ms: null,
      slowest: null,
      late: 0,
      histogram: [],
      goods: [],
    });
    expect(figures.counts.orders).toBe(0);
  });
});

describe("the measures", () => {
  // The percentile is one of the values, at a rank rounded up: 90% of ten is the ninth, and of
  // eleven 9.9, so the tenth. The median may fall between two values, as 1.5 does.
  it.each([
    [[1], 1, 1],
    [[1, 2], 1.5, 2],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 5.5, 9],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 6, 10],
  ])("of %j: median %d, 90th percentile %d", (values, expectedMedian, expectedP90) => {
    expect(median(values)).toBe(expectedMedian);
    expect(percentile(values, 90)).toBe(expectedP90);
  });

  it("keep the ten goods made most, largest first, the same goods of several orders together", () => {
    // Quantities run from 1 to 12. G0 has the fewest here, but the second order adds 20, so its 21
    // comes first only if the two orders are summed before sorting; G1 and G2, with 2 and 3, then
    // drop out of the ten.
    const lines = Array.from({ length: 12 }, (_v, index) => ({
      goods_id: `G${index}`,
      name: `메뉴${index}`,
      quantity: index + 1,
    }));
    const day = [
      order("1", "11:00:00", { goods: lines }),
      order("2", "11:01:00", { goods: [{ ...lines[0]!, quantity: 20 }] }),
    ];
    expect(goodsOfDay(day).map((line) => [line.goods_id, line.quantity])).toEqual([
      ["G0", 21],
      ...[11, 10, 9, 8, 7, 6, 5, 4, 3].map((index) => [`G${index}`, index + 1]),
    ]);
  });

  it("put a ticket of 30 minutes or more into one last open bin", () => {
    // The times sit on both sides of the edge: 29:59 stays in bin 29, while exactly 30 minutes
    // joins the 95 in the open bin. Thirty one-minute bins and that one make 31.
    const bins = histogramOf([60_000, 29 * 60_000 + 59_000, 30 * 60_000, 95 * 60_000]);
    expect(bins).toHaveLength(31);
    expect(bins.at(-1)).toEqual({ from: 30, to: null, count: 2 });
    expect(bins[29]!.count).toBe(1);
  });
});
