// A busy morning of the kitchen's record for the pictures of "오늘의 주방": 42 orders from
// 09:00 to the lunch hour, most cooked and served within a few minutes, a rush at 11 with
// late ones, a few cancelled and a few revised, and the steps of the slowest order.

import type { StatsDay, StatsEvent, StatsGoods, StatsOrder } from "../../src/platform/stats/index";
import { formatDateTime } from "../../src/common/formatters";

const MINUTE = 60_000;

const MENU: StatsGoods[][] = [
  [
    { goods_id: "G001", name: "떡볶이", quantity: 2 },
    { goods_id: "G005", name: "순대", quantity: 1 },
  ],
  [{ goods_id: "G004", name: "라면", quantity: 1 }],
  [{ goods_id: "G002", name: "김밥", quantity: 3 }],
  [
    { goods_id: "G001", name: "떡볶이", quantity: 1 },
    { goods_id: "G011", name: "아메리카노", quantity: 2 },
  ],
  [{ goods_id: "G007", name: "어묵", quantity: 2 }],
];

/** The record's number of the slowest order, whose steps are kept. */
export const SLOWEST_REF = 31;

/** The day of `now`, its orders placed up to ten minutes before it. */
export function busyDay(now: Date): StatsDay {
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0, 0).getTime();
  const orders: StatsOrder[] = [];
  for (let ref = 1; ref <= 42; ref++) {
    // Sparse in the morning, then a rush from 11.
    const start = ref <= 18 ? dayStart + ref * 6 * MINUTE : dayStart + 2 * 60 * MINUTE + (ref - 18) * 2 * MINUTE;
    const rush = ref > 24;
    const cookMinutes = ref === SLOWEST_REF ? 17 : 3 + ((ref * 7) % (rush ? 11 : 6));
    const cancelled = ref % 13 === 0;
    const cooked = cancelled ? null : start + cookMinutes * MINUTE;
    const served = cooked === null || ref > 40 ? null : cooked + (1 + (ref % 3)) * MINUTE;
    orders.push({
      ref,
      order_no: String(1000 + ref),
      order_id: `O-${1000 + ref}`,
      waiting_no: String(ref),
      order_type: 1 + (ref % 3),
      start,
      cooked_at: cooked,
      served_at: served,
      completed_at: served !== null && ref % 2 === 0 ? served + MINUTE : null,
      cancelled_at: cancelled ? start + 2 * MINUTE : null,
      unseen: [],
      revisions: ref % 9 === 0 ? 1 : 0,
      goods: MENU[ref % MENU.length]!,
    });
  }
  return { date: formatDateTime(now).slice(0, 10), orders };
}

/** The steps of the slowest order of `busyDay(now)`. */
export function slowestSteps(now: Date): StatsEvent[] {
  const order = busyDay(now).orders.find((each) => each.ref === SLOWEST_REF)!;
  const step = (kind: StatsEvent["step"], at: number, source: StatsEvent["source"], by: string | null): StatsEvent => ({
    step: kind,
    at,
    local: formatDateTime(new Date(at)),
    source,
    by,
  });
  return [
    step("arrived", order.start, "placed", "M0000000000000000001"),
    step("revised", order.start + 4 * MINUTE, "revised", "M0000000000000000001"),
    step("cooked", order.cooked_at!, "bumped", "A1234567890abcdefghij"),
    step("served", order.served_at!, "bumped", "A1234567890abcdefghij"),
  ];
}
