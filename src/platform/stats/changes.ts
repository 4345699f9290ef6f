// What one sighting changes in the record of its order: plain data in, plain data out, so that
// the rules are read and tested apart from the database that keeps the result.
//
// Steps only ever move forward and each is kept once, with the moment it was first seen: the
// POS echoing a bump made here, or an order list brought again after a reconnect, changes
// nothing. A completed order has been cooked and handed out, so completion also marks those
// steps where they were not seen on their own. A step the order had already taken when it was
// first seen here is kept as unseen: it counts, but its time is no time of the kitchen's.

import type { OrderSighting, OrderStep, StatsEvent, StatsGoods } from "./index";

const IN_COMPLETE = "inComplete";
const IN_CANCEL = "inCancel";

/** The steps after arrival, in the order their events are written. */
export const LATER_STEPS = ["cooked", "served", "completed", "cancelled"] as const;
export type LaterStep = (typeof LATER_STEPS)[number];

/** What the record holds of one order, as far as a new sighting needs it. */
export interface KeptOrder {
  order_no: string;
  order_id: string | null;
  order_datetime: string | null;
  reached: Record<LaterStep, boolean>;
}

/** The record of an order seen for the first time. */
export interface NewOrder {
  start: number;
  start_local: string;
  /** The local date of `start`, "yyyy-MM-dd": the day the order belongs to. */
  day: string;
  unseen: OrderStep[];
}

export interface OrderChange {
  /** Set when the sighting is the first of its order. */
  created?: NewOrder;
  /** The steps reached with this sighting, each at the sighting's time. */
  reached: LaterStep[];
  /** The order's lines to keep from now on: all of them, as the sighting tells them. */
  goods?: StatsGoods[];
  revised: boolean;
  events: StatsEvent[];
}

/** The steps the order has taken, as the sighting shows it. */
export function stepsShown(sighting: OrderSighting): Record<LaterStep, boolean> {
  const completed = sighting.order_status === IN_COMPLETE || sighting.kind === "completed";
  return {
    cooked: completed || sighting.cooking_status === IN_COMPLETE,
    served: completed || sighting.serving_status === IN_COMPLETE,
    completed,
    cancelled: sighting.order_status === IN_CANCEL || sighting.kind === "cancelled",
  };
}

/**
 * Whether the kept order is the one the sighting is about: the same number, and the same id
 * and order time where both sides know them (numbers come round again from one day to the
 * next). A new order with the number of one that is done is a new order.
 */
export function isSameOrder(kept: KeptOrder, sighting: OrderSighting): boolean {
  if (kept.order_no !== sighting.order_no) return false;
  if (kept.order_id !== null && sighting.order_id !== null && kept.order_id !== sighting.order_id) return false;
  if (
    kept.order_datetime !== null &&
    sighting.order_datetime !== null &&
    kept.order_datetime !== sighting.order_datetime
  )
    return false;
  if (sighting.kind === "placed" && (kept.reached.completed || kept.reached.cancelled)) return false;
  return true;
}

/** Where an order's ticket starts: its own time, unless this board saw it before that (a clock ahead). */
function ticketStart(sighting: OrderSighting): { start: number; start_local: string } {
  const placed = sighting.placed_at;
  if (placed !== null && sighting.order_datetime !== null && placed <= sighting.at) {
    return { start: placed, start_local: sighting.order_datetime };
  }
  return { start: sighting.at, start_local: sighting.local };
}

/** The step a first sighting of its kind announces as happening now. */
function liveStepOf(kind: OrderSighting["kind"]): LaterStep | undefined {
  if (kind === "completed") return "completed";
  if (kind === "cancelled") return "cancelled";
  return undefined;
}

/** What the sighting changes in the record of its order (`kept` undefined: none yet); undefined when nothing. */
export function changeOf(kept: KeptOrder | undefined, sighting: OrderSighting): OrderChange | undefined {
  const shown = stepsShown(sighting);
  const event = (step: OrderStep): StatsEvent => ({
    step,
    at: sighting.at,
    local: sighting.local,
    source: sighting.kind,
    by: sighting.by,
  });
  if (kept === undefined) {
    const { start, start_local } = ticketStart(sighting);
    const live = liveStepOf(sighting.kind);
    const reached = LATER_STEPS.filter((step) => shown[step]);
    const unseen = sighting.kind === "placed" ? [] : reached.filter((step) => step !== live);
    return {
      created: { start, start_local, day: start_local.slice(0, 10), unseen },
      reached,
      goods: sighting.goods ?? [],
      revised: false,
      events: [event("arrived"), ...reached.map(event)],
    };
  }
  const reached = LATER_STEPS.filter((step) => shown[step] && !kept.reached[step]);
  const revised = sighting.kind === "revised";
  if (reached.length === 0 && !revised) return undefined;
  const change: OrderChange = { reached, revised, events: reached.map(event) };
  if (revised) {
    change.events.push(event("revised"));
    if (sighting.goods !== null) change.goods = sighting.goods;
  }
  return change;
}
