// The order board's queries: which orders belong in which tab, and whether a staff call is
// unread. Plain functions over a read-only list, so a screen, a test or a benchmark can ask
// them of any list, with or without a link; `PSocket` asks them of its live lists.
//
// Guarantees:
// - the list given is never changed; the result is a new list holding the same record
//   objects, so a change made to a record through a tab is seen in every list;
// - the tabs keep the order of the list (arrival order); only the completed tab is sorted;
// - an empty status member counts as different from every status word;
// - each query is one pass over the list and builds nothing but its result: at every change
//   the board counts all its tabs in one pass and lists only the tab in view.

import type { TCallStaff, TSimpleOrder } from "../model/models";
import { RunMode, StatusWord } from "../model/protocol_words";

const { inComplete: IN_COMPLETE, inCancel: IN_CANCEL } = StatusWord;

/** Whether the open order's cooking state is `statusWord` and, in pickup mode, it is not yet handed out. */
function hasCookingStatus(order: TSimpleOrder, statusWord: StatusWord, pickup: boolean): boolean {
  const state = order.order_status;
  if (state === IN_COMPLETE || state === IN_CANCEL || order.cooking_status !== statusWord) return false;
  return !(pickup && order.serving_status === IN_COMPLETE);
}

function isServedOpen(order: TSimpleOrder): boolean {
  return (
    order.serving_status === IN_COMPLETE && order.cooking_status === IN_COMPLETE && order.order_status !== IN_COMPLETE
  );
}

function isCompleted(order: TSimpleOrder, includeCanceled: boolean): boolean {
  return order.order_status === IN_COMPLETE || (includeCanceled && order.order_status === IN_CANCEL);
}

/** Whether the mode leaves out the orders handed out; undefined for a text that names no mode. */
function pickupOf(runMode: RunMode): boolean | undefined {
  if (runMode === RunMode.pickup) return true;
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a caller may hand on a stored text that names no mode
  return runMode === RunMode.kitchen ? false : undefined;
}

/**
 * The open orders whose cooking state is `statusWord`, in list order. In "PickupMode"
 * orders already handed out are left out; in "KitchenMode" they stay; any other mode gives none.
 */
export function getOrdersByCookingStatus(
  orders: ReadonlyArray<TSimpleOrder>,
  statusWord: StatusWord,
  runMode: RunMode = RunMode.pickup,
): TSimpleOrder[] {
  const pickup = pickupOf(runMode);
  if (pickup === undefined) return [];
  const out: TSimpleOrder[] = [];
  for (const order of orders) if (hasCookingStatus(order, statusWord, pickup)) out.push(order);
  return out;
}

/** The cooked and handed-out orders not yet complete (a cancelled one included), in list order. */
export function getOrdersByServingStatus(orders: ReadonlyArray<TSimpleOrder>): TSimpleOrder[] {
  const out: TSimpleOrder[] = [];
  for (const order of orders) if (isServedOpen(order)) out.push(order);
  return out;
}

/**
 * The completed orders (and the cancelled ones with `includeCanceled`), latest
 * `order_datetime` first; orders without a time come last, ties keep list order.
 */
export function getOrderStatusComplete(orders: ReadonlyArray<TSimpleOrder>, includeCanceled: boolean): TSimpleOrder[] {
  const out: TSimpleOrder[] = [];
  for (const order of orders) if (isCompleted(order, includeCanceled)) out.push(order);
  return out.sort((a, b) => {
    const x = a.order_datetime;
    const y = b.order_datetime;
    if (x === y) return 0;
    if (x === undefined) return 1;
    if (y === undefined) return -1;
    return x < y ? 1 : -1;
  });
}

/** How many orders each of the board's lists holds. */
export interface TabCounts {
  /** `getOrdersByCookingStatus(orders, "inProcess")`, which keeps pickup mode's rule in either mode. */
  cooking: number;
  /** `getOrdersByCookingStatus(orders, "inComplete", runMode)`. */
  cooked: number;
  /** `getOrdersByServingStatus(orders)`. */
  served: number;
  /** `getOrderStatusComplete(orders, includeCanceled)`. */
  completed: number;
}

/**
 * The lengths of the board's four lists, in one pass that builds no list: a new order
 * changes every tab's count, but only the tab in view needs its orders.
 */
export function countTabs(orders: ReadonlyArray<TSimpleOrder>, runMode: RunMode, includeCanceled: boolean): TabCounts {
  const counts: TabCounts = { cooking: 0, cooked: 0, served: 0, completed: 0 };
  const pickup = pickupOf(runMode);
  for (const order of orders) {
    if (hasCookingStatus(order, StatusWord.inProcess, true)) counts.cooking++;
    if (pickup !== undefined && hasCookingStatus(order, StatusWord.inComplete, pickup)) counts.cooked++;
    if (isServedOpen(order)) counts.served++;
    if (isCompleted(order, includeCanceled)) counts.completed++;
  }
  return counts;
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
