// The order board's queries: which orders belong in which tab, and whether a staff call is
// unread. Plain functions over a read-only list, so a screen, a test or a benchmark can ask
// them of any list, with or without a link; `PSocket` asks them of its live lists.
//
// Guarantees:
// - the list given is never changed; the result is a new list holding the same record
//   objects, so a change made to a record through a tab is seen in every list;
// - the tabs keep the order of the list (arrival order); only the completed tab is sorted;
// - an empty status member counts as different from every status word;
// - each query is one pass over the list and builds nothing but its result: the board asks
//   them all once a second.

import type { TCallStaff, TSimpleOrder } from "../model/models";
import { RunMode, StatusWord } from "../model/protocol_words";

const { inComplete: IN_COMPLETE, inCancel: IN_CANCEL } = StatusWord;

/**
 * The open orders whose cooking state is `statusWord`, in list order. In "PickupMode"
 * orders already handed out are left out; in "KitchenMode" they stay; any other mode gives none.
 */
export function getOrdersByCookingStatus(
  orders: ReadonlyArray<TSimpleOrder>,
  statusWord: StatusWord,
  runMode: RunMode = RunMode.pickup,
): TSimpleOrder[] {
  const pickup = runMode === RunMode.pickup;
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a caller may hand on a stored text that names no mode
  if (!pickup && runMode !== RunMode.kitchen) return [];
  const out: TSimpleOrder[] = [];
  for (const order of orders) {
    const state = order.order_status;
    if (state === IN_COMPLETE || state === IN_CANCEL || order.cooking_status !== statusWord) continue;
    if (pickup && order.serving_status === IN_COMPLETE) continue;
    out.push(order);
  }
  return out;
}

/** The cooked and handed-out orders not yet complete (a cancelled one included), in list order. */
export function getOrdersByServingStatus(orders: ReadonlyArray<TSimpleOrder>): TSimpleOrder[] {
  const out: TSimpleOrder[] = [];
  for (const order of orders) {
    if (
      order.serving_status === IN_COMPLETE &&
      order.cooking_status === IN_COMPLETE &&
      order.order_status !== IN_COMPLETE
    ) {
      out.push(order);
    }
  }
  return out;
}

/**
 * The completed orders (and the cancelled ones with `includeCanceled`), latest
 * `order_datetime` first; orders without a time come last, ties keep list order.
 */
export function getOrderStatusComplete(orders: ReadonlyArray<TSimpleOrder>, includeCanceled: boolean): TSimpleOrder[] {
  const out: TSimpleOrder[] = [];
  for (const order of orders) {
    if (order.order_status === IN_COMPLETE || (includeCanceled && order.order_status === IN_CANCEL)) out.push(order);
  }
  return out.sort((a, b) => {
    const x = a.order_datetime;
    const y = b.order_datetime;
    if (x === y) return 0;
    if (x === undefined) return 1;
    if (y === undefined) return -1;
    return x < y ? 1 : -1;
  });
}

/** True while at least one staff call has not been seen. */
export function getUnreadCallStaff(callStaffs: ReadonlyArray<TCallStaff>): boolean {
  for (const call of callStaffs) if (!call.read_flag) return true;
  return false;
}

/** The position of the first order with this number, or -1. */
export function indexOfOrder(orders: ReadonlyArray<TSimpleOrder>, orderNo: string | undefined): number {
  return orders.findIndex((order) => order.order_no === orderNo);
}
