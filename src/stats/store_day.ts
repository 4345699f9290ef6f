// The store's day: the kitchen records of the PC and of every paired tablet read together, as
// "매장 전체" shows them. Every client keeps a record of its own, and every client sees the
// same orders from the order server, so an order is counted once however many records hold it.
//
// Rules:
// - one order is the same order number and order id on the same day; two orders of one record
//   are never merged into one (a record already tells its own orders apart);
// - the order's ticket starts at the earliest start any record kept, and each later step
//   (조리완료, 출고완료, 주문완료, 취소) is at the earliest time a record saw it happen; a step
//   that no record saw happen, only noticed already taken, is at the earliest such notice and
//   stays without a time of the kitchen's;
// - its lines and revision count are those of the record that saw the most revisions;
// - the order remembers every record that keeps it, to read its history from each.
//
// Times are the clocks of the devices that saw them: a tablet whose clock is wrong moves its steps.

import type { StatsDay, StatsEvent, StatsOrder } from "../platform/stats/index";
import { LATER_STEPS, type LaterStep } from "../platform/stats/changes";

/** One client's record of the day: the PC's own (`client` null) or a tablet's (its id). */
export interface DaySource {
  client: string | null;
  name: string;
  day: StatsDay;
}

/** Where one record keeps an order: the client and the order's number in that record. */
export interface KeptIn {
  client: string | null;
  name: string;
  ref: number;
}

/** An order of the store's day, with the records that keep it, in the order the sources came. */
export interface StoreOrder extends StatsOrder {
  keptIn: KeptIn[];
}

export interface StoreDay extends StatsDay {
  orders: StoreOrder[];
}

/** One step of an order's history, with the record it was read from. */
export interface StoreEvent extends StatsEvent {
  /** The name of the client whose record holds the step. */
  recordedBy: string;
}

const STEP_FIELD = {
  cooked: "cooked_at",
  served: "served_at",
  completed: "completed_at",
  cancelled: "cancelled_at",
} as const satisfies Record<LaterStep, keyof StatsOrder>;

interface Merging {
  order: StoreOrder;
  /** Indexes of the sources already merged into it. */
  sources: Set<number>;
  /** Per step, the earliest time a record saw it happen, and the earliest time one noticed it taken. */
  seen: Record<LaterStep, number | null>;
  noticed: Record<LaterStep, number | null>;
}

function earlier(a: number | null, b: number | null): number | null {
  return a === null ? b : b === null ? a : Math.min(a, b);
}

function steps(): Record<LaterStep, number | null> {
  return { cooked: null, served: null, completed: null, cancelled: null };
}

function fold(merging: Merging, order: StatsOrder): void {
  for (const step of LATER_STEPS) {
    const at = order[STEP_FIELD[step]];
    if (order.unseen.includes(step)) merging.noticed[step] = earlier(merging.noticed[step], at);
    else merging.seen[step] = earlier(merging.seen[step], at);
  }
  const merged = merging.order;
  merged.start = Math.min(merged.start, order.start);
  merged.waiting_no ??= order.waiting_no;
  merged.order_type ??= order.order_type;
  if (order.revisions > merged.revisions) {
    merged.revisions = order.revisions;
    merged.goods = order.goods;
  }
}

/** The orders of `date` in every source, each order once, earliest ticket first. */
export function mergeDays(date: string, sources: readonly DaySource[]): StoreDay {
  const byIdentity = new Map<string, Merging[]>();
  const all: Merging[] = [];
  sources.forEach((source, index) => {
    for (const order of source.day.orders) {
      const identity = JSON.stringify([order.order_no, order.order_id]);
      const same = byIdentity.get(identity) ?? [];
      let merging = same.find((candidate) => !candidate.sources.has(index));
      if (merging === undefined) {
        merging = { order: { ...order, unseen: [], keptIn: [] }, sources: new Set(), seen: steps(), noticed: steps() };
        same.push(merging);
        byIdentity.set(identity, same);
        all.push(merging);
      }
      merging.sources.add(index);
      merging.order.keptIn.push({ client: source.client, name: source.name, ref: order.ref });
      fold(merging, order);
    }
  });
  const orders = all.map(({ order, seen, noticed }) => {
    for (const step of LATER_STEPS) {
      order[STEP_FIELD[step]] = seen[step] ?? noticed[step];
      if (seen[step] === null && noticed[step] !== null) order.unseen.push(step);
    }
    return order;
  });
  // A stable sort: orders that start together stay in the order the sources gave them.
  return { date, orders: orders.sort((a, b) => a.start - b.start) };
}

/** The histories of one order from each record that keeps it, as one list in the order the steps were seen. */
export function mergeHistories(
  histories: readonly { recordedBy: string; events: readonly StatsEvent[] }[],
): StoreEvent[] {
  return histories
    .flatMap(({ recordedBy, events }) => events.map((event) => ({ ...event, recordedBy })))
    .sort((a, b) => a.at - b.at);
}
